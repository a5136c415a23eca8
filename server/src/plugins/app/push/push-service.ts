import type { Agent } from 'node:http';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { clusterPushLink } from './push-cluster.js';
import { PushExchange, PushHub, type PushLink } from './push-hub.js';
import { PostgresPushRelay } from './push-postgres.js';
import { ensurePushKey, pushKeyPath } from './push-key.js';
import {
  choosePushSender,
  PushFailure,
  type OutgoingPush,
  type PushOutcome,
  type PushSender,
  type PushVia,
} from './push-sender.js';
import { recordAudit, type StudioActor } from '../studio/versioned-write.js';

/** What became of a sent message, as the history keeps it. */
export type PushResultRecord =
  | { ok: true; received?: number; pending?: boolean; messageName?: string; test?: boolean }
  | { ok: false; error: string; test?: boolean };

/** Where a message was sent from: the studio or the command line, and the client's address. */
export interface PushOrigin {
  source: 'studio' | 'command line';
  /** Null when no request carried the message (the command line sending through Firebase). */
  address: string | null;
}

export interface PushHistoryItem {
  id: number;
  at: number;
  by: StudioActor;
  from: PushOrigin;
  contentId: string | null;
  contentTitle: string | null;
  title: string | null;
  body: string | null;
  imgUrl: string | null;
  via: PushVia;
  result: PushResultRecord;
}

export interface SentPush {
  id: number;
  outcome: PushOutcome;
}

export const HISTORY_PAGE_MAX = 200;

/** A message that cannot be sent as asked (no such content, not published, a bad picture). */
export class PushRefusal extends Error {
  override name = 'PushRefusal';
  constructor(
    readonly statusCode: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The picture's address as the phones need it: absolute. The server's own "/media/..." is made
 * absolute on the public origin, as the records' addresses are.
 */
export function absolutePicture(url: string, origin: string): string {
  if (url.startsWith('/') && !url.startsWith('//')) return `${origin}${url}`;
  if (/^https?:\/\/[^/]/i.test(url)) return url;
  throw new PushRefusal(400, 'The picture must be a /media/ or http(s) address');
}

/**
 * The message for a content, as the studio and the `push` command send it: the content must be
 * there and published (the app opens it by asking for it, and unpublished ones are not served);
 * without a picture of its own the message shows the content's.
 */
export async function composePush(
  db: Kysely<Database>,
  input: { contentId: string; title?: string; body?: string; imgUrl?: string },
  origin: string,
): Promise<OutgoingPush> {
  const row = await db
    .selectFrom('content')
    .select(['record', 'published'])
    .where('id', '=', input.contentId)
    .executeTakeFirst();
  if (!row) throw new PushRefusal(404, `No content with id ${JSON.stringify(input.contentId)}`);
  if (Number(row.published) !== 1)
    throw new PushRefusal(409, 'The content is not published: the app could not open it');
  const own = (JSON.parse(row.record) as { image?: { url?: unknown } }).image?.url;
  const picture = input.imgUrl || (typeof own === 'string' ? own : '');
  return {
    contentId: input.contentId,
    title: input.title,
    body: input.body,
    imgUrl: picture ? absolutePicture(picture, origin) : undefined,
  };
}

/**
 * Sending push messages and keeping their history: every message, from the studio or the
 * command line, goes through `send`, whichever service carries it, and is kept with who sent it
 * and from where. A message the service refused is kept too, with the reason, and the
 * PushFailure is passed on.
 */
export function pushService(
  db: Kysely<Database>,
  sender: PushSender | undefined,
  clock: () => number = Date.now,
) {
  async function record(
    message: OutgoingPush,
    by: StudioActor,
    from: PushOrigin,
    via: PushVia,
    result: PushResultRecord,
  ): Promise<number> {
    const at = clock();
    return db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('push_message')
        .values({
          at,
          user_id: by.id,
          user_name: by.name,
          user_email: by.email,
          content_id: message.contentId ?? null,
          title: message.title ?? null,
          body: message.body ?? null,
          img_url: message.imgUrl ?? null,
          via,
          result: JSON.stringify(result),
          source: from.source,
          address: from.address,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await recordAudit(
        trx,
        by,
        {
          kind: 'push',
          id: String(id),
          action: 'send',
          after: { ...message, via, result, from },
        },
        at,
      );
      return id;
    });
  }

  return {
    /** The service messages go through; undefined when none is set up. */
    via: sender?.via,

    /**
     * `through` sends by another service than this server's (the development stream's own
     * sender, while Firebase carries the studio's messages).
     */
    async send(
      message: OutgoingPush,
      by: StudioActor,
      options: {
        from: PushOrigin;
        opened?: boolean;
        through?: PushSender;
        /** A test send, kept as one: to this device alone, or through `through`. */
        test?: { deviceToken?: string };
      },
    ) {
      const service = options.through ?? sender;
      if (!service) throw new PushFailure('No push service is set up');
      const test = options.test ? { test: true } : {};
      let outcome: PushOutcome;
      try {
        outcome = await service.send(message, {
          opened: options.opened,
          deviceToken: options.test?.deviceToken,
        });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        await record(message, by, options.from, service.via, { ok: false, error: reason, ...test });
        throw error instanceof PushFailure ? error : new PushFailure(reason);
      }
      const { via, ...result } = outcome;
      const id = await record(message, by, options.from, via, { ok: true, ...result, ...test });
      return { id, outcome } satisfies SentPush;
    },

    /** Newest first; `before` (an id) continues a page. */
    async history(page: { before?: number; size?: number } = {}): Promise<PushHistoryItem[]> {
      const size = Math.min(Math.max(page.size ?? 50, 1), HISTORY_PAGE_MAX + 1);
      let q = db.selectFrom('push_message').selectAll().orderBy('id', 'desc').limit(size);
      if (page.before !== undefined) q = q.where('id', '<', page.before);
      const rows = await q.execute();
      // The contents' titles as they read now, so that the history names what each message opened.
      const ids = [...new Set(rows.map((row) => row.content_id).filter((id) => id !== null))];
      const titles = new Map<string, string>();
      if (ids.length > 0) {
        const contents = await db
          .selectFrom('content')
          .select(['id', 'record'])
          .where('id', 'in', ids)
          .execute();
        for (const content of contents) {
          const title = (JSON.parse(content.record) as { title?: unknown }).title;
          if (typeof title === 'string' && title !== '') titles.set(content.id, title);
        }
      }
      return rows.map((row) => ({
        id: Number(row.id),
        at: Number(row.at),
        by: {
          id: row.user_id === null ? null : Number(row.user_id),
          name: row.user_name,
          email: row.user_email,
        },
        from: { source: row.source as PushOrigin['source'], address: row.address },
        contentId: row.content_id,
        contentTitle: (row.content_id !== null && titles.get(row.content_id)) || null,
        title: row.title,
        body: row.body,
        imgUrl: row.img_url,
        via: row.via as PushVia,
        result: JSON.parse(row.result) as PushResultRecord,
      }));
    },
  };
}

export type PushService = ReturnType<typeof pushService>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends push messages (Firebase, else the development stream) and keeps their history. */
    push: PushService;
    /** The development stream's hub (TARVI_PUSH_DEV only). */
    pushHub: PushHub | undefined;
  }
}

export interface PushPluginOptions {
  /** Where Firebase's requests go (tests: a stand-in on loopback). */
  fcmAgent?: Agent;
}

/**
 * The push service of this server: Firebase Cloud Messaging when FCM_SERVICE_ACCOUNT_FILE is
 * set, else the development stream when TARVI_PUSH_DEV is on, else none (sending is refused).
 * In a cluster, the development stream's message reaches the apps of every worker.
 */
export const pushPlugin = fp(
  async (app: FastifyInstance, opts: PushPluginOptions) => {
    // A cluster's worker reaches the others through its primary; a server of its own, on
    // PostgreSQL, reaches the other servers of the database through it.
    let link: PushLink | undefined = app.config.pushDev ? clusterPushLink() : undefined;
    let relay: PostgresPushRelay | undefined;
    if (app.config.pushDev && !link && app.dialect === 'postgres' && app.config.databaseUrl) {
      const exchange = new PushExchange();
      relay = new PostgresPushRelay(app.config.databaseUrl, exchange, app.log);
      await relay.start();
      link = exchange;
    }
    const hub = app.config.pushDev ? new PushHub(link) : undefined;
    // The `push` command's key for the development stream (POST /app/push/send).
    if (hub && ensurePushKey(app.config.dataDir) === 'replaced')
      app.log.warn(
        { file: pushKeyPath(app.config.dataDir) },
        'the push key file could be read by other users; it has a new key now (mode 0600)',
      );
    const sender = await choosePushSender({
      serviceAccountFile: app.config.fcmServiceAccountFile,
      devStream: hub,
      httpAgent: opts.fcmAgent,
    });
    app.decorate('pushHub', hub);
    app.decorate('push', pushService(app.db, sender, app.clock));
    app.addHook('preClose', async () => {
      hub?.close();
    });
    app.addHook('onClose', async () => {
      await relay?.close();
      await sender?.close();
    });
  },
  { name: 'push-service', dependencies: ['env', 'db', 'clock'] },
);
