import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './types';

// Both plugins bring their own web implementations (localStorage), so this serves every platform.

/** The ordinary preferences store (SharedPreferences / UserDefaults). */
export const devicePreferencesStore: KeyValueStore = {
  async keys() {
    return (await CapacitorPreferences.keys()).keys;
  },
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key) {
    await CapacitorPreferences.remove({ key });
  },
};

/** The secure store (Keychain on iOS, Keystore-encrypted storage on Android). */
export const deviceSecureStore: KeyValueStore = {
  async keys() {
    return SecureStorage.keys();
  },
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};
