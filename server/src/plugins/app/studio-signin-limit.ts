import type { Kysely } from 'kysely';

import type { Database } from '../external/db-types.js';
import type { Config } from '../external/env.js';
import { clearCount, countRequest, readCount, sweepCounts } from '../external/rate-limit.js';
import { normalEmail } from './studio-accounts.js';

type Limits = Pick<
  Config,
  'studioSignInLimitPerAccount' | 'studioSignInLimitPerAddress' | 'studioSignInWindowMinutes'
>;

// Now and then the windows that have passed are deleted, as the request limits do.
const SWEEP_EVERY = 64;

/**
 * The studio's sign-in limits, counted in the database's `rate_limit` table so that every
 * server process shares them: attempts per client address (any account), and wrong passwords
 * per account (from any address, so that spreading a guessing run over many addresses does not
 * help). A right password clears its account's count. Keys for unknown accounts are counted
 * the same, so the answers tell nobody which accounts exist.
 */
export function signInLimiter(db: Kysely<Database>, now: () => number, limits: Limits) {
  const windowMs = limits.studioSignInWindowMinutes * 60_000;
  const addressKey = (ip: string) => `studio-signin address ${ip}`;
  const accountKey = (email: string) => `studio-signin account ${normalEmail(email)}`;
  const seconds = (resetAt: number, at: number) => Math.max(1, Math.ceil((resetAt - at) / 1000));
  let attempts = 0;

  return {
    /** Counts an attempt; the seconds to wait when the address or the account is over its limit. */
    async admit(ip: string, email: string): Promise<number | undefined> {
      const at = now();
      if (++attempts % SWEEP_EVERY === 0) await sweepCounts(db, at);
      const address = await countRequest(db, addressKey(ip), windowMs, at);
      if (address.count > limits.studioSignInLimitPerAddress) return seconds(address.resetAt, at);
      const account = await readCount(db, accountKey(email), at);
      if (account.count >= limits.studioSignInLimitPerAccount) return seconds(account.resetAt, at);
      return undefined;
    },

    async failed(email: string): Promise<void> {
      await countRequest(db, accountKey(email), windowMs, now());
    },

    async succeeded(email: string): Promise<void> {
      await clearCount(db, accountKey(email));
    },
  };
}
