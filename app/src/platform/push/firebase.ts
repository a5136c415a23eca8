import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { appIsHidden, MessageChannel, textEntries } from './shared';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PermissionRequest,
  PushMessaging,
  PushProvider,
  RemoteMessage,
} from './types';

// A tap that started the app reaches the plugin's listener right after it is attached (the
// plugin keeps that event until someone listens); later taps come while the app runs.
const INITIAL_TAP_WAIT_MS = 1500;

function toRemoteMessage(notification: Notification): RemoteMessage {
  return {
    messageId: notification.id,
    notification: { title: notification.title, body: notification.body },
    data: textEntries(notification.data),
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The native projects carry the Firebase
 * configuration files (see the README), so the JavaScript side has nothing to initialise.
 */
export class FirebasePushProvider implements PushProvider {
  private readonly foreground = new MessageChannel(false);
  private readonly opened = new MessageChannel(true);
  private background: BackgroundMessageHandler | undefined;
  private handle: PushMessaging | undefined;
  private initialTap: Promise<RemoteMessage | null> | undefined;
  private readonly topics = new Set<string>();
  private enabled = true;

  async initializeApp(): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Push messages are not supported on this device');
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = toRemoteMessage(notification);
      if (appIsHidden()) void this.background?.(message);
      else this.foreground.deliver(message);
    });
  }

  messaging(): PushMessaging {
    this.handle ??= {
      getInitialMessage: () => (this.initialTap ??= this.listenForTaps()),
      requestPermission: (request) => this.requestPermission(request),
      onMessage: (listener) => this.foreground.listen(listener),
      onMessageOpenedApp: (listener) => this.opened.listen(listener),
      // Without a token the service has no address for this device; a new one registers it,
      // and its topics are taken up again (they belonged to the deleted token).
      setEnabled: async (on) => {
        this.enabled = on;
        if (!on) {
          await FirebaseMessaging.deleteToken();
          return;
        }
        await FirebaseMessaging.getToken();
        for (const topic of this.topics) await FirebaseMessaging.subscribeToTopic({ topic });
      },
      // Subscribing registers the device anew, so while the reader has push turned off the
      // topic is only noted, for when they turn it on.
      subscribeToTopic: async (topic) => {
        this.topics.add(topic);
        if (this.enabled) await FirebaseMessaging.subscribeToTopic({ topic });
      },
    };
    return this.handle;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  /** Attaches the tap listener; a tap that comes at once is the one that started the app. */
  private listenForTaps(): Promise<RemoteMessage | null> {
    return new Promise((resolve) => {
      let decided = false;
      const timer = setTimeout(() => {
        decided = true;
        resolve(null);
      }, INITIAL_TAP_WAIT_MS);
      void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = toRemoteMessage(notification);
        if (!decided) {
          decided = true;
          clearTimeout(timer);
          resolve(message);
        } else {
          this.opened.deliver(message);
        }
      });
    });
  }

  // How a message shows in the foreground is the plugin's presentation options (capacitor.config:
  // badge and sound, never the system alert beside our banner); the request has no options here.
  private async requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    // The opened stream must exist even if nobody asked for the initial message.
    this.initialTap ??= this.listenForTaps();
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }
}
