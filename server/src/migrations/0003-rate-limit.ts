import { type Kysely, type Migration } from 'kysely';

/**
 * Request counters shared by every server process on the database: a limit per client
 * address kept in each process would be multiplied by the number of processes.
 */
export function rateLimitMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_reset_idx')
        .on('rate_limit')
        .column('reset_at')
        .execute();
    },
  };
}
