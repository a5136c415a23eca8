import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';

import fp from 'fastify-plugin';
import type { Database } from './db-types.js';

type RateLimitTable = {
  rate_limit: { key: string; reset_at: number | string; count: number };
};

type Counted = Parameters<Parameters<FastifyRateLimitStore['incr']>[1]>[1];

// Expired windows are of no use; one increment in this many also deletes them.
const SWEEP_EVERY = 64;

/**
 * Counts one request against `key`'s fixed window, opening a new window of `windowMs` when the
 * last one has passed: one atomic upsert. Returns the count in the window and when it resets.
 */
export async function countRequest(
  database: Kysely<Database>,
  key: string,
  windowMs: number,
  at: number,
): Promise<{ count: number; resetAt: number }> {
  const db = database.withTables<RateLimitTable>();
  const query = db
    .insertInto('rate_limit')
    .values({ key, reset_at: at + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_limit.reset_at', '<=', at);
        return {
          count: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('rate_limit.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(expired)
            .then(eb.ref('excluded.reset_at'))
            .else(eb.ref('rate_limit.reset_at'))
            .end(),
        };
      }),
    )
    .returning(['count', 'reset_at'])
    .compile();
  const row = (await database.executeQuery(query)).rows[0] as {
    count: number | string;
    reset_at: number | string;
  };
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** `key`'s count in its current window (0 when none is open), without counting. */
export async function readCount(
  database: Kysely<Database>,
  key: string,
  at: number,
): Promise<{ count: number; resetAt: number }> {
  const row = await database
    .withTables<RateLimitTable>()
    .selectFrom('rate_limit')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', at)
    .executeTakeFirst();
  return row
    ? { count: Number(row.count), resetAt: Number(row.reset_at) }
    : { count: 0, resetAt: at };
}

/** Deletes the windows that have passed: of no use to anyone. */
export async function sweepCounts(database: Kysely<Database>, at: number): Promise<void> {
  await database
    .withTables<RateLimitTable>()
    .deleteFrom('rate_limit')
    .where('reset_at', '<=', at)
    .execute();
}

/** Closes `key`'s window, as if nothing had been counted. */
export async function clearCount(database: Kysely<Database>, key: string): Promise<void> {
  await database
    .withTables<RateLimitTable>()
    .deleteFrom('rate_limit')
    .where('key', '=', key)
    .execute();
}

/**
 * The counters in the database, so that every server process on it (the workers of one machine,
 * or several machines on PostgreSQL) counts against one limit per client. A fixed window per key,
 * as the library's own memory store keeps: the first request opens it, the count resets once it
 * has passed. One atomic upsert per counted request; only the token endpoint is counted, and it
 * writes a token anyway.
 */
export function databaseStore(database: Kysely<Database>, now: () => number = Date.now) {
  let increments = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes the root store with its options, and one child per limited route.
    private prefix = '';

    incr(
      key: string,
      callback: (error: Error | null, result?: Counted) => void,
      timeWindow: number,
    ): void {
      const at = now();
      const sweep = ++increments % SWEEP_EVERY === 0;
      countRequest(database, this.prefix + key, timeWindow, at)
        .then(async ({ count, resetAt }) => {
          if (sweep) await sweepCounts(database, at);
          callback(null, { current: count, ttl: Math.max(0, resetAt - at) });
        })
        .catch((error: Error) => callback(error));
    }

    /** One set of counters per route, so that two limited routes do not share a count. */
    child(options: RouteOptions & { path: string; prefix: string }): DatabaseStore {
      const route = (options as { routeInfo?: RouteOptions }).routeInfo ?? options;
      const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
      const store = new DatabaseStore();
      store.prefix = `${method} ${route.url} `;
      return store;
    }
  }

  return DatabaseStore;
}

/**
 * Per-client-address limits, set by each route that needs one (the token endpoint). The address
 * is request.ip: behind a proxy, the client's only when TRUST_PROXY names that proxy. A count
 * that cannot be read (the database busy or gone) fails the request rather than letting it by.
 */
export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(app.db),
      onExceeded: (request, key) =>
        request.log.warn(
          // An anonymous route's lines name no address (see request-log.ts).
          request.routeOptions.config.anonymous
            ? { url: request.routeOptions.url }
            : { ip: key, url: request.routeOptions.url },
          'rate limit exceeded',
        ),
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `Too many requests, retry in ${context.after}`,
      }),
    });
  },
  { name: 'rate-limit', dependencies: ['db'] },
);
