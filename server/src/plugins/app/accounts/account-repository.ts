import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import { retryWhenBusy } from '../../external/db.js';
import {
  dummyPasswordHash,
  forgetPasswordHash,
  hashPassword,
  needsRehash,
  verifyPassword,
} from './password.js';

export interface EnsureOptions {
  /** Told of each busy try before the pause that follows it. */
  onBusy?: (attempt: number, error: unknown) => void;
}

export function accountRepository(db: Kysely<Database>, now: () => number) {
  return {
    /**
     * Makes the configured client account the only one: created on first start, its hash renewed
     * when the password (or the hashing cost) changed, other accounts removed. A changed password
     * also ends every token given out under the old one; a new hashing cost alone does not.
     * Writes only when something is to change, so that a server starts while an import holds
     * the SQLite write lock; a write that is needed waits for the lock a few times, then fails.
     */
    async ensure(username: string, password: string, options: EnsureOptions = {}): Promise<void> {
      const row = await db
        .selectFrom('client_account')
        .select('password_hash')
        .where('username', '=', username)
        .executeTakeFirst();
      // Start-up work: waits for its turn in the scrypt line rather than being refused.
      const same =
        row !== undefined &&
        (await verifyPassword(password, row.password_hash, { line: 'app', wait: true }));
      const hash =
        !same || needsRehash(row.password_hash) ? await hashPassword(password, 'app') : undefined;
      const [otherAccount, otherToken] = await Promise.all([
        db
          .selectFrom('client_account')
          .select('username')
          .where('username', '!=', username)
          .limit(1)
          .executeTakeFirst(),
        db
          .selectFrom('access_token')
          .select('username')
          .where('username', '!=', username)
          .limit(1)
          .executeTakeFirst(),
      ]);
      if (hash === undefined && !otherAccount && !otherToken) return;

      const write = () =>
        db.transaction().execute(async (trx) => {
          if (hash !== undefined) {
            await trx
              .insertInto('client_account')
              .values({ username, password_hash: hash, updated_at: now() })
              .onConflict((oc) =>
                oc.column('username').doUpdateSet({ password_hash: hash, updated_at: now() }),
              )
              .execute();
            if (!same)
              await trx.deleteFrom('access_token').where('username', '=', username).execute();
          }
          await trx.deleteFrom('access_token').where('username', '!=', username).execute();
          await trx.deleteFrom('client_account').where('username', '!=', username).execute();
        });
      // BEGIN IMMEDIATE failed before anything was written: trying again is safe.
      await retryWhenBusy(write, {
        onBusy: options.onBusy,
        giveUp: (error) =>
          new Error(
            'Could not update the client account: the database is busy with another writer (an import?); start the server again when it has finished',
            { cause: error },
          ),
      });
      if (hash !== undefined && row) forgetPasswordHash(row.password_hash);
    },

    /** Checked in the app's own scrypt line, where `address` may hold only its share. */
    async verify(username: string, password: string, address?: string): Promise<boolean> {
      const row = await db
        .selectFrom('client_account')
        .select('password_hash')
        .where('username', '=', username)
        .executeTakeFirst();
      const options = { line: 'app', address } as const;
      if (!row) {
        await verifyPassword(password, await dummyPasswordHash('app'), options);
        return false;
      }
      return verifyPassword(password, row.password_hash, options);
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountRepository;
  }
}

/** `app.accounts`: the app's client account, brought to the configured credentials at start. */
export const accountRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('accounts', accountRepository(app.db, app.clock));
    await app.accounts.ensure(app.config.clientUser, app.config.clientPassword, {
      onBusy: (attempt, error) =>
        app.log.warn(
          { err: error, attempt },
          'database busy: the client account update waits for another writer',
        ),
    });
  },
  { name: 'account-repository', dependencies: ['env', 'db', 'clock'] },
);
