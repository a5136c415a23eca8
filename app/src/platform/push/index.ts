import { settings } from '../../constants/settings';
import { isNativePlatform } from '../device';
import { FirebasePushProvider } from './firebase';
import { LocalPushProvider } from './local';
import type { PushMessaging, PushProvider } from './types';

export type * from './types';
export { LocalPushProvider, messageFromStream } from './local';
export { SseParser } from './sse';

/** No push service: no initial message, permission not granted, no messages. */
const noPush: PushProvider = {
  async initializeApp() {},
  messaging(): PushMessaging {
    return {
      getInitialMessage: async () => null,
      requestPermission: async () => 'denied',
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
    };
  },
  onBackgroundMessage() {},
};

/**
 * The push service for this run: Firebase on the phones, the server's development stream in the
 * browser (setting `pushProvider`, "auto" by default). The local stream needs the app's access
 * token, which the caller supplies.
 */
export function createPushProvider(accessToken: () => Promise<string | undefined>): PushProvider {
  const wanted =
    settings.pushProvider === 'auto'
      ? isNativePlatform()
        ? 'firebase'
        : 'local'
      : settings.pushProvider;
  if (wanted === 'firebase') return new FirebasePushProvider();
  if (wanted === 'local')
    return new LocalPushProvider({ baseUrl: settings.backendBaseUrl, accessToken });
  return noPush;
}
