// Anonymous reading counts: what the app sends and the server adds into per-day totals. A batch
// holds sums only (no device, user or session id, no times finer than the day), so that nothing
// stored can tell one reader from another.

/** Where the app sends its batches (token route, answered 204). */
export const READING_COUNTS_PATH = '/app/reading-counts';

/** What is counted per content: shown for 2 s, read to its last paragraph, saved, shared, read aloud. */
export const contentCountKeys = ['shown', 'completed', 'saved', 'shared', 'readAloud'] as const;
export type ContentCountKey = (typeof contentCountKeys)[number];

/** What is counted per quiz question, at its first try. */
export const questionCountKeys = ['right', 'wrong'] as const;
export type QuestionCountKey = (typeof questionCountKeys)[number];

export type ContentCounts = { id: string } & Partial<Record<ContentCountKey, number>>;
export type QuestionCounts = { id: string } & Partial<Record<QuestionCountKey, number>>;

export interface ReadingCountsDay {
  /** The UTC day the counts were made on, `YYYY-MM-DD`. */
  day: string;
  contents?: ContentCounts[];
  questions?: QuestionCounts[];
}

export interface ReadingCountsBatch {
  days: ReadingCountsDay[];
}

export const READING_COUNTS_LIMITS = {
  /** Days in one batch (a device offline for longer sends its oldest days first). */
  days: 31,
  /** Content and question entries in one batch, over all its days. */
  entries: 1000,
  /** Largest single count one batch may add to one field. */
  count: 10_000,
  /** How far back a day may be: older days are refused, as the studio shows 90 days at most. */
  maxAgeDays: 90,
} as const;
