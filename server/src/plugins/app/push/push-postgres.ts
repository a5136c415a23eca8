import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { RELAY_TIMEOUT_MS } from './push-cluster.js';
import type { PushEvent, PushExchange, PushMessage, PushRemote } from './push-hub.js';

/*
 * The development push stream across separate servers on one PostgreSQL database (other
 * machines, or processes that are not workers of one cluster): each server's exchange listens on
 * one channel, hands what the others publish to its own apps and answers with how many received
 * it. An opened message that no app received is kept by every server, and dropped by all once one
 * hands it out (two apps connecting at the same moment on two servers may each be handed it).
 * A cluster's workers still go through their primary, which is the one listener of them all.
 */

export const PUSH_CHANNEL = 'tarvi_push';
/** How the listeners know each other in pg_stat_activity: the servers to wait for. */
export const PUSH_LISTENER_NAME = 'tarvi-push-relay';

// A notification's payload must stay under 8000 bytes; a message may be longer (three texts of
// 2000 characters), so it goes in parts of at most this many characters (4 bytes each at most).
const PART_CHARS = 1800;
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

type Notice =
  | { kind: 'part'; from: string; id: number; index: number; total: number; text: string }
  | { kind: 'count'; from: string; to: string; id: number; received: number };

/** What one server tells the others; each answers with how many of its apps received it. */
type Told =
  | { op: 'publish'; event: PushEvent; message: PushMessage }
  | { op: 'keep'; message: PushMessage }
  | { op: 'taken'; messageId: string };

export interface RelayLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export class PostgresPushRelay implements PushRemote {
  private readonly self = randomUUID();
  private client: pg.Client | undefined;
  private nextId = 1;
  private closed = false;
  private pause = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private readonly waiting = new Map<
    number,
    { count: (received: number) => void; finish: () => void }
  >();
  // Parts of other servers' messages still coming, by sender and message.
  private readonly parts = new Map<string, string[]>();

  constructor(
    private readonly databaseUrl: string,
    private readonly exchange: PushExchange,
    private readonly log: RelayLog,
  ) {}

  /** Listens (before the server takes requests, so that no message sent after is missed). */
  async start(): Promise<void> {
    this.exchange.connect(this);
    try {
      await this.open();
    } catch (error) {
      this.log.warn({ err: error }, 'push relay: cannot listen on the database, retrying');
      this.reconnectLater();
    }
  }

  publish(event: PushEvent, message: PushMessage): Promise<number> {
    return this.tell({ op: 'publish', event, message });
  }

  async keep(message: PushMessage): Promise<void> {
    await this.tell({ op: 'keep', message });
  }

  async taken(messageId: string): Promise<void> {
    await this.tell({ op: 'taken', messageId });
  }

  /** Sends to every other listening server and resolves once each has answered (or the limit). */
  private async tell(told: Told): Promise<number> {
    const client = this.client;
    if (!client) return 0;
    const { rows } = await client.query<{ peers: number }>(
      `SELECT count(*)::int AS peers FROM pg_stat_activity
        WHERE application_name = $1 AND datname = current_database() AND pid <> pg_backend_pid()`,
      [PUSH_LISTENER_NAME],
    );
    const peers = rows[0]?.peers ?? 0;
    if (peers === 0) return 0;
    const id = this.nextId++;
    const text = JSON.stringify(told);
    const total = Math.max(1, Math.ceil(text.length / PART_CHARS));
    const payloads = Array.from({ length: total }, (_, index) =>
      JSON.stringify({
        kind: 'part',
        from: this.self,
        id,
        index,
        total,
        text: text.slice(index * PART_CHARS, (index + 1) * PART_CHARS),
      } satisfies Notice),
    );
    return new Promise<number>((resolve) => {
      let received = 0;
      let answered = 0;
      const finish = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(received);
      };
      // A server that ended meanwhile never answers: it counted no app.
      const timer = setTimeout(finish, RELAY_TIMEOUT_MS);
      this.waiting.set(id, {
        count: (count) => {
          received += count;
          if (++answered >= peers) finish();
        },
        finish,
      });
      // One statement, one transaction: the parts arrive together.
      client
        .query('SELECT pg_notify($1, part) FROM unnest($2::text[]) AS part', [
          PUSH_CHANNEL,
          payloads,
        ])
        .catch((error: unknown) => {
          this.log.warn({ err: error }, 'push relay: the message did not go out');
          finish();
        });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    for (const { finish } of [...this.waiting.values()]) finish();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async open(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      application_name: PUSH_LISTENER_NAME,
    });
    client.on('notification', (notification) => this.onNotice(client, notification.payload));
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'push relay: database connection lost');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    try {
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.pause = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    // The answers still awaited would have come over this connection.
    for (const { finish } of [...this.waiting.values()]) finish();
    this.parts.clear();
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.open().then(
        () => this.log.info({}, 'push relay: listening on the database again'),
        () => this.reconnectLater(),
      );
    }, this.pause);
    this.retry.unref();
    this.pause = Math.min(this.pause * 2, RECONNECT_MAX_MS);
  }

  private onNotice(client: pg.Client, payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch {
      return;
    }
    if (notice.from === this.self) return;
    if (notice.kind === 'count') {
      if (notice.to === this.self) this.waiting.get(notice.id)?.count(notice.received);
      return;
    }
    const key = `${notice.from}:${notice.id}`;
    const parts = this.parts.get(key) ?? [];
    parts[notice.index] = notice.text;
    if (parts.filter((part) => part !== undefined).length < notice.total) {
      this.parts.set(key, parts);
      return;
    }
    this.parts.delete(key);
    let told: Told;
    try {
      told = JSON.parse(parts.join('')) as Told;
    } catch {
      return;
    }
    const answer = (received: number) => {
      const count: Notice = {
        kind: 'count',
        from: this.self,
        to: notice.from,
        id: notice.id,
        received,
      };
      client
        .query('SELECT pg_notify($1, $2)', [PUSH_CHANNEL, JSON.stringify(count)])
        .catch(() => undefined);
    };
    if (told.op === 'keep') {
      this.exchange.keepFromElsewhere(told.message);
      answer(0);
    } else if (told.op === 'taken') {
      this.exchange.takenElsewhere(told.messageId);
      answer(0);
    } else {
      this.exchange.deliverHere(told.event, told.message).then(answer, () => answer(0));
    }
  }
}
