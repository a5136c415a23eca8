import { useRef, type PointerEvent } from 'react';
import {
  AppNotificationState,
  findAppController,
  type AppController,
} from './controller/app_controller';
import { TokenService } from './service/token_service';
import { Logger } from './platform/log';
import { showBanner } from './platform/overlay';
import {
  createPushProvider,
  type PermissionRequest,
  type PushMessaging,
  type PushProvider,
  type RemoteMessage,
} from './platform/push';
import './push_notifications.css';

/** The process-wide logger of push handling. */
export const log = Logger.named('App');

const BANNER_MS = 6000;

/** The app's record of a push message. */
export class PushNotification {
  title?: string;
  body?: string;
  imgUrl?: string;
  id?: string;

  constructor(init: Partial<PushNotification> = {}) {
    Object.assign(this, init);
  }

  static fromMessage(message: RemoteMessage): PushNotification {
    return new PushNotification({
      title: message.notification?.title,
      body: message.notification?.body,
      imgUrl: message.data.imgUrl,
      id: message.data.id,
    });
  }
}

/** Where the app root keeps the messaging handle (set once). */
export interface MessagingHolder {
  messaging: PushMessaging | undefined;
}

export interface RegisterOptions {
  provider?: PushProvider;
  holder?: MessagingHolder;
  controller?: () => AppController;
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

/**
 * Registers with the push service, opens the message that started the app, asks for permission
 * and subscribes to foreground and opened messages. Started once by the app root, not awaited:
 * a failure of the service ends the registration and reaches the unhandled-error handler.
 */
export async function registerNotification(options: RegisterOptions = {}): Promise<void> {
  const provider = options.provider ?? createPushProvider(accessTokenForStream);
  const controller = options.controller ?? findAppController;

  await provider.initializeApp();
  const messaging = provider.messaging();
  if (options.holder) options.holder.messaging = messaging;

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
    messaging.onMessage((message) => showForegroundNotification(message, controller));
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
}

/** Runs for a message received while the app is not in the foreground; it only logs. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  if (message.messageId !== undefined) {
    log.finest(`Handling a background message: ${message.messageId}`);
  }
}

/** A message that arrives while the app is open: a banner at the top, over every page. */
export function showForegroundNotification(
  message: RemoteMessage,
  controller: () => AppController = findAppController,
): void {
  const notification = PushNotification.fromMessage(message);
  const { title, body, imgUrl } = notification;
  if (title === undefined || imgUrl === undefined || body === undefined) return;
  showBanner(
    <PushBanner
      title={title}
      body={body}
      imgUrl={imgUrl}
      onOpen={() => {
        // The id as the message holds it; tapping leaves the banner up.
        if (notification.id !== undefined) {
          void controller().handleNotification(notification.id, AppNotificationState.running);
        }
      }}
    />,
    BANNER_MS,
  );
  log.info('Handling notification in running state');
}

/** A swipe that ends on the text is not a tap. */
const TAP_SLOP = 10;

export function PushBanner({
  title,
  body,
  imgUrl,
  onOpen,
}: {
  title: string;
  body: string;
  imgUrl: string;
  onOpen: () => void;
}) {
  const down = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
    moved.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const start = down.current;
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP)
      moved.current = true;
  };
  return (
    <div className="push-banner fixed-text-scale">
      <img className="push-banner-picture" src={imgUrl} alt="" width={60} height={60} />
      <button
        type="button"
        className="push-banner-text"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onClick={() => {
          if (!moved.current) onOpen();
        }}
      >
        <span className="push-banner-title">{title}</span>
        <span className="push-banner-body">{body}</span>
      </button>
    </div>
  );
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
