import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { repositoryPlugin } from '../repository-plugin.js';

export interface IssuedToken {
  accessToken: string;
  /** When the server stops accepting the token, in milliseconds since the epoch. */
  expiresAt: number;
  username: string;
}

export interface TokenOwner {
  username: string;
  expiresAt: number;
}

const CACHE_LIMIT = 10_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * How long a looked-up token is believed without asking the database again. Other server
 * processes on the database may delete tokens (a changed client password ends them all), and
 * this process hears of it only by asking, so this bounds how long it may accept a token that
 * is gone: a few seconds, at the cost of one indexed read per token and period.
 */
export const TOKEN_CACHE_MS = 5_000;

/**
 * Bearer tokens: 32 random bytes, handed out once and kept only as their SHA-256, so a copy of
 * the database gives no usable token. Lookups are cached in memory for TOKEN_CACHE_MS; the expiry
 * is checked on every use.
 */
export function tokenRepository(db: Kysely<Database>, now: () => number) {
  const cache = new Map<string, { owner: TokenOwner; checkedAt: number }>();

  return {
    async issue(username: string, ttlSeconds: number): Promise<IssuedToken> {
      const accessToken = randomBytes(32).toString('base64url');
      const createdAt = now();
      const expiresAt = createdAt + ttlSeconds * 1000;
      await db
        .insertInto('access_token')
        .values({
          token_hash: hashToken(accessToken),
          username,
          expires_at: expiresAt,
          created_at: createdAt,
        })
        .execute();
      // Expired tokens are of no use to anyone; drop them now and then.
      if (Math.random() < 0.05)
        await db.deleteFrom('access_token').where('expires_at', '<', createdAt).execute();
      return { accessToken, expiresAt, username };
    },

    /** The owner of a valid, unexpired token, or undefined. */
    async check(token: string): Promise<TokenOwner | undefined> {
      const key = hashToken(token);
      const at = now();
      const cached = cache.get(key);
      let owner = cached && at - cached.checkedAt < TOKEN_CACHE_MS ? cached.owner : undefined;
      if (!owner) {
        const row = await db
          .selectFrom('access_token')
          .select(['username', 'expires_at'])
          .where('token_hash', '=', key)
          .executeTakeFirst();
        if (!row) {
          cache.delete(key);
          return undefined;
        }
        owner = { username: row.username, expiresAt: Number(row.expires_at) };
        if (!cached && cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(key, { owner, checkedAt: at });
      }
      if (owner.expiresAt <= at) {
        cache.delete(key);
        return undefined;
      }
      return owner;
    },
  };
}

export type TokenRepository = ReturnType<typeof tokenRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenRepository;
  }
}

/** `app.tokens`: the app's access tokens. */
export const tokenRepositoryPlugin = repositoryPlugin(
  'token-repository',
  ['db', 'clock'],
  'tokens',
  (app) => tokenRepository(app.db, app.clock),
);
