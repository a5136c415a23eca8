import type { KeyValueStore, Preferences } from './types';
import { TypedPreferences } from './typed_preferences';
import { MemoryKeyValueStore } from './fake';

export { PreferenceTypeError, type KeyValueStore, type Preferences } from './types';
export { SECURE_KEYS } from './typed_preferences';
export { MemoryKeyValueStore, storedForm } from './fake';

interface Stores {
  plain: KeyValueStore;
  secure: KeyValueStore;
}

let stores: Stores | undefined;
let opening: Promise<Preferences> | undefined;

async function deviceStores(): Promise<Stores> {
  // Loaded on first use, so that nothing touches the plugins before the app needs them.
  const { devicePreferencesStore, deviceSecureStore } = await import('./capacitor');
  return { plain: devicePreferencesStore, secure: deviceSecureStore };
}

/** The preferences store, loaded once; a failed opening is tried again by the next call. */
export function getPreferences(): Promise<Preferences> {
  if (!opening) {
    const attempt = (async () => {
      stores ??= await deviceStores();
      return TypedPreferences.open(stores.plain, stores.secure);
    })();
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    opening = attempt;
  }
  return opening;
}

/** Tests: put in-memory device stores underneath (fresh ones unless given) and forget the view. */
export function installFakePreferences(
  plain = new MemoryKeyValueStore(),
  secure = new MemoryKeyValueStore(),
): { plain: MemoryKeyValueStore; secure: MemoryKeyValueStore } {
  stores = { plain, secure };
  opening = undefined;
  return { plain, secure };
}
