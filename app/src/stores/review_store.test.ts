/*
 * Checks the schedule at three levels: the scheduler's cards, the pure list update with its stored
 * form, and the store over an in-memory device. Time is passed in or read through a closure, so
 * due times are exact and no test waits. The store test records, moves the clock and reads `due`
 * in turn, then opens a second store on the same map to show that the schedule survives.
 */
import { describe, expect, it } from 'vitest';
import { Questionnaire } from '../models/questionaire';
import { reviewed, type ReviewCard } from '../service/review_scheduler';
import type { KeyValueStore } from '../platform/preferences';
import { REVIEW_SCHEDULE_KEY } from '../constants/device_keys';
import { encodeVersioned } from './device/versioned_form';
import { decodeReviewItems, ReviewStore } from './review_store';
import { withAnswer } from './review_answer';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2027, 0, 1, 10);
const days = (card: ReviewCard, from: number) => (card.due - from) / DAY;

describe('the review schedule (FSRS, fixed clock)', () => {
  // Each row: the answers in turn, each given when the question is due; the days to the next.
  it.each([
    ['right first answer is "good"', [true], [3]],
    ['wrong first answer is "again"', [false], [1]],
    ['right twice spaces it out', [true, true], [3, 14]],
    ['a lapse after two right answers shortens the gap to days', [true, true, false], [3, 14, 2]],
    ['right after wrong grows again', [false, true], [1, 3]],
  ])('%s', (_, answers, expected) => {
    let card: ReviewCard | undefined;
    let at = T0;
    const gaps: number[] = [];
    for (const right of answers) {
      card = reviewed(card, right, at);
      gaps.push(Math.round(days(card, at)));
      // Each answer comes exactly when the card is due, so gaps add up: with gaps of 3 and 14, the
      // second answer falls on day 3 and the next on about day 17.
      at = card.due;
    }
    expect(gaps).toEqual(expected);
  });

  it('counts lapses and reviews', () => {
    let card = reviewed(undefined, true, T0);
    card = reviewed(card, false, card.due);
    // The wrong answer counts as a review too, so it raises both numbers.
    expect([card.reps, card.lapses]).toEqual([2, 1]);
  });
});

const question = (id: string) => new Questionnaire({ id, question: `Q ${id}`, options: [] });

describe('withAnswer', () => {
  it('keeps the latest `limit` reviewed, oldest reviewed out first, one entry per question', () => {
    let items = withAnswer([], question('a'), true, T0, 2);
    items = withAnswer(items, question('b'), true, T0 + 1, 2);
    // Replaces the entry of a and moves it behind b; two entries remain, so the limit drops
    // nothing.
    items = withAnswer(items, question('a'), false, T0 + 2, 2);
    expect(items.map((i) => i.id)).toEqual(['b', 'a']);
    // A third question passes the limit: b, reviewed at T0 + 1, goes, since a was reviewed again
    // at T0 + 2.
    items = withAnswer(items, question('c'), true, T0 + 3, 2);
    expect(items.map((i) => i.id)).toEqual(['a', 'c']);
    // The question itself is kept, for a round offline.
    expect(items[0].question).toMatchObject({ id: 'a', question: 'Q a' });
  });

  it('reads back what it stored and drops entries that do not read', () => {
    const items = withAnswer([], question('a'), true, T0);
    // The added object has no question and 7 is no object; each is skipped without losing the good
    // entry.
    const text = encodeVersioned('items', [...items, { id: 'x', card: {} }, 7]);
    expect(decodeReviewItems(text)).toEqual(items);
    expect(decodeReviewItems('not json')).toEqual([]);
  });
});

describe('ReviewStore', () => {
  function memory(): KeyValueStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      keys: () => Promise.resolve([...data.keys()]),
      get: (key) => Promise.resolve(data.get(key) ?? null),
      set: (key, value) => Promise.resolve(void data.set(key, value)),
      remove: (key) => Promise.resolve(void data.delete(key)),
    };
  }

  it('counts the questions due as the clock moves, and keeps them under its own key', async () => {
    const device = memory();
    let now = T0;
    const review = new ReviewStore(
      () => Promise.resolve(device),
      () => now,
    );
    await review.record(question('a'), true);
    await review.record(question('b'), false);
    expect(review.due).toEqual([]);
    expect(review.nextDue()).toBe(T0 + DAY);
    now = T0 + DAY;
    // `due` compares with the time held in the store, so moving `now` alone would leave the
    // computed list as it was.
    review.refreshClock();
    expect(review.due.map((i) => i.id)).toEqual(['b']);
    now = T0 + 3 * DAY;
    review.refreshClock();
    // b has been due since day 1 and a only since this moment, hence this order.
    expect(review.due.map((i) => i.id)).toEqual(['b', 'a']);
    // Another run of the app reads the same schedule.
    const again = new ReviewStore(
      () => Promise.resolve(device),
      () => now,
    );
    await again.load();
    expect(again.due.map((i) => i.id)).toEqual(['b', 'a']);
    expect(device.data.has(REVIEW_SCHEDULE_KEY)).toBe(true);
  });
});
