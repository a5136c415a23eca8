import type { KeyValueStore } from './types';

/** An in-memory device store for tests; `failing` makes every call fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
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
