import type { MessageListener, RemoteMessage } from './types';

/** Only text data entries reach the app; the push services send data as texts anyway. */
export function textEntries(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (typeof value === 'string') out[key] = value;
    }
  }
  return out;
}

/**
 * Listeners of one kind of message. Messages that come while nobody listens wait for the first
 * listener when `keepUntilHeard` (opened messages must not be lost), else they are dropped.
 */
export class MessageChannel {
  private readonly listeners = new Set<MessageListener>();
  private waiting: RemoteMessage[] = [];

  constructor(private readonly keepUntilHeard: boolean) {}

  listen(listener: MessageListener): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) listener(message);
    return () => this.listeners.delete(listener);
  }

  deliver(message: RemoteMessage): void {
    if (this.listeners.size === 0) {
      if (this.keepUntilHeard) this.waiting.push(message);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

export const appIsHidden = () =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden';
