import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { SEARCH_PREFIX_CHARACTERS } from './0009-bounded-search.js';

/**
 * What the searches need to choose a plan without reading every match:
 * - SQLite: the words of the studio's search index, in order, as a table (FTS5's vocabulary
 *   table, which reads the index itself and stores nothing), so that a search's prefix can be
 *   turned into the few words it stands for.
 * - PostgreSQL: an index of the title's words (the reader's search lists title matches first),
 *   on the very expression the reader's search tests, so that a title without the words is
 *   passed over without reading its row.
 */
export function searchTermsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql
          .raw(
            `create index content_title_search_idx on content using gin (to_tsvector('simple'::regconfig, left(coalesce((record::json) ->> 'title', ''), ${SEARCH_PREFIX_CHARACTERS})))`,
          )
          .execute(db);
        return;
      }
      await sql`create virtual table content_search_terms using fts5vocab(content_search, instance)`.execute(
        db,
      );
    },
  };
}
