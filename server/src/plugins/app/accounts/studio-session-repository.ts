import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { sessionHash } from './session-token.js';
import { asUser, type StudioUser } from './studio-user-repository.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Db = Kysely<Database>;

/**
 * How long a session's last-seen time may lag behind: it is written at most this often, not at
 * every request, since every SQLite write moves the counter the app's answer cache checks.
 */
export const SESSION_TOUCH_MS = 60_000;

export interface LiveSession {
  user: StudioUser;
  token: string;
}

/**
 * Studio sessions in the database, ended after `idleMs` without a request, `maxMs` after the
 * sign-in however busy, or at sign-out.
 */
export function studioSessionRepository(db: Db, now: () => number, idleMs: number, maxMs: number) {
  return {
    async start(userId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      await db
        .insertInto('studio_session')
        .values({
          token_hash: sessionHash(token),
          user_id: userId,
          created_at: at,
          last_seen_at: at,
        })
        .execute();
      // Sessions left to expire are of no use; clear them as new ones begin.
      await db
        .deleteFrom('studio_session')
        .where((eb) =>
          eb.or([eb('last_seen_at', '<=', at - idleMs), eb('created_at', '<=', at - maxMs)]),
        )
        .execute();
      return token;
    },

    /** The session's account, when the session is live; its last-seen time moves on now and then. */
    async check(token: string): Promise<LiveSession | undefined> {
      const hash = sessionHash(token);
      const row = await db
        .selectFrom('studio_session as s')
        .innerJoin('studio_user as u', 'u.id', 's.user_id')
        .select([
          'u.id',
          'u.email',
          'u.name',
          'u.role',
          'u.must_change_password',
          's.created_at',
          's.last_seen_at',
        ])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return undefined;
      const at = now();
      const idle = at - Number(row.last_seen_at);
      if (idle >= idleMs || at - Number(row.created_at) >= maxMs) {
        await db.deleteFrom('studio_session').where('token_hash', '=', hash).execute();
        return undefined;
      }
      if (idle >= SESSION_TOUCH_MS)
        await db
          .updateTable('studio_session')
          .set({ last_seen_at: at })
          .where('token_hash', '=', hash)
          .execute();
      return { user: asUser(row), token };
    },

    async end(token: string): Promise<void> {
      await db.deleteFrom('studio_session').where('token_hash', '=', sessionHash(token)).execute();
    },
  };
}

export type StudioSessionRepository = ReturnType<typeof studioSessionRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    studioSessions: StudioSessionRepository;
  }
}

/** `app.studioSessions`: the studio's sign-in sessions, with the configured time limits. */
export const studioSessionRepositoryPlugin = repositoryPlugin(
  'studio-session-repository',
  ['env', 'db', 'clock'],
  'studioSessions',
  (app) => {
    const idleMs = app.config.studioSessionIdleMinutes * 60_000;
    const maxMs = app.config.studioSessionMaxHours * 3_600_000;
    return studioSessionRepository(app.db, app.clock, idleMs, maxMs);
  },
);
