import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../plugins/external/db-types.js';

/**
 * How much of a content's title and of its body the search index reads, in characters. A
 * PostgreSQL tsvector holds at most 1 MiB, and a long body of distinct words (a studio record may
 * now be megabytes) passed it, so its save failed. 50,000 characters each keep the document well
 * under that for any script, and are many times a card's text. SQLite reads the same prefix, so
 * both databases find the same contents.
 */
export const SEARCH_PREFIX_CHARACTERS = 50_000;

const N = SEARCH_PREFIX_CHARACTERS;

/**
 * The words of a content that the studio's search finds: the start of its title and body, as PostgreSQL
 * indexes them. The "simple" configuration lower-cases words and keeps them whole (no stemming,
 * no stop words), which is how SQLite's unicode61 tokenizer below treats them too, so a search
 * finds the same contents on both databases.
 */
export const POSTGRES_SEARCH_DOCUMENT = sql.raw(
  `to_tsvector('simple'::regconfig, left(coalesce((record::json) ->> 'title', ''), ${N}) || ' ' || left(coalesce((record::json) ->> 'body', ''), ${N}))`,
);
const title = (row: string) => `substr(json_extract(${row}.record, '$.title'), 1, ${N})`;
const body = (row: string) => `substr(json_extract(${row}.record, '$.body'), 1, ${N})`;
const keyOf = (row: 'new' | 'old') => `(select rowid from content_search_key where id = ${row}.id)`;

/**
 * The triggers that keep SQLite's search index with every insert and record change, reading a
 * content's title and body through `title` and `body` (a row name in, an SQL expression out).
 */
export async function createSqliteSearchTriggers(
  db: Kysely<unknown>,
  title: (row: string) => string,
  body: (row: string) => string,
) {
  await sql
    .raw(
      `create trigger content_search_insert after insert on content begin
         insert into content_search_key (id) values (new.id);
         insert into content_search (rowid, title, body)
           values (${keyOf('new')}, ${title('new')}, ${body('new')});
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
       end`,
    )
    .execute(db);
}

async function sqliteBoundedSearch(db: Kysely<unknown>) {
  await sql`drop trigger content_search_insert`.execute(db);
  await sql`drop trigger content_search_update`.execute(db);
  await createSqliteSearchTriggers(db, title, body);
  // Only the contents longer than the prefix are indexed differently now.
  const longer = `length(json_extract(c.record, '$.title')) > ${N} or length(json_extract(c.record, '$.body')) > ${N}`;
  await sql
    .raw(
      `delete from content_search where rowid in
         (select k.rowid from content c join content_search_key k on k.id = c.id where ${longer})`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into content_search (rowid, title, body)
       select k.rowid, ${title('c')}, ${body('c')}
       from content c join content_search_key k on k.id = c.id where ${longer}`,
    )
    .execute(db);
}

export function boundedSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return sqliteBoundedSearch(db);
      // A generated column's expression cannot be changed in place before PostgreSQL 17.
      await sql`alter table content drop column search`.execute(db);
      await sql`alter table content add column search tsvector generated always as (${POSTGRES_SEARCH_DOCUMENT}) stored`.execute(
        db,
      );
      await sql`create index content_search_idx on content using gin (search)`.execute(db);
    },
  };
}
