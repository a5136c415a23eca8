import type { Kysely, Migration } from 'kysely';

/**
 * Accounts whose password someone else chose (the first admin `npm start` makes) must choose
 * their own at the next sign-in; and the studio's wrong passwords, counted per client address,
 * per account and address, and per account, shared by every server process on the database.
 */
export function studioAccountSafetyMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('studio_user')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('studio_signin_failure')
        .addColumn('key', 'text', (c) => c.primaryKey())
        // The account an account's or an account-and-address count is of, so it can be cleared.
        .addColumn('account', 'text')
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('studio_signin_failure_last_idx')
        .on('studio_signin_failure')
        .column('last_at')
        .execute();
      await db.schema
        .createIndex('studio_signin_failure_account_idx')
        .on('studio_signin_failure')
        .column('account')
        .execute();
    },
  };
}
