import type { Kysely } from 'kysely';

import type { Database } from '../external/db-types.js';
import {
  dummyPasswordHash,
  forgetPasswordHash,
  hashPassword,
  needsRehash,
  verifyPassword,
} from './password.js';

export function accountRepository(db: Kysely<Database>, now: () => number) {
  return {
    /**
     * Makes the configured client account the only one: created on first start, its hash renewed
     * when the password (or the hashing cost) changed, other accounts removed. A changed password
     * also ends every token given out under the old one; a new hashing cost alone does not.
     */
    async ensure(username: string, password: string): Promise<void> {
      const row = await db
        .selectFrom('client_account')
        .select('password_hash')
        .where('username', '=', username)
        .executeTakeFirst();
      // Start-up work: waits for its turn in the scrypt line rather than being refused.
      const same =
        row !== undefined && (await verifyPassword(password, row.password_hash, { wait: true }));
      if (!same || needsRehash(row.password_hash)) {
        const hash = await hashPassword(password);
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('client_account')
            .values({ username, password_hash: hash, updated_at: now() })
            .onConflict((oc) =>
              oc.column('username').doUpdateSet({ password_hash: hash, updated_at: now() }),
            )
            .execute();
          if (!same)
            await trx.deleteFrom('access_token').where('username', '=', username).execute();
        });
        if (row) forgetPasswordHash(row.password_hash);
      }
      await db.deleteFrom('client_account').where('username', '!=', username).execute();
      await db.deleteFrom('access_token').where('username', '!=', username).execute();
    },

    async verify(username: string, password: string): Promise<boolean> {
      const row = await db
        .selectFrom('client_account')
        .select('password_hash')
        .where('username', '=', username)
        .executeTakeFirst();
      if (!row) {
        await verifyPassword(password, await dummyPasswordHash());
        return false;
      }
      return verifyPassword(password, row.password_hash);
    },
  };
}
