import type { KeyValueStore, Preferences } from './types';
import { TypedPreferences } from './typed_preferences';
import { MemoryKeyValueStore } from './fake';
import { ReaderSettingsStore } from './reader_settings';

export {
  PreferenceStoreError,
  PreferenceTypeError,
  type KeyValueStore,
  type Preferences,
} from './types';
export { decodeStringList, SECURE_KEYS, UNREAD_SAVED_CONTENTS_PREFIX } from './typed_preferences';
export { MemoryKeyValueStore, storedForm } from './fake';
export * from './reader_settings';
export { applyLook, followReaderLook } from './reader_look';

interface Stores {
  plain: KeyValueStore;
  secure: KeyValueStore;
}

let stores: Stores | undefined;
let opening: Promise<TypedPreferences> | undefined;
/** Set once the opening under way has ended. */
let opened = false;

async function deviceStores(): Promise<Stores> {
  // Loaded on first use, so that nothing touches the plugins before the app needs them.
  const { devicePreferencesStore, deviceSecureStore } = await import('./capacitor');
  return { plain: devicePreferencesStore, secure: deviceSecureStore };
}

/**
 * The preferences store, opened once. A store that could not be opened is tried again by the
 * next call (its keys fail meanwhile); a failed loading of the plugins is tried again too.
 */
export async function getPreferences(): Promise<Preferences> {
  if (opening) {
    const attempted = opened;
    const prefs = await opening;
    // A call that waited for the opening takes its outcome; a later one retries what failed.
    if (attempted && prefs.incomplete) await prefs.reopen();
    return prefs;
  }
  const attempt = (async () => {
    stores ??= await deviceStores();
    return TypedPreferences.open(stores.plain, stores.secure);
  })();
  opening = attempt;
  opened = false;
  attempt.then(
    () => {
      if (opening === attempt) opened = true;
    },
    () => {
      if (opening === attempt) opening = undefined;
    },
  );
  return attempt;
}

/**
 * The plain device store itself, for the app's own stores (saved records, quiz scores, read
 * marks, reading places, in `stores/`): each keeps its values under its own key and reads them
 * when first needed, not at start.
 */
export async function plainDeviceStore(): Promise<KeyValueStore> {
  stores ??= await deviceStores();
  return stores.plain;
}

/** Tests: put in-memory device stores underneath (fresh ones unless given) and forget the view. */
export function installFakePreferences(
  plain = new MemoryKeyValueStore(),
  secure = new MemoryKeyValueStore(),
): { plain: MemoryKeyValueStore; secure: MemoryKeyValueStore } {
  stores = { plain, secure };
  opening = undefined;
  opened = false;
  return { plain, secure };
}

function webViewStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The reader's settings on this device (theme, text size, read aloud, push messages). */
export const readerSettings = new ReaderSettingsStore(plainDeviceStore, webViewStorage());
