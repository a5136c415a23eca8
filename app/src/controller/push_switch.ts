import type { PushMessaging } from '../platform/push';
import type { ReaderSettingsStore } from '../platform/preferences';
import { Logger } from '../platform/log';

const log = Logger.named('App');

/**
 * Keeps the device registered for push messages while the reader's setting is on: unregisters
 * when it is turned off (also at start, when it was off), registers again when turned back on.
 */
export function followPushSetting(
  messaging: PushMessaging,
  store: ReaderSettingsStore,
): () => void {
  let applied = true; // Registered at start.
  const follow = (on: boolean) => {
    if (on === applied || !messaging.setEnabled) return;
    applied = on;
    void messaging.setEnabled(on).catch((error: unknown) => {
      log.severe(`Push messages could not be turned ${on ? 'on' : 'off'}`, error);
    });
  };
  let loaded = false;
  const unsubscribe = store.subscribe((settings) => {
    if (loaded) follow(settings.push);
  });
  void store.load().then((settings) => {
    loaded = true;
    follow(settings.push);
  });
  return unsubscribe;
}
