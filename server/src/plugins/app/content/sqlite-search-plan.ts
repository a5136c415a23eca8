import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import type { Database } from '../../external/db-types.js';

type Db = Kysely<Database>;

/**
 * A search on SQLite's FTS5 index, written two ways. FTS5 answers a prefix term (`"gen"*`) by
 * merging the lists of every word that starts with it into one list in memory before it gives a
 * first row, whatever the query's limit or rowid; a whole word's list it reads as it goes and
 * seeks in. So a prefix that only a few words of the index start is asked as those words
 * (`("general" OR "generated")`), read from the index's list of words: the same matches, found
 * without the merge.
 */
export interface SqliteSearchText {
  /** Every term starts a word: the search itself. */
  full: string;
  /**
   * Every term is one of the words it was expanded into, or (when it was not) a whole word. When
   * every term was expanded, this is `full`.
   */
  whole: string;
}

/** The most words a prefix is expanded into; one that more words start is left a prefix. */
export const EXPANDED_WORDS = 16;

// The index folds ASCII as toLowerCase does, and every ASCII letter and digit is a word's
// character there: such a term is one word of the index, lower-cased. Other terms are left to
// FTS5's own folding.
const ASCII_WORD = /^[A-Za-z0-9]+$/;

/**
 * The words of the index that start with `prefix`, in order, or undefined when more than
 * EXPANDED_WORDS do. Each is found by a seek in the list of words (the vocabulary table), from just
 * after the one before.
 */
async function wordsStarting(db: Db, prefix: string): Promise<string[] | undefined> {
  const words: string[] = [];
  let from = prefix;
  for (;;) {
    const { rows } = await sql<{
      term: string;
    }>`select term from content_search_terms where term >= ${from} limit 1`.execute(db);
    const word = rows[0]?.term;
    if (word === undefined || !word.startsWith(prefix)) return words;
    if (words.length === EXPANDED_WORDS) return undefined;
    words.push(word);
    // Words hold no NUL: this is the first text after `word`.
    from = `${word}\u0000`;
  }
}

/**
 * The FTS5 texts of a search's terms (every term must start a word), or null when a term starts
 * no word of the index, so that nothing is found.
 */
export async function sqliteSearchText(
  db: Db,
  terms: readonly string[],
): Promise<SqliteSearchText | null> {
  const full: string[] = [];
  const whole: string[] = [];
  for (const term of terms) {
    const words = ASCII_WORD.test(term) ? await wordsStarting(db, term.toLowerCase()) : undefined;
    if (words === undefined) {
      full.push(`"${term}"*`);
      whole.push(`"${term}"`);
      continue;
    }
    if (words.length === 0) return null;
    const any = `(${words.map((word) => `"${word}"`).join(' OR ')})`;
    full.push(any);
    whole.push(any);
  }
  return { full: full.join(' AND '), whole: whole.join(' AND ') };
}

/**
 * SQLite's search indexes, each keyed by content_search_key: the title and body, and the title
 * alone.
 */
export type SqliteSearchIndex = 'content_search' | 'content_title_search';

/** Restricts an FTS5 text to the title column. */
export const inTitle = (text: string) => `title : (${text})`;

/**
 * How a list with a search is read on SQLite:
 * - "rare": fewer than `commonMatches` contents match; these (`keys`, the index's rowids) are the
 *   matches, looked up and sorted.
 * - "sorted": many match, but so sparsely that a walk of the list would check many rows for each
 *   one it finds: every match is read through the index and sorted.
 * - "walked": the list is walked in its order, each row checked, until the page is full.
 */
export type SqliteSearchPlan =
  { kind: 'rare'; keys: number[] } | { kind: 'sorted' } | { kind: 'walked' };

export interface SqliteSearchBounds {
  /** Matches read at most to choose; fewer are "rare". */
  commonMatches: number;
  /**
   * What checking one row of a walk costs, in matches looked up and sorted: a walk is chosen
   * while its rows cost less than sorting every match.
   */
  rowCost: number;
}

/**
 * About what a row's check in a walk costs against a match looked up and sorted: some 10 µs
 * against 3 to 5 at a million contents, rounded up, since a walk also reads rows that a filter
 * then drops.
 */
export const WALKED_ROW_COST = 4;

/**
 * Chooses the plan of `match` for a page of `limit` rows. The first `commonMatches` matches (in
 * the index's rowid order, which is the order contents were first written) tell how densely the
 * contents match: the walk's length is about `limit` over that density, the sort's size about the
 * density times the contents there are.
 */
export async function sqliteSearchPlan(
  db: Db,
  match: string,
  limit: number,
  bounds: SqliteSearchBounds,
  index: SqliteSearchIndex = 'content_search',
): Promise<SqliteSearchPlan> {
  const table = sql.raw(index);
  const { rows } = await sql<{
    rowid: number;
  }>`select rowid from ${table} where ${table} match ${match} limit ${bounds.commonMatches}`.execute(
    db,
  );
  if (rows.length < bounds.commonMatches) return { kind: 'rare', keys: rows.map((r) => r.rowid) };
  const first = rows[0]?.rowid ?? 0;
  const last = rows.at(-1)?.rowid ?? first;
  const { rows: top } = await sql<{
    key: number | null;
  }>`select max(rowid) as key from content_search_key`.execute(db);
  const density = rows.length / (last - first + 1);
  const matches = density * (Number(top[0]?.key ?? last) - first + 1);
  const walked = limit / density;
  return walked * bounds.rowCost > matches ? { kind: 'sorted' } : { kind: 'walked' };
}

/** The row's key in the search indexes. */
const searchKey = sql`(select k.rowid from content_search_key k where k.id = content.id)`;

/**
 * A walked search's condition: written on the row's search key rather than its id, so that no
 * index on the id can serve it and the list is walked in its order. Each row is asked whether it
 * has the words, a look-up of that one row in the index. A search with prefixes left in (`whole`
 * not `full`) is asked first with them as whole words; only a row without them is checked against
 * every match of the prefixes, which are read once, when first needed.
 */
export function sqliteWalkedCondition(
  index: SqliteSearchIndex,
  whole: string,
  full: string,
): Expression<SqlBool> {
  const table = sql.raw(index);
  const has = sql<SqlBool>`exists (select 1 from ${table} s where s.rowid = ${searchKey} and ${table} match ${whole})`;
  if (whole === full) return has;
  return sql<SqlBool>`(${has} or ${searchKey} in (select rowid from ${table} where ${table} match ${full}))`;
}
