/** A push message as the app reads it: notification title and body, data entries, identifier. */
export interface RemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;
export type Unsubscribe = () => void;

/** The messaging handle of the push service. */
export interface PushMessaging {
  /** The message whose tap started the app, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages the user opened while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** Registers this device for messages again (on) or unregisters it (off); on at start. */
  setEnabled?(on: boolean): Promise<void>;
  /** Receives the messages sent to a topic from now on (kept while the device is registered). */
  subscribeToTopic?(topic: string): Promise<void>;
}

/** What the app asks of a push service. */
export interface PushProvider {
  initializeApp(): Promise<void>;
  messaging(): PushMessaging;
  /** The handler for messages received while the app is not in the foreground. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
}
