import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { SERVED_TABLES } from './served-tables.js';

/**
 * PostgreSQL: a counter that every write to what the API serves moves, in the writing
 * transaction, so that a cached answer can be checked with one tiny read. SQLite has its
 * own (see `sqliteChangeCounter`).
 */
export function contentVersionMigration(dialect: Dialect): Migration {
  return {
    // PostgreSQL: a counter that every write to what the API serves moves, in the writing
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`create table content_version (id integer primary key, version bigint not null)`.execute(
        db,
      );
      await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
      await sql`
        create function bump_content_version() returns trigger language plpgsql as $$
        begin
          update content_version set version = version + 1 where id = 1;
          return null;
        end $$`.execute(db);
      // Per statement, not per row: an import's batch moves the counter once.
      for (const table of SERVED_TABLES) {
        await sql`
          create trigger ${sql.raw(`${table}_content_version`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function bump_content_version()`.execute(db);
      }
    },
  };
}
