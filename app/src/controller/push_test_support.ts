// Test-only fakes of the push service and the controller, for the push flow and its banner.
import { vi } from 'vitest';
import type { AppController, AppNotificationState } from './app_controller';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageListener,
  PermissionRequest,
  PushMessaging,
  PushProvider,
  RemoteMessage,
} from '../platform/push';

/** A push service that records the calls made into it and lets the test send messages. */
export class FakePush implements PushProvider {
  /**
   * Call names in the order made, each pushed before a configured failure is thrown, so a failing
   * step still shows up here.
   */
  calls: string[] = [];
  /**
   * An Error makes getInitialMessage reject; a message plays the one that started the app, and
   * null a start without one.
   */
  initial: RemoteMessage | null | Error = null;
  status: AuthorizationStatus = 'authorized';
  fail: Partial<Record<'initializeApp' | 'requestPermission' | 'subscribeToTopic', Error>> = {};
  topics: string[] = [];
  permission?: PermissionRequest;
  background?: BackgroundMessageHandler;
  /**
   * Tests deliver a message by calling these listeners. The unsubscribe function handed back
   * removes nothing, so they stay for the life of the fake.
   */
  foreground: MessageListener[] = [];
  opened: MessageListener[] = [];
  /**
   * There is no setEnabled here, so followPushSetting returns before applying any change and the
   * push setting leaves no trace in the calls.
   */
  readonly handle: PushMessaging = {
    getInitialMessage: async () => {
      this.calls.push('getInitialMessage');
      if (this.initial instanceof Error) throw this.initial;
      return this.initial;
    },
    requestPermission: async (request) => {
      this.calls.push('requestPermission');
      this.permission = request;
      if (this.fail.requestPermission) throw this.fail.requestPermission;
      return this.status;
    },
    onMessage: (listener) => {
      this.calls.push('onMessage');
      this.foreground.push(listener);
      return () => {};
    },
    onMessageOpenedApp: (listener) => {
      this.calls.push('onMessageOpenedApp');
      this.opened.push(listener);
      return () => {};
    },
    subscribeToTopic: async (topic) => {
      this.calls.push('subscribeToTopic');
      // Thrown before the push below, so the topics hold just the subscriptions that succeeded.
      if (this.fail.subscribeToTopic) throw this.fail.subscribeToTopic;
      this.topics.push(topic);
    },
  };
  async initializeApp() {
    this.calls.push('initializeApp');
    if (this.fail.initializeApp) throw this.fail.initializeApp;
  }
  messaging() {
    this.calls.push('messaging');
    return this.handle;
  }
  onBackgroundMessage(handler: BackgroundMessageHandler) {
    this.calls.push('onBackgroundMessage');
    this.background = handler;
  }
}

export function fakeController() {
  const seen: Array<{ id: string; state: AppNotificationState; loading: boolean }> = [];
  const controller = {
    loading: false,
    setLoading(value: boolean) {
      controller.loading = value;
    },
    handleNotification: vi.fn(async (id: string, state: AppNotificationState) => {
      // The flag is copied at the moment of the call: registerNotification sets loading around the
      // handling of an initial message, so that entry records true even though the controller is
      // back to false afterwards.
      seen.push({ id, state, loading: controller.loading });
    }),
  };
  return { controller, seen, get: () => controller as unknown as AppController };
}

/**
 * With neither title nor body the message has no notification part at all.
 */
export const message = (
  data: Record<string, string>,
  title?: string,
  body?: string,
): RemoteMessage => ({
  messageId: 'm-1',
  notification: title === undefined && body === undefined ? undefined : { title, body },
  data,
});
