/*
 * Pins down how quiz results are kept: one score per category, holding the latest run and the best
 * one, ordered by when each was last taken. The rules are tested first on plain lists through
 * `withScore`, then the stored text through `encodeScores` and `decodeScores`, and last
 * `QuizScoresStore`, which joins both over an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeScores,
  encodeScores,
  QUIZ_SCORES_KEY,
  QuizScoresStore,
  withScore,
} from './quiz_scores';
import { MemoryKeyValueStore } from '../../platform/preferences';

/**
 * `best` follows `right` unless given, so `score('a', 1, 5, 2, 4)` reads as a latest run of 1 out
 * of 5 after an earlier best of 4.
 */
const score = (
  categoryId: string,
  right: number,
  total: number,
  takenAt: number,
  best = right,
) => ({
  categoryId,
  right,
  total,
  best,
  takenAt,
});

describe('the quiz scores rules', () => {
  // Each row gives the list before, the run as category, right, total and time, and the list
  // after. In the last row `a` moves behind `b` instead of being changed in its old place.
  it.each([
    ['a first run', [], ['a', 2, 5, 1], [score('a', 2, 5, 1)]],
    ['a better run raises the best', [score('a', 2, 5, 1)], ['a', 4, 5, 2], [score('a', 4, 5, 2)]],
    ['a worse run keeps the best', [score('a', 4, 5, 1)], ['a', 1, 5, 2], [score('a', 1, 5, 2, 4)]],
    [
      'the latest run goes last',
      [score('a', 1, 5, 1), score('b', 1, 5, 2)],
      ['a', 3, 5, 3],
      [score('b', 1, 5, 2), score('a', 3, 5, 3)],
    ],
  ] as const)('%s', (_, before, [categoryId, right, total, takenAt], after) => {
    expect(withScore(before, { categoryId, right, total, takenAt })).toEqual(after);
  });

  // With a limit of 3, adding `d` makes four, so `a`, taken at 1, has to leave.
  it('past the limit the category taken longest ago goes first', () => {
    const before = [score('a', 1, 2, 1), score('b', 1, 2, 2), score('c', 1, 2, 3)];
    expect(
      withScore(before, { categoryId: 'd', right: 0, total: 2, takenAt: 4 }, 3).map(
        (s) => s.categoryId,
      ),
    ).toEqual(['b', 'c', 'd']);
  });

  it('reads back what it wrote, and leaves out what it cannot read', () => {
    const scores = [score('a', 1, 2, 1), score('b', 2, 2, 3)];
    expect(decodeScores(encodeScores(scores))).toEqual(scores);
    // One good score among three bad entries: more right than asked, a text where a number belongs
    // with fields missing, and a bare number. Each bad one is dropped alone, without losing the
    // good one.
    const text = JSON.stringify({
      v: 1,
      scores: [
        score('ok', 1, 2, 5),
        { ...score('more-right-than-asked', 3, 2, 1) },
        { categoryId: 'x', right: '1' },
        7,
      ],
    });
    expect(decodeScores(text)).toEqual([score('ok', 1, 2, 5)]);
    expect(decodeScores('nope')).toEqual([]);
    expect(decodeScores(null)).toEqual([]);
  });

  it('the store records a run under its own key', async () => {
    const plain = new MemoryKeyValueStore();
    const store = new QuizScoresStore(async () => plain);
    await store.record({ categoryId: 'a', right: 3, total: 4, takenAt: 1 });
    // The second run has only 1 right, so a best of 3 can only come from the score recorded before
    // it.
    expect(await store.record({ categoryId: 'a', right: 1, total: 4, takenAt: 2 })).toEqual(
      score('a', 1, 4, 2, 3),
    );
    // Decodes the text straight from the backing store, which shows that the change was written
    // and not just held in memory.
    expect(decodeScores(plain.entries.get(QUIZ_SCORES_KEY)!)).toEqual([score('a', 1, 4, 2, 3)]);
  });
});
