import { randomUUID } from 'node:crypto';

export interface PushMessage {
  messageId: string;
  title?: string;
  body?: string;
  imgUrl?: string;
  id?: string;
}

/** One connected app: something that takes server-sent events. */
export interface PushClient {
  send(event: string, data: unknown): void;
  comment(text: string): void;
  end(): void;
}

/**
 * The development push service: delivers messages to the apps connected to the event stream.
 * A message "opened" while no app is connected waits (only the latest) for the next app to
 * connect, like a notification tapped while the app was closed.
 */
export class PushHub {
  private readonly clients = new Set<PushClient>();
  private pending: PushMessage | undefined;

  connect(client: PushClient): () => void {
    if (this.pending) {
      client.send('initial', this.pending);
      this.pending = undefined;
    } else {
      client.send('ready', {});
    }
    this.clients.add(client);
    return () => this.clients.delete(client);
  }

  /** Delivers to every connected app; returns how many received it. */
  send(fields: Omit<PushMessage, 'messageId'>, opened: boolean): { received: number; pending: boolean } {
    const message: PushMessage = { messageId: randomUUID() };
    for (const key of ['title', 'body', 'imgUrl', 'id'] as const) {
      if (fields[key] !== undefined) message[key] = fields[key];
    }
    if (this.clients.size === 0) {
      if (opened) this.pending = message;
      return { received: 0, pending: opened };
    }
    for (const client of this.clients) client.send(opened ? 'opened' : 'message', message);
    return { received: this.clients.size, pending: false };
  }

  keepAlive(): void {
    for (const client of this.clients) client.comment('keep-alive');
  }

  get connected(): number {
    return this.clients.size;
  }

  close(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
