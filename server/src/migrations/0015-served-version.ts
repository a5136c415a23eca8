import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { SERVED_TABLES } from './served-tables.js';

/**
 * SQLite: the served tables' own counter, as PostgreSQL has had from the start, so that the answer
 * cache is kept over writes that change no answer (a token, a rate-limit count, a session). The
 * triggers move it in the writing transaction.
 */
export function servedVersionMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`create table content_version (id integer primary key, version integer not null)`.execute(
        db,
      );
      await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
      for (const table of SERVED_TABLES) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`
            create trigger ${sql.raw(`${table}_${event}_content_version`)}
            after ${sql.raw(event)} on ${sql.table(table)}
            begin
              update content_version set version = version + 1 where id = 1;
            end`.execute(db);
        }
      }
    },
  };
}
