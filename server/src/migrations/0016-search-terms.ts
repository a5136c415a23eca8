import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
import { SEARCH_PREFIX_CHARACTERS } from './0009-bounded-search.js';

/**
 * What the searches need to choose a plan without reading every match:
 * - SQLite: the words of the studio's search index, in order, as a table (FTS5's vocabulary
 *   table, which reads the index itself and stores nothing), so that a search's prefix can be
 *   turned into the few words it stands for.
 * - Both: an index of the title's words alone (the reader's search lists title matches first).
 *   FTS5 tells a title's words from the body's by reading every match's positions, and
 *   PostgreSQL by splitting every matching row's title, so a common word beside one that no
 *   title has made either read every match to find no title. On PostgreSQL it is on the very
 *   expression the reader's search tests; on SQLite a second FTS5 index, kept by the triggers
 *   that keep the first, on the same key.
 */
const N = SEARCH_PREFIX_CHARACTERS;
const title = (row: string) => `substr(json_extract(${row}.record, '$.title'), 1, ${N})`;
const body = (row: string) => `substr(json_extract(${row}.record, '$.body'), 1, ${N})`;
const keyOf = (row: 'new' | 'old') => `(select rowid from content_search_key where id = ${row}.id)`;

async function sqliteTitleSearch(db: Kysely<unknown>) {
  await sql`create virtual table content_title_search using fts5(title, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`.execute(
    db,
  );
  for (const trigger of ['insert', 'update', 'delete'])
    await sql.raw(`drop trigger content_search_${trigger}`).execute(db);
  await sql
    .raw(
      `create trigger content_search_insert after insert on content begin
         insert into content_search_key (id) values (new.id);
         insert into content_search (rowid, title, body)
           values (${keyOf('new')}, ${title('new')}, ${body('new')});
         insert into content_title_search (rowid, title) values (${keyOf('new')}, ${title('new')});
       end`,
    )
    .execute(db);
  // Only when the text may have changed: an import of the same pack again leaves the index alone.
  await sql
    .raw(
      `create trigger content_search_update after update of record on content
       when old.record is not new.record begin
         delete from content_search where rowid = ${keyOf('old')};
         insert into content_search (rowid, title, body)
           values (${keyOf('new')}, ${title('new')}, ${body('new')});
         delete from content_title_search where rowid = ${keyOf('old')};
         insert into content_title_search (rowid, title) values (${keyOf('new')}, ${title('new')});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger content_search_delete after delete on content begin
         delete from content_search where rowid = ${keyOf('old')};
         delete from content_title_search where rowid = ${keyOf('old')};
         delete from content_search_key where id = old.id;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into content_title_search (rowid, title)
       select k.rowid, ${title('c')} from content c join content_search_key k on k.id = c.id`,
    )
    .execute(db);
}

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
      await sqliteTitleSearch(db);
    },
  };
}
