/*
 * Builds the next item list without changing the one passed in: the question's former card goes to
 * the scheduler, and the new entry replaces the old.
 */
import type { Questionnaire } from '../models/questionaire';
import { reviewed } from '../service/review_scheduler';
import { MAX_REVIEW_ITEMS, type ReviewItem } from './review_items';

/** The items with the answer to `question` at `now`, bounded: oldest reviewed out first. */
export function withAnswer(
  items: readonly ReviewItem[],
  question: Questionnaire,
  right: boolean,
  now: number,
  limit = MAX_REVIEW_ITEMS,
): ReviewItem[] {
  const id = question.id;
  if (!id) return [...items];
  const before = items.find((item) => item.id === id);
  const item: ReviewItem = {
    id,
    question: question.toJson(),
    card: reviewed(before?.card, right, now),
    reviewedAt: now,
  };
  const next = [...items.filter((i) => i.id !== id), item].sort(
    (a, b) => a.reviewedAt - b.reviewedAt,
  );
  // Counting from the front makes limit 0 empty the list, where slice(-0) would keep everything.
  return next.slice(Math.max(0, next.length - Math.max(0, limit)));
}
