/** A plain text store by key: what a device store offers underneath the typed preferences. */
export interface KeyValueStore {
  /** Every key the store holds. */
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Text, integer and text-list values by key. Reads come from an in-memory view loaded when the
 * store is opened; a write changes that view at once and its promise settles when the value has
 * reached the device store.
 */
export interface Preferences {
  /** Undefined when the key is not set; a value of another type fails. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value has another type than the one asked for, or cannot be read at all. */
export class PreferenceTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The device store could not give a key's value: the store failed to open (`key` absent: the
 * value may be fine and come back later), or that one entry failed to read (`key` set).
 */
export class PreferenceStoreError extends Error {
  constructor(
    message: string,
    readonly key?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PreferenceStoreError';
  }
}
