import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * SQLite: the words of the studio's search index, in order, as a table (FTS5's vocabulary table,
 * which reads the index itself and stores nothing), so that a search's prefix can be turned into
 * the few words it stands for.
 */
export function searchTermsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') return;
      await sql`create virtual table content_search_terms using fts5vocab(content_search, instance)`.execute(
        db,
      );
    },
  };
}
