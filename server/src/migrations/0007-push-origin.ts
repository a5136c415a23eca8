import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Where each push message was sent from: the studio or the command line, and the client's
 * address. Earlier messages without an account came from the command line.
 */
export function pushOriginMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_message')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('studio'))
        .execute();
      await db.schema.alterTable('push_message').addColumn('address', 'text').execute();
      await sql`update push_message set source = 'command line' where user_id is null`.execute(db);
    },
  };
}
