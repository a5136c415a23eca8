import { appIsHidden, MessageChannel } from './shared';
import { SseParser, type SseEvent } from './sse';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessaging,
  PushProvider,
  RemoteMessage,
} from './types';

export interface LocalPushOptions {
  /** The backend's scheme and host. */
  baseUrl: string;
  /** The bearer token for the stream; undefined while none can be had. */
  accessToken: () => Promise<string | undefined>;
  fetch?: typeof fetch;
  /** First pause before reconnecting; it doubles up to 30 s while the stream keeps failing. */
  reconnectDelayMs?: number;
}

const MAX_RECONNECT_DELAY_MS = 30_000;

class StreamGone extends Error {}

/** The JSON of a stream message: {"messageId","title","body","imgUrl","id"}. */
export function messageFromStream(data: string): RemoteMessage | undefined {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!json || typeof json !== 'object') return undefined;
  const o = json as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const entries: Record<string, string> = {};
  if (text(o.imgUrl) !== undefined) entries.imgUrl = text(o.imgUrl)!;
  if (text(o.id) !== undefined) entries.id = text(o.id)!;
  const title = text(o.title);
  const body = text(o.body);
  return {
    messageId: text(o.messageId),
    notification: title === undefined && body === undefined ? undefined : { title, body },
    data: entries,
  };
}

/**
 * Push messages of the web build, from the server's development push stream
 * (GET /app/push/stream). It is read with fetch so that the bearer token travels in a header, never
 * in the address. The stream starts with "initial" (the opened message that started the app) or
 * "ready", then sends "message" (received in the foreground) and "opened" (opened from the
 * background). A server without the stream (404) means no push messages, silently.
 */
export class LocalPushProvider implements PushProvider {
  private readonly foreground = new MessageChannel(false);
  private readonly opened = new MessageChannel(true);
  private background: BackgroundMessageHandler | undefined;
  private handle: PushMessaging | undefined;
  private initial: Promise<RemoteMessage | null> | undefined;
  private resolveInitial: ((message: RemoteMessage | null) => void) | undefined;
  private readonly abort = new AbortController();
  private closed = false;
  private muted = false;
  /** The topics the app subscribed to, as the development stream has none of its own. */
  readonly topics = new Set<string>();

  constructor(private readonly options: LocalPushOptions) {}

  async initializeApp(): Promise<void> {
    if (this.initial) return;
    this.initial = new Promise((resolve) => (this.resolveInitial = resolve));
    void this.run();
  }

  messaging(): PushMessaging {
    this.handle ??= {
      getInitialMessage: () => this.initial ?? Promise.resolve(null),
      // In-app banners need no permission of the browser.
      requestPermission: async (): Promise<AuthorizationStatus> => 'authorized',
      onMessage: (listener) => this.foreground.listen(listener),
      onMessageOpenedApp: (listener) => this.opened.listen(listener),
      // The development stream has no registration: an unregistered device hears nothing.
      setEnabled: async (on) => {
        this.muted = !on;
      },
      // The stream sends every message to every app; the topics are only noted.
      subscribeToTopic: async (topic) => {
        this.topics.add(topic);
      },
    };
    return this.handle;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  /** Ends the stream (tests, and a page that goes away). */
  close(): void {
    this.closed = true;
    this.abort.abort();
    this.settleInitial(null);
  }

  private settleInitial(message: RemoteMessage | null) {
    const resolve = this.resolveInitial;
    this.resolveInitial = undefined;
    resolve?.(message);
  }

  private async run(): Promise<void> {
    let delay = this.options.reconnectDelayMs ?? 2000;
    while (!this.closed) {
      try {
        const heard = await this.connectOnce();
        if (heard) delay = this.options.reconnectDelayMs ?? 2000;
      } catch (error) {
        if (error instanceof StreamGone) {
          this.settleInitial(null);
          return;
        }
        // A failed first connection means no initial message; keep trying in the background.
        this.settleInitial(null);
      }
      if (this.closed) return;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
    }
  }

  /** One connection, read to its end; true when the server said anything. */
  private async connectOnce(): Promise<boolean> {
    const token = await this.options.accessToken();
    if (!token) throw new Error('No access token for the push stream');
    const doFetch = this.options.fetch ?? fetch;
    const response = await doFetch(`${this.options.baseUrl}/app/push/stream`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: this.abort.signal,
    });
    if (response.status === 404) throw new StreamGone();
    if (!response.ok || !response.body) throw new Error(`Push stream answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const parser = new SseParser();
    let heard = false;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        heard = true;
        this.dispatch(event);
      }
    }
    this.settleInitial(null);
    return heard;
  }

  private dispatch(event: SseEvent) {
    switch (event.event) {
      case 'ready':
        this.settleInitial(null);
        break;
      case 'initial': {
        const message = messageFromStream(event.data);
        if (this.resolveInitial) this.settleInitial(message ?? null);
        // After a reconnection the app is long running: the message is an opened one.
        else if (message) this.opened.deliver(message);
        break;
      }
      case 'message': {
        const message = messageFromStream(event.data);
        if (!message || this.muted) break;
        if (appIsHidden()) void this.background?.(message);
        else this.foreground.deliver(message);
        break;
      }
      case 'opened': {
        const message = messageFromStream(event.data);
        if (message) this.opened.deliver(message);
        break;
      }
    }
  }
}
