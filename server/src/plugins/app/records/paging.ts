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

/** The most items one page gives, whatever the caller asks for. */
export const MAX_PAGE_SIZE = 100;

/**
 * A page size within 1..MAX_PAGE_SIZE. The routes check the size already; this keeps any other
 * caller (and any value the check let through) from reading a whole table in one page.
 */
export function clampPageSize(size: number): number {
  if (!(size >= 1)) return 1;
  if (!(size <= MAX_PAGE_SIZE)) return MAX_PAGE_SIZE;
  return Math.floor(size);
}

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
