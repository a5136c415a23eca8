import { AppNotificationState, findAppController, type AppController } from './app_controller';
import { TokenService } from '../service/token_service';
import { PushNotification } from '../models/push_notification';
import { Logger } from '../platform/log';
import {
  createPushProvider,
  type PermissionRequest,
  type PushMessaging,
  type PushProvider,
  type RemoteMessage,
} from '../platform/push';
import { readerSettings, type ReaderSettingsStore } from '../platform/preferences';
import { followPushSetting } from './push_switch';

/** The process-wide logger of push handling. */
export const log = Logger.named('App');

/** The topic the server sends its messages to: every reader's app subscribes to it. */
export const PUSH_TOPIC = 'all';

/** Where the app root keeps the messaging handle (set once). */
export interface MessagingHolder {
  messaging: PushMessaging | undefined;
}

/**
 * Shows a message that arrived while the app is open; `open` opens its content. Answers whether
 * it showed anything (a message without the parts to show does not).
 */
export type NotificationPresenter = (notification: PushNotification, open: () => void) => boolean;

export interface RegisterOptions {
  provider?: PushProvider;
  holder?: MessagingHolder;
  controller?: () => AppController;
  /** How foreground messages show; the app root passes the banner. Without it none shows. */
  present?: NotificationPresenter;
  /** The reader's settings, whose push switch registers and unregisters the device. */
  settings?: ReaderSettingsStore;
}

const permissionRequest: PermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

const showNothing: NotificationPresenter = () => false;

/**
 * Registers with the push service, opens the message that started the app, asks for permission
 * and subscribes to foreground and opened messages. Started once by the app root, not awaited:
 * a failure of the service ends the registration and reaches the unhandled-error handler.
 */
export async function registerNotification(options: RegisterOptions = {}): Promise<void> {
  const provider = options.provider ?? createPushProvider(accessTokenForStream);
  const controller = options.controller ?? findAppController;
  const present = options.present ?? showNothing;

  await provider.initializeApp();
  const messaging = provider.messaging();
  if (options.holder) options.holder.messaging = messaging;
  followPushSetting(messaging, options.settings ?? readerSettings);

  try {
    const initial = await messaging.getInitialMessage();
    if (initial) {
      const notification = PushNotification.fromMessage(initial);
      if (notification.id !== undefined) {
        controller().setLoading(true);
        await controller().handleNotification(
          notification.id.trim(),
          AppNotificationState.terminated,
        );
        controller().setLoading(false);
      }
    }
  } catch (error) {
    try {
      controller().setLoading(false);
    } catch {
      // No controller to reset: nothing was set either.
    }
    log.severe('Exception while handling notification when the app is in terminated state', error);
  }

  provider.onBackgroundMessage(firebaseMessagingBackgroundHandler);

  const status = await messaging.requestPermission(permissionRequest);
  if (status === 'authorized') {
    log.fine('User granted permission');
    messaging.onMessage((message) => showForegroundNotification(message, controller, present));
  } else {
    log.info('User declined or has not accepted permission');
  }

  messaging.onMessageOpenedApp((message) => {
    log.info('Handling notification in background');
    const id = message.data.id;
    if (id !== undefined) {
      void controller().handleNotification(id.trim(), AppNotificationState.background);
    }
  });

  // Added after the registration steps: the messages the server sends go to this topic. A
  // failure leaves the app without them for this run, and nothing else.
  if (messaging.subscribeToTopic) {
    try {
      await messaging.subscribeToTopic(PUSH_TOPIC);
    } catch (error) {
      log.severe(`Subscribing to the topic "${PUSH_TOPIC}" failed`, error);
    }
  }
}

/** Runs for a message received while the app is not in the foreground; it only logs. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  if (message.messageId !== undefined) {
    log.finest(`Handling a background message: ${message.messageId}`);
  }
}

/** A message that arrives while the app is open: shown over every page, opened on a tap. */
export function showForegroundNotification(
  message: RemoteMessage,
  controller: () => AppController = findAppController,
  present: NotificationPresenter = showNothing,
): void {
  const notification = PushNotification.fromMessage(message);
  const shown = present(notification, () => {
    // The id as the message holds it; tapping leaves the banner up.
    if (notification.id !== undefined) {
      void controller().handleNotification(notification.id, AppNotificationState.running);
    }
  });
  if (shown) log.info('Handling notification in running state');
}

/**
 * The bearer token for the web build's push stream: the controller's once start-up has one
 * (reading it throws until then), else the stored one; undefined tells the stream to try later.
 */
async function accessTokenForStream(): Promise<string | undefined> {
  const tokens = new TokenService();
  for (let waited = 0; waited < 5000; waited += 200) {
    try {
      const token = findAppController().token;
      if (token.accessToken && !tokens.isTokenExpired(token)) return token.accessToken;
      if (token.accessToken) break;
    } catch {
      // Start-up has no token yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    return (await tokens.checkAccessToken()).accessToken;
  } catch {
    return undefined;
  }
}
