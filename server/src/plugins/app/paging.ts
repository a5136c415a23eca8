import { sql, type RawBuilder } from 'kysely';

/** Where a page starts: after the (createdDate, id) of the last item of the previous page. */
export interface Cursor {
  sortKey: number;
  id: string;
}

export interface PageQuery {
  /** null: the first page. */
  after: Cursor | null;
  size: number;
  /** null: no age restriction ("unknown"). */
  ageGroupId: string | null;
}

export const UNKNOWN = 'unknown';

/** Rows inserted per statement: stays well under SQLite's bound-parameter limit. */
export const BATCH_ROWS = 500;

export function chunks<T>(items: readonly T[], size = BATCH_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * A page's LIMIT as a bound value. Not a bare parameter: SQLite reads a bare LIMIT parameter
 * into its plan and so prepares the statement again on every run with a new binding, which costs
 * more than the page's index seek; an expression keeps one plan for every size.
 */
export function pageLimit(size: number): RawBuilder<number> {
  return sql<number>`cast(${size} as integer)`;
}
