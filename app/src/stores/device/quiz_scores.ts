import { isJsonObject } from '../../models/json';
import { QUIZ_SCORES_KEY } from '../../constants/device_keys';
import { decodeVersioned, encodeVersioned } from './versioned_form';
import type { KeyValueStore } from '../../platform/preferences';

export { QUIZ_SCORES_KEY };
/** Categories kept at most; the one whose quiz was taken longest ago goes first. */
export const MAX_QUIZ_SCORES = 200;

/** How the reader did in a category's quiz. */
export interface QuizScore {
  categoryId: string;
  /** Answered right in the last full run, of `total`. */
  right: number;
  total: number;
  /** The most answered right in any full run of this category. */
  best: number;
  /** When the last run ended (ms since 1970). */
  takenAt: number;
}

/**
 * The scores after a full run of a category's quiz: its score replaces the one before (its best
 * kept), the list stays the most recently taken `limit` categories, oldest taken first.
 */
export function withScore(
  scores: readonly QuizScore[],
  run: { categoryId: string; right: number; total: number; takenAt: number },
  limit = MAX_QUIZ_SCORES,
): QuizScore[] {
  const before = scores.find((s) => s.categoryId === run.categoryId);
  const score: QuizScore = { ...run, best: Math.max(run.right, before?.best ?? 0) };
  const next = [...scores.filter((s) => s.categoryId !== run.categoryId), score].sort(
    (a, b) => a.takenAt - b.takenAt,
  );
  return next.slice(Math.max(0, next.length - Math.max(0, limit)));
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The scores of a stored text; an unreadable text or entry reads as none. */
export function decodeScores(text: string | null): QuizScore[] {
  const scores = new Map<string, QuizScore>();
  for (const entry of decodeVersioned(text, 'scores')) {
    if (!isJsonObject(entry)) continue;
    const { categoryId, right, total, best, takenAt } = entry;
    if (typeof categoryId !== 'string') continue;
    if (![right, total, best, takenAt].every(isCount)) continue;
    const score = { categoryId, right, total, best, takenAt } as QuizScore;
    if (score.right > score.total) continue;
    scores.set(categoryId, score);
  }
  return [...scores.values()].sort((a, b) => a.takenAt - b.takenAt);
}

export function encodeScores(scores: readonly QuizScore[]): string {
  return encodeVersioned('scores', scores);
}

/** The quiz scores on the device, under their own key of the plain device store. */
export class QuizScoresStore {
  private scores?: Promise<QuizScore[]>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    readonly limit = MAX_QUIZ_SCORES,
  ) {}

  /** Every score, oldest taken first; a store that cannot be read gives none. */
  all(): Promise<QuizScore[]> {
    this.scores ??= this.store()
      .then((store) => store.get(QUIZ_SCORES_KEY))
      .then(decodeScores, () => []);
    return this.scores.then((scores) => [...scores]);
  }

  /** Records a full run; resolves with the category's score as kept. */
  record(run: {
    categoryId: string;
    right: number;
    total: number;
    takenAt: number;
  }): Promise<QuizScore> {
    const done = this.queue.then(async () => {
      const scores = withScore(await this.all(), run, this.limit);
      this.scores = Promise.resolve(scores);
      try {
        await (await this.store()).set(QUIZ_SCORES_KEY, encodeScores(scores));
      } catch {
        // Kept in memory for this run of the app.
      }
      return scores.find((s) => s.categoryId === run.categoryId)!;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }
}
