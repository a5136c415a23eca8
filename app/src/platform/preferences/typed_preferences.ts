import {
  PreferenceStoreError,
  PreferenceTypeError,
  type KeyValueStore,
  type Preferences,
} from './types';
import { QUIZ_SCORES_KEY, SAVED_RECORDS_KEY } from '../../constants/device_keys';
import { READER_SETTINGS_KEY } from './reader_settings';
import { readForeignList } from './list_forms';

type Stored =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'stringList'; value: string[] };

/** Keys whose values are secrets: they live in the secure store (Keychain / Keystore). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['access_token', 'token_expiry']);

/**
 * Keys of the app's own stores in the plain device store: they read their values when first
 * needed, so the preferences leave them out (a long saved list would slow every start).
 */
export const OWN_STORE_KEYS: ReadonlySet<string> = new Set([
  SAVED_RECORDS_KEY,
  QUIZ_SCORES_KEY,
  READER_SETTINGS_KEY,
]);

/**
 * A saved list that could not be read is kept under this prefix (and a time), never written
 * over; the saved contents merge it in once it reads. Not loaded with the preferences.
 */
export const UNREAD_SAVED_CONTENTS_PREFIX = 'saved_contents.unread.';

const isOwnStoreKey = (key: string) =>
  OWN_STORE_KEYS.has(key) || key.startsWith(UNREAD_SAVED_CONTENTS_PREFIX);

type Side = 'plain' | 'secure';

const sideOf = (key: string): Side => (SECURE_KEYS.has(key) ? 'secure' : 'plain');

// Each value is kept as JSON with its type, so that a read can tell a text from a number.
function encode(stored: Stored): string {
  return JSON.stringify({ t: stored.type, v: stored.value });
}

function decode(key: string, raw: string): Stored {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  const { t, v } = (parsed ?? {}) as { t?: unknown; v?: unknown };
  if (t === 'string' && typeof v === 'string') return { type: t, value: v };
  if (t === 'int' && Number.isSafeInteger(v)) return { type: t, value: v as number };
  if (t === 'stringList' && Array.isArray(v) && v.every((e) => typeof e === 'string')) {
    return { type: t, value: v as string[] };
  }
  // A list stored in another store's form (a phone that kept it before this app's form).
  const list = readForeignList(raw);
  if (list) return { type: 'stringList', value: list };
  throw new PreferenceTypeError(`The stored value of "${key}" cannot be read`);
}

/** The text list a stored text holds, in any form the store reads; fails for anything else. */
export function decodeStringList(key: string, raw: string): string[] {
  const stored = decode(key, raw);
  if (stored.type !== 'stringList') {
    throw new PreferenceTypeError(`The value of "${key}" is a ${stored.type}, not a stringList`);
  }
  return stored.value;
}

/**
 * A secret an older version kept in the plain store: this store's own form, or the bare text
 * (the token) or decimal (its expiry). Undefined when it reads as neither.
 */
function decodeOldSecret(key: string, raw: string): Stored | undefined {
  try {
    const stored = decode(key, raw);
    return stored.type === 'stringList' ? undefined : stored;
  } catch {
    if (key === 'token_expiry') {
      return /^-?\d+$/.test(raw.trim()) && Number.isSafeInteger(Number(raw))
        ? { type: 'int', value: Number(raw) }
        : undefined;
    }
    return raw === '' ? undefined : { type: 'string', value: raw };
  }
}

/**
 * The typed preferences over two device stores: the secure one for secrets, the plain one else.
 * The two open apart: a store that cannot be opened fails only its own keys (a broken Keychain
 * must not hide the saved contents, nor the reverse), and `reopen` tries it again.
 */
export class TypedPreferences implements Preferences {
  private readonly view = new Map<string, Stored | Error>();
  /** Why a store could not be opened; its keys fail until a later reading succeeds. */
  private readonly unopened = new Map<Side, PreferenceStoreError>();
  /** Keys written or removed here: a late reading of their store must not bring older values back. */
  private readonly written = new Set<string>();
  private reopening: Promise<void> | undefined;
  // Writes go out one after the other, so the last write of a key is the one that stays.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  static async open(plain: KeyValueStore, secure: KeyValueStore): Promise<TypedPreferences> {
    const prefs = new TypedPreferences(plain, secure);
    await Promise.all([prefs.load('plain'), prefs.load('secure')]);
    await prefs.moveOldSecrets();
    return prefs;
  }

  /** True while one of the two stores has not been read. */
  get incomplete(): boolean {
    return this.unopened.size > 0;
  }

  /** Reads again the stores that could not be opened; the others stay as they are. */
  reopen(): Promise<void> {
    this.reopening ??= Promise.all([...this.unopened.keys()].map((side) => this.load(side)))
      .then(() => this.moveOldSecrets())
      .then(() => {
        this.reopening = undefined;
      });
    return this.reopening;
  }

  private async load(side: Side): Promise<void> {
    const store = side === 'secure' ? this.secure : this.plain;
    let keys: string[];
    try {
      keys = (await store.keys()).filter((key) => sideOf(key) === side && !isOwnStoreKey(key));
    } catch (error) {
      this.unopened.set(
        side,
        new PreferenceStoreError(`The ${side} preferences store cannot be opened`, undefined, {
          cause: error,
        }),
      );
      return;
    }
    const values = await Promise.all(
      keys.map((key) =>
        store.get(key).catch(
          (error: unknown) =>
            new PreferenceStoreError(`The stored value of "${key}" cannot be read`, key, {
              cause: error,
            }),
        ),
      ),
    );
    keys.forEach((key, i) => {
      const raw = values[i];
      if (raw === null || this.written.has(key)) return;
      try {
        this.view.set(key, raw instanceof Error ? raw : decode(key, raw));
      } catch (error) {
        // Kept, so that reading this key fails while the others still work.
        this.view.set(key, error as PreferenceTypeError);
      }
    });
    this.unopened.delete(side);
  }

  /**
   * Secrets an older version kept in the plain store are read once, written to the secure store
   * and removed from the plain one. A token the secure store holds already is the newer: the old
   * entries are only removed. Needs both stores open; a store that failed tries at `reopen`.
   */
  private async moveOldSecrets(): Promise<void> {
    if (this.incomplete) return;
    let keys: string[];
    try {
      keys = (await this.plain.keys()).filter((key) => SECURE_KEYS.has(key));
    } catch {
      return;
    }
    if (keys.length === 0) return;
    const securePresent = [...SECURE_KEYS].some(
      (key) => this.view.has(key) || this.written.has(key),
    );
    try {
      for (const key of keys) {
        const raw = await this.plain.get(key);
        const stored = raw === null || securePresent ? undefined : decodeOldSecret(key, raw);
        if (!stored) continue;
        this.view.set(key, stored);
        await this.secure.set(key, encode(stored));
      }
      // Only once the secure store holds them: a failed write leaves them for the next start.
      for (const key of keys) await this.plain.remove(key);
    } catch {
      // Tried again at the next start.
    }
  }

  private read<T extends Stored['type']>(key: string, type: T) {
    const stored = this.view.get(key);
    if (stored === undefined) {
      const unopened = this.written.has(key) ? undefined : this.unopened.get(sideOf(key));
      if (unopened) throw unopened;
      return undefined;
    }
    if (stored instanceof Error) throw stored;
    if (stored.type !== type) {
      throw new PreferenceTypeError(`The value of "${key}" is a ${stored.type}, not a ${type}`);
    }
    return stored.value as Extract<Stored, { type: T }>['value'];
  }

  private write(key: string, stored: Stored | undefined): Promise<void> {
    if (stored) this.view.set(key, stored);
    else this.view.delete(key);
    this.written.add(key);
    const store = sideOf(key) === 'secure' ? this.secure : this.plain;
    const done = this.queue.then(() =>
      stored ? store.set(key, encode(stored)) : store.remove(key),
    );
    this.queue = done.catch(() => undefined);
    return done;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'stringList');
    return list === undefined ? undefined : [...list];
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new PreferenceTypeError(`"${key}": ${value} is not an integer`));
    }
    return this.write(key, { type: 'int', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}
