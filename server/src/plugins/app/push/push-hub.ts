import { randomUUID } from 'node:crypto';

export interface PushMessage {
  messageId: string;
  title?: string;
  body?: string;
  imgUrl?: string;
  id?: string;
}

export type PushEvent = 'message' | 'opened';

export interface PushResult {
  /** Apps, in every server process, that were sent the message. */
  received: number;
  /** Kept for the next app to connect (an opened message that no app received). */
  pending: boolean;
}

/** One connected app: something that takes server-sent events. */
export interface PushClient {
  send(event: string, data: unknown): void;
  comment(text: string): void;
  end(): void;
}

/** The apps of one server process, as the exchange sees them. */
export interface PushMember {
  /** Sends to every app connected here; returns how many there were. */
  deliver(event: PushEvent, message: PushMessage): number | Promise<number>;
}

/**
 * Where a process's hub meets the others: the exchange itself in a single process, or a link
 * to the one its cluster's primary runs.
 */
export interface PushLink {
  join(member: PushMember): () => void;
  /** The opened message kept for the next app, handed out once. */
  take(): Promise<PushMessage | undefined>;
  publish(event: PushEvent, message: PushMessage): Promise<PushResult>;
}

/**
 * The exchanges of other server processes (other machines), reached through a shared path: sends
 * a message to their apps and resolves with how many received it.
 */
export interface PushRemote {
  publish(event: PushEvent, message: PushMessage): Promise<number>;
  /** Has the others keep an opened message nobody received, for their next app too. */
  keep(message: PushMessage): Promise<void>;
  /** Tells the others that an app here was handed the kept message. */
  taken(messageId: string): Promise<void>;
}

/**
 * Sends each message to every member (and, with a remote, to the other servers' exchanges) and
 * keeps the latest opened message that nobody received.
 * Operations run one at a time, in the order they came: an app connecting while a message goes
 * out either receives it or, if it was kept, is handed it.
 */
export class PushExchange implements PushLink {
  private readonly members = new Set<PushMember>();
  private pending: PushMessage | undefined;
  private line: Promise<unknown> = Promise.resolve();
  private remote: PushRemote | undefined;

  /** Reaches the other servers' apps from now on (a PostgreSQL relay that has started). */
  connect(remote: PushRemote): void {
    this.remote = remote;
  }

  join(member: PushMember): () => void {
    this.members.add(member);
    return () => this.members.delete(member);
  }

  take(): Promise<PushMessage | undefined> {
    return this.inTurn(async () => {
      const message = this.pending;
      this.pending = undefined;
      if (message) await this.remote?.taken(message.messageId).catch(() => undefined);
      return message;
    });
  }

  publish(event: PushEvent, message: PushMessage): Promise<PushResult> {
    return this.inTurn(async () => {
      const [here, elsewhere] = await Promise.all([
        this.deliverHere(event, message),
        this.remote?.publish(event, message).catch(() => 0) ?? 0,
      ]);
      const received = here + elsewhere;
      if (received > 0) return { received, pending: false };
      if (event === 'opened') {
        this.pending = message;
        await this.remote?.keep(message).catch(() => undefined);
      }
      return { received: 0, pending: event === 'opened' };
    });
  }

  /**
   * Sends to this exchange's members only: a message from another server. Not in turn, so that
   * two servers publishing at once each deliver the other's while waiting for their own counts.
   */
  async deliverHere(event: PushEvent, message: PushMessage): Promise<number> {
    const counts = await Promise.all(
      [...this.members].map(async (member) => {
        try {
          return await member.deliver(event, message);
        } catch {
          // A member that cannot be reached (its process ended) received nothing.
          return 0;
        }
      }),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /** Another server kept an opened message: the next app here is handed it as well. */
  keepFromElsewhere(message: PushMessage): void {
    this.pending = message;
  }

  /** Another server handed out the kept message: not to be handed out again here. */
  takenElsewhere(messageId: string): void {
    if (this.pending?.messageId === messageId) this.pending = undefined;
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.line.then(operation);
    this.line = result.catch(() => undefined);
    return result;
  }
}

/** An app that connected and waits to be told whether a kept message is its own. */
interface Greeting {
  held: [PushEvent, PushMessage][];
}

/**
 * The development push service: delivers messages to the apps connected to the event stream,
 * in this process and, through the link, in the other server processes. A message "opened"
 * while no app is connected waits (only the latest) for the next app to connect, like a
 * notification tapped while the app was closed.
 */
export class PushHub implements PushMember {
  private readonly clients = new Map<PushClient, Greeting | undefined>();
  private readonly leave: () => void;

  constructor(private readonly link: PushLink = new PushExchange()) {
    this.leave = link.join(this);
  }

  /**
   * Greets the app with the kept message ("initial") or "ready". It counts as connected at once:
   * a message sent meanwhile is held and follows the greeting.
   */
  connect(client: PushClient): () => void {
    const greeting: Greeting = { held: [] };
    this.clients.set(client, greeting);
    const greet = (kept: PushMessage | undefined) => {
      if (this.clients.get(client) !== greeting) return;
      client.send(kept ? 'initial' : 'ready', kept ?? {});
      for (const [event, message] of greeting.held) client.send(event, message);
      this.clients.set(client, undefined);
    };
    this.link.take().then(greet, () => greet(undefined));
    return () => this.clients.delete(client);
  }

  /** Delivers to every connected app, in every process; resolves with how many received it. */
  send(fields: Omit<PushMessage, 'messageId'>, opened: boolean): Promise<PushResult> {
    const message: PushMessage = { messageId: randomUUID() };
    for (const key of ['title', 'body', 'imgUrl', 'id'] as const) {
      if (fields[key] !== undefined) message[key] = fields[key];
    }
    return this.link.publish(opened ? 'opened' : 'message', message);
  }

  deliver(event: PushEvent, message: PushMessage): number {
    for (const [client, greeting] of this.clients) {
      if (greeting) greeting.held.push([event, message]);
      else client.send(event, message);
    }
    return this.clients.size;
  }

  keepAlive(): void {
    for (const [client, greeting] of this.clients) if (!greeting) client.comment('keep-alive');
  }

  get connected(): number {
    return this.clients.size;
  }

  close(): void {
    this.leave();
    for (const client of this.clients.keys()) client.end();
    this.clients.clear();
  }
}
