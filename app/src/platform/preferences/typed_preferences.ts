import { PreferenceTypeError, type KeyValueStore, type Preferences } from './types';

type Stored =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'stringList'; value: string[] };

/** Keys whose values are secrets: they live in the secure store (Keychain / Keystore). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['access_token', 'token_expiry']);

// Each value is kept as JSON with its type, so that a read can tell a text from a number.
function encode(stored: Stored): string {
  return JSON.stringify({ t: stored.type, v: stored.value });
}

function decode(key: string, raw: string): Stored {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(`The stored value of "${key}" cannot be read`);
  }
  const { t, v } = (parsed ?? {}) as { t?: unknown; v?: unknown };
  if (t === 'string' && typeof v === 'string') return { type: t, value: v };
  if (t === 'int' && Number.isSafeInteger(v)) return { type: t, value: v as number };
  if (t === 'stringList' && Array.isArray(v) && v.every((e) => typeof e === 'string')) {
    return { type: t, value: v as string[] };
  }
  throw new PreferenceTypeError(`The stored value of "${key}" cannot be read`);
}

/** The typed preferences over two device stores: the secure one for secrets, the plain one else. */
export class TypedPreferences implements Preferences {
  private readonly view = new Map<string, Stored | PreferenceTypeError>();
  // Writes go out one after the other, so the last write of a key is the one that stays.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  static async open(plain: KeyValueStore, secure: KeyValueStore): Promise<TypedPreferences> {
    const prefs = new TypedPreferences(plain, secure);
    await Promise.all([prefs.load(plain, false), prefs.load(secure, true)]);
    return prefs;
  }

  private async load(store: KeyValueStore, secure: boolean): Promise<void> {
    const keys = (await store.keys()).filter((key) => SECURE_KEYS.has(key) === secure);
    const values = await Promise.all(keys.map((key) => store.get(key)));
    keys.forEach((key, i) => {
      const raw = values[i];
      if (raw === null) return;
      try {
        this.view.set(key, decode(key, raw));
      } catch (error) {
        // Kept, so that reading this key fails while the others still work.
        this.view.set(key, error as PreferenceTypeError);
      }
    });
  }

  private read<T extends Stored['type']>(key: string, type: T) {
    const stored = this.view.get(key);
    if (stored === undefined) return undefined;
    if (stored instanceof PreferenceTypeError) throw stored;
    if (stored.type !== type) {
      throw new PreferenceTypeError(`The value of "${key}" is a ${stored.type}, not a ${type}`);
    }
    return stored.value as Extract<Stored, { type: T }>['value'];
  }

  private write(key: string, stored: Stored | undefined): Promise<void> {
    if (stored) this.view.set(key, stored);
    else this.view.delete(key);
    const store = SECURE_KEYS.has(key) ? this.secure : this.plain;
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
