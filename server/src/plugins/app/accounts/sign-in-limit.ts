import { sql, type Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import type { Config } from '../../external/env.js';
import { normalEmail } from './email.js';
import { repositoryPlugin } from '../repository-plugin.js';

type Limits = Pick<
  Config,
  | 'studioSignInLimitPerAccount'
  | 'studioSignInLimitPerAccountAddress'
  | 'studioSignInLimitPerAddress'
  | 'studioSignInMaxDelaySeconds'
  | 'studioSignInWindowMinutes'
>;

type Db = Kysely<Database>;

// Now and then the counts that have run out are deleted.
const SWEEP_EVERY = 64;

const addressKey = (ip: string) => `address ${ip}`;
const accountKey = (email: string) => `account ${email}`;
const pairKey = (email: string, ip: string) => `account ${email} address ${ip}`;

/**
 * Clears an account's wrong passwords (its own count and those from every address): after an
 * operator's `user unlock`, and whenever its password changes.
 */
export async function clearSignInFailures(db: Db, email: string): Promise<number> {
  const result = await db
    .deleteFrom('studio_signin_failure')
    .where('account', '=', normalEmail(email))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The studio's sign-in limits, counted in the database so that every server process shares them.
 * Wrong passwords are counted per client address (any account), per account and address, and per
 * account (any address); each count is forgotten a window after its last wrong password.
 *
 * - An address over its count, or over its count for one account, waits for the window.
 * - An account is never locked: past its count, each further wrong password doubles a delay
 *   (up to a ceiling) during which only addresses that have not failed for it may try. So a
 *   guessing run from many addresses slows down to one try per address and delay, while its
 *   owner, from an address of their own, signs in at once with the right password.
 *
 * Keys for unknown accounts are counted the same, so the answers tell nobody which accounts
 * exist; a refused attempt checks no password, for known and unknown accounts alike.
 */
export function signInLimiter(db: Db, now: () => number, limits: Limits) {
  const windowMs = limits.studioSignInWindowMinutes * 60_000;
  const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
  let attempts = 0;

  /** Doubles from one second at the account's count, up to the ceiling. */
  const delayMs = (failures: number) => {
    const over = failures - limits.studioSignInLimitPerAccount;
    if (over < 0) return 0;
    return Math.min(limits.studioSignInMaxDelaySeconds, 2 ** Math.min(over, 30)) * 1000;
  };

  async function counts(keys: string[], at: number) {
    const rows = await db
      .selectFrom('studio_signin_failure')
      .select(['key', 'count', 'last_at'])
      .where('key', 'in', keys)
      .where('last_at', '>', at - windowMs)
      .execute();
    const found = new Map(rows.map((row) => [row.key, row]));
    return keys.map((key) => {
      const row = found.get(key);
      return { count: Number(row?.count ?? 0), lastAt: Number(row?.last_at ?? 0) };
    });
  }

  return {
    /** The seconds to wait when this address may not try this account now; undefined: go on. */
    async admit(ip: string, rawEmail: string): Promise<number | undefined> {
      const email = normalEmail(rawEmail);
      const at = now();
      if (++attempts % SWEEP_EVERY === 0)
        await db
          .deleteFrom('studio_signin_failure')
          .where('last_at', '<=', at - windowMs)
          .execute();
      const [address, pair, account] = await counts(
        [addressKey(ip), pairKey(email, ip), accountKey(email)],
        at,
      );
      let until = 0;
      if (address!.count >= limits.studioSignInLimitPerAddress)
        until = Math.max(until, address!.lastAt + windowMs);
      if (pair!.count >= limits.studioSignInLimitPerAccountAddress)
        until = Math.max(until, pair!.lastAt + windowMs);
      // The account's delay holds back the addresses that have failed for it, no others.
      if (pair!.count > 0) until = Math.max(until, account!.lastAt + delayMs(account!.count));
      return until > at ? seconds(until - at) : undefined;
    },

    /** Counts a wrong password for the address, the account at the address, and the account. */
    async failed(ip: string, rawEmail: string): Promise<void> {
      const email = normalEmail(rawEmail);
      const at = now();
      const values = [
        { key: addressKey(ip), account: null, count: 1, last_at: at },
        { key: pairKey(email, ip), account: email, count: 1, last_at: at },
        { key: accountKey(email), account: email, count: 1, last_at: at },
      ];
      await db
        .insertInto('studio_signin_failure')
        .values(values)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            // A count whose window has passed starts again.
            count: sql<number>`case when studio_signin_failure.last_at <= ${at - windowMs} then 1 else studio_signin_failure.count + 1 end`,
            last_at: at,
          }),
        )
        .execute();
    },

    /**
     * A right password clears what this address failed for the account. The account's own count
     * stays: a guessing run must not start afresh because its owner signed in meanwhile.
     */
    async succeeded(ip: string, rawEmail: string): Promise<void> {
      await db
        .deleteFrom('studio_signin_failure')
        .where('key', '=', pairKey(normalEmail(rawEmail), ip))
        .execute();
    },
  };
}

export type SignInLimiter = ReturnType<typeof signInLimiter>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The studio's sign-in limits, per client address and per account, kept in the database. */
    signInLimits: SignInLimiter;
  }
}

export const signInLimitPlugin = repositoryPlugin(
  'sign-in-limit',
  ['env', 'db', 'clock'],
  'signInLimits',
  (app) => signInLimiter(app.db, app.clock, app.config),
);
