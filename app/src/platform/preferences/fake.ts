import type { KeyValueStore } from './types';

/**
 * An in-memory device store for tests; `failing` makes every call fail, `unreadable` the reading
 * of those keys (as a Keystore entry whose key was lost).
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  private check() {
    if (this.failing) throw new Error('The store is not available');
  }
  async keys() {
    this.check();
    return [...this.entries.keys()];
  }
  async get(key: string) {
    this.check();
    if (this.unreadable.has(key)) throw new Error(`The entry "${key}" cannot be decrypted`);
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.entries.delete(key);
  }
}

/** The stored form of a value, for seeding a fake store the way the app writes it. */
export const storedForm = {
  string: (value: string) => JSON.stringify({ t: 'string', v: value }),
  int: (value: number) => JSON.stringify({ t: 'int', v: value }),
  stringList: (value: string[]) => JSON.stringify({ t: 'stringList', v: value }),
};
