import { settings } from '../../constants/settings';
import { isNativePlatform } from '../device';
import type { BackgroundMessageHandler, PushMessaging, PushProvider } from './types';

export type * from './types';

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

/** A push service whose module is loaded by `initializeApp`, the first call the app makes. */
class LoadingPushProvider implements PushProvider {
  private provider?: PushProvider;

  constructor(private readonly load: () => Promise<PushProvider>) {}

  async initializeApp(): Promise<void> {
    this.provider ??= await this.load();
    await this.provider.initializeApp();
  }

  messaging(): PushMessaging {
    return this.loaded().messaging();
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.loaded().onBackgroundMessage(handler);
  }

  private loaded(): PushProvider {
    if (!this.provider) throw new Error('The push service is used before initializeApp');
    return this.provider;
  }
}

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
  // Only the form in use is loaded.
  if (wanted === 'firebase') {
    return new LoadingPushProvider(() =>
      import('./firebase').then((m) => new m.FirebasePushProvider()),
    );
  }
  if (wanted === 'local') {
    return new LoadingPushProvider(() =>
      import('./local').then(
        (m) => new m.LocalPushProvider({ baseUrl: settings.backendBaseUrl, accessToken }),
      ),
    );
  }
  return noPush;
}
