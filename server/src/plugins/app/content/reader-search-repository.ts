import { sql, type Kysely, type SqlBool } from 'kysely';

import type { Database, Dialect } from '../../external/db-types.js';
import { SEARCH_PREFIX_CHARACTERS } from '../../../migrations/0009-bounded-search.js';
import { clampPageSize, type Cursor } from '../records/paging.js';
import { COMMON_SEARCH_WALK, searchTerms } from './studio-content-repository.js';
import { repositoryPlugin } from '../repository-plugin.js';
import {
  inTitle,
  sqliteSearchPlan,
  sqliteSearchText,
  sqliteWalkedCondition,
  WALKED_ROW_COST,
  type SqliteSearchIndex,
  type SqliteSearchText,
} from './sqlite-search-plan.js';

type Db = Kysely<Database>;

/**
 * The reader's results come in two parts, each newest first: the contents whose title has every
 * word, then those that have them only with the body's help. A page may end in either part.
 */
export type SearchPart = 'title' | 'body';

export interface SearchCursor extends Cursor {
  part: SearchPart;
}

export interface SearchQuery {
  q: string;
  size: number;
  after: SearchCursor | null;
  /** null: every content type. */
  contentTypes: readonly string[] | null;
  /** null: no age restriction. */
  ageGroupId: string | null;
}

/** The most words one search takes: each is a prefix match, and more add nothing a reader needs. */
export const MAX_SEARCH_TERMS = 8;

export function encodeSearchCursor(cursor: SearchCursor): string {
  return Buffer.from(JSON.stringify([cursor.part, cursor.sortKey, cursor.id])).toString(
    'base64url',
  );
}

/** The cursor of `next`, or undefined when the text is not one. */
export function decodeSearchCursor(text: string): SearchCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      (value[0] === 'title' || value[0] === 'body') &&
      Number.isSafeInteger(value[1]) &&
      typeof value[2] === 'string'
    )
      return { part: value[0], sortKey: value[1] as number, id: value[2] };
  } catch {
    // Not base64 JSON.
  }
  return undefined;
}

function postgresQuery(terms: readonly string[]): string {
  return terms.map((term) => `'${term}':*`).join(' & ');
}

const N = SEARCH_PREFIX_CHARACTERS;

/** Matches counted at most to choose SQLite's plan: fewer are rare (see sqliteSearchPlan). */
export const RARE_MATCHES = 2000;

/**
 * A part's FTS5 search: the title's own index has every term, or the whole content does but not
 * its title. When no title has them (`titles` false), the second is every match. `form` "whole"
 * asks the terms that were left prefixes as whole words (a walk's first question), but a title
 * with them as prefixes still leaves a content out of the body part.
 */
function sqlitePartMatch(
  text: SqliteSearchText,
  part: SearchPart,
  titles: boolean,
  form: 'full' | 'whole' = 'full',
): [SqliteSearchIndex, string] {
  if (part === 'title') return ['content_title_search', text[form]];
  return ['content_search', titles ? `(${text[form]}) NOT ${inTitle(text.full)}` : text[form]];
}

/** Every term starts a word of the title (part "title") or of title and body but not the title alone. */
function postgresPartCondition(terms: readonly string[], part: SearchPart) {
  const query = postgresQuery(terms);
  // The title's own index (the same expression) finds the title's words.
  const inTitle = sql<SqlBool>`to_tsvector('simple'::regconfig, left(coalesce((content.record::json) ->> 'title', ''), ${sql.lit(N)})) @@ to_tsquery('simple'::regconfig, ${query})`;
  const inAll = sql<SqlBool>`content.search @@ to_tsquery('simple'::regconfig, ${query})`;
  return part === 'title'
    ? sql<SqlBool>`${inAll} and ${inTitle}`
    : sql<SqlBool>`${inAll} and not ${inTitle}`;
}

function sqlitePartCondition(
  text: SqliteSearchText,
  part: SearchPart,
  titles: boolean,
  walked: boolean,
) {
  const [index, match] = sqlitePartMatch(text, part, titles);
  if (walked) {
    // The walk's first question asks the prefixes left in as whole words; not in the body part
    // beside titles, whose prefixes each row's look-up would read in full.
    const whole =
      part === 'body' && titles ? match : sqlitePartMatch(text, part, titles, 'whole')[1];
    return sqliteWalkedCondition(index, whole, match);
  }
  const table = sql.raw(index);
  return sql<SqlBool>`content.id in (select k.id from content_search_key k where k.rowid in (select rowid from ${table} where ${table} match ${match}))`;
}

/**
 * The reader's search: published contents whose title and body (the studio's full-text index)
 * have every word as a word start, title matches first, each part newest first by
 * (createdDate, id), paged by key like the feeds, with the feeds' type and age filters.
 */
export function readerSearchRepository(
  db: Db,
  dialect: Dialect,
  /**
   * Where a part counts as common: a number is SQLite's `rareMatches` (RARE_MATCHES). The others:
   * see SqliteSearchBounds (`rowCost`) and the studio's COMMON_SEARCH_WALK (`commonWalk`); tests
   * choose each plan with them.
   */
  plan: number | { rareMatches?: number; rowCost?: number; commonWalk?: number } = {},
) {
  const bounds = typeof plan === 'number' ? { rareMatches: plan } : plan;
  const rareMatches = bounds.rareMatches ?? RARE_MATCHES;
  const rowCost = bounds.rowCost ?? WALKED_ROW_COST;
  const commonWalk = bounds.commonWalk ?? COMMON_SEARCH_WALK;

  /** The published contents the query shows, after the cursor, newest first. */
  function shown(from: Db, query: SearchQuery, after: Cursor | null, sorted: boolean) {
    // "+" keeps SQLite from the (published, created_date, id) index, so that it starts from the
    // matches and sorts them.
    const published = sorted ? sql<number>`+content.published` : sql<number>`content.published`;
    let q = from.selectFrom('content').where(published, '=', 1);
    if (query.contentTypes !== null) {
      q = q.where(
        'type_id',
        'in',
        from.selectFrom('content_type').select('id').where('type', 'in', query.contentTypes),
      );
    }
    const ageGroupId = query.ageGroupId;
    if (ageGroupId !== null) {
      q = q.where((eb) =>
        eb.or([
          eb('allowed_age_group_id', 'is', null),
          eb('allowed_age_group_id', '=', ageGroupId),
        ]),
      );
    }
    if (after !== null) {
      q = q.where((eb) =>
        eb(eb.refTuple('created_date', 'id'), '<', eb.tuple(after.sortKey, after.id)),
      );
    }
    return sorted
      ? q.orderBy(sql`+content.created_date`, 'desc').orderBy(sql`+content.id`, 'desc')
      : q.orderBy('created_date', 'desc').orderBy('id', 'desc');
  }

  /**
   * SQLite's plan is chosen as the studio's search chooses it (sqliteSearchPlan): walk down the
   * (published, created_date, id) index, each row checked, until the page is full; or start from
   * the matches, looked up by id and sorted. On a rare word the first would walk every content
   * whose match is far down (or missing); on a common word the second would sort every match.
   */
  async function sqlitePartPage(
    query: SearchQuery,
    text: SqliteSearchText,
    titles: boolean,
    part: SearchPart,
    after: Cursor | null,
    limit: number,
  ) {
    if (part === 'title' && !titles) return [];
    const [index, match] = sqlitePartMatch(text, part, titles);
    const { kind } = await sqliteSearchPlan(
      db,
      match,
      limit,
      { commonMatches: rareMatches, rowCost },
      index,
    );
    const walked = kind === 'walked';
    return shown(db, query, after, !walked)
      .where(sqlitePartCondition(text, part, titles, walked))
      .select(['record', 'created_date', 'id'])
      .limit(sql<number>`cast(${limit} as integer)`)
      .execute();
  }

  /**
   * PostgreSQL's, as the studio's search (whose estimates of a prefix query are guesses too):
   * the newest `commonWalk` contents shown are checked first, and a page found among them is
   * the answer; fewer found, the part's matches are read through the search indexes and sorted,
   * the planner kept off the ordered walk.
   */
  async function postgresPartPage(
    query: SearchQuery,
    terms: readonly string[],
    part: SearchPart,
    after: Cursor | null,
    limit: number,
  ) {
    const newest = shown(db, query, after, false)
      .select(['record', 'created_date', 'id', sql<unknown>`content.search`.as('search')])
      .limit(commonWalk);
    const walked = await db
      .selectFrom(newest.as('content'))
      .select(['content.record', 'content.created_date', 'content.id'])
      .where(postgresPartCondition(terms, part))
      .orderBy('content.created_date', 'desc')
      .orderBy('content.id', 'desc')
      .limit(limit)
      .execute();
    if (walked.length === limit) return walked;
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_indexscan = off`.execute(trx);
      await sql`set local enable_seqscan = off`.execute(trx);
      return shown(trx, query, after, false)
        .where(postgresPartCondition(terms, part))
        .select(['record', 'created_date', 'id'])
        .limit(limit)
        .execute();
    });
  }

  return {
    /**
     * One page of results and the cursor of the next (null after the last). The answer is JSON
     * text: `{"contents":[...records],"next":"..."|null}`.
     */
    async search(query: SearchQuery): Promise<string> {
      const terms = searchTerms(query.q).slice(0, MAX_SEARCH_TERMS);
      const empty = '{"contents":[],"next":null}';
      if (terms.length === 0) return empty;
      if (query.contentTypes !== null && query.contentTypes.length === 0) return empty;
      const size = clampPageSize(query.size);
      let text: SqliteSearchText | undefined;
      let titles = true;
      if (dialect !== 'postgres') {
        const found = await sqliteSearchText(db, terms);
        if (found === null) return empty;
        text = found;
        // Whether any title has the words, a look in the titles' index: without, there is no
        // title part, and the body part need not leave the title matches out.
        const { rows } =
          await sql`select 1 from content_title_search where content_title_search match ${text.full} limit 1`.execute(
            db,
          );
        titles = rows.length > 0;
      }
      const found: { record: string; part: SearchPart; sortKey: number; id: string }[] = [];
      let next: SearchCursor | null = null;
      const parts: SearchPart[] = query.after?.part === 'body' ? ['body'] : ['title', 'body'];
      for (const part of parts) {
        const after = query.after?.part === part ? query.after : null;
        const room = size - found.length;
        // One more than there is room for tells whether the results go on.
        const rows = text
          ? await sqlitePartPage(query, text, titles, part, after, room + 1)
          : await postgresPartPage(query, terms, part, after, room + 1);
        for (const row of rows.slice(0, room)) {
          found.push({ record: row.record, part, sortKey: Number(row.created_date), id: row.id });
        }
        if (rows.length > room) {
          // The next page starts after the last one given, in its part (with room 0 that is the
          // end of the title part, and the next page starts the body part).
          const last = found.at(-1);
          next = last ? { part: last.part, sortKey: last.sortKey, id: last.id } : null;
          break;
        }
      }
      // The stored record texts as they are: their number literals keep their forms.
      const records = found.map((item) => item.record).join(',');
      return `{"contents":[${records}],"next":${next ? JSON.stringify(encodeSearchCursor(next)) : 'null'}}`;
    },
  };
}

export type ReaderSearchRepository = ReturnType<typeof readerSearchRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The reader's search over the published contents. */
    readerSearch: ReaderSearchRepository;
  }
}

export const readerSearchRepositoryPlugin = repositoryPlugin(
  'reader-search-repository',
  ['db'],
  'readerSearch',
  (app) => readerSearchRepository(app.db, app.dialect),
);
