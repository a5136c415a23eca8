import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';
// Bounded from the start, so that a database holding a long content can be made at all.
import { createSqliteSearchTriggers, POSTGRES_SEARCH_DOCUMENT } from './0009-bounded-search.js';

const sqliteTitle = (row: string) => `json_extract(${row}.record, '$.title')`;
const sqliteBody = (row: string) => `json_extract(${row}.record, '$.body')`;

/**
 * SQLite: an FTS5 index that keeps no copy of the text (contentless, with deletes), filled by
 * triggers on `content`, so that every writer (an import, the studio) keeps it without knowing of
 * it. Its rows are keyed by `content_search_key`, an integer key per content id: the content
 * table's own rowid may change on VACUUM (it has no INTEGER PRIMARY KEY).
 */
async function sqliteSearch(db: Kysely<unknown>) {
  await sql`create table content_search_key (rowid integer primary key, id text not null unique)`.execute(
    db,
  );
  // Diacritics kept: "ä" and "a" are different letters in the languages the contents are written in.
  await sql`create virtual table content_search using fts5(title, body, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`.execute(
    db,
  );
  await createSqliteSearchTriggers(db, sqliteTitle, sqliteBody);
  await sql
    .raw(
      `create trigger content_search_delete after delete on content begin
         delete from content_search where rowid = (select rowid from content_search_key where id = old.id);
         delete from content_search_key where id = old.id;
       end`,
    )
    .execute(db);
  await sql`insert into content_search_key (id) select id from content`.execute(db);
  await sql
    .raw(
      `insert into content_search (rowid, title, body)
       select k.rowid, ${sqliteTitle('c')}, ${sqliteBody('c')}
       from content c join content_search_key k on k.id = c.id`,
    )
    .execute(db);
}

/**
 * The studio's part of the schema: when a content is to be published (a scheduled publication,
 * found by the publisher of every server process through its index), and the search index over
 * the contents' titles and bodies.
 */
export function studioRecordsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('content').addColumn('publish_at', 'bigint').execute();
      await db.schema
        .createIndex('content_publish_at_idx')
        .on('content')
        .column('publish_at')
        .where(sql.ref('publish_at'), 'is not', null)
        .execute();

      // The studio's list: every content newest first, whatever its state, by key like the feed.
      await db.schema
        .createIndex('content_studio_idx')
        .on('content')
        .columns(['created_date', 'id'])
        .execute();

      if (dialect === 'postgres') {
        // A stored column rather than an expression index: the queries name the column and so
        // cannot miss the index by spelling the expression differently.
        await sql`alter table content add column search tsvector generated always as (${POSTGRES_SEARCH_DOCUMENT}) stored`.execute(
          db,
        );
        await sql`create index content_search_idx on content using gin (search)`.execute(db);
      } else {
        await sqliteSearch(db);
      }
    },
  };
}
