import { isJsonObject, type JsonObject } from '../models/json';
import { readReviewCard, type ReviewCard } from '../service/review_card';
import { decodeVersioned } from './device/versioned_form';

/** Questions kept at most; the one reviewed longest ago goes first. */
export const MAX_REVIEW_ITEMS = 300;

/** One question's schedule, with the question itself so that it can be reviewed offline. */
export interface ReviewItem {
  id: string;
  question: JsonObject;
  card: ReviewCard;
  reviewedAt: number;
}

/** The items of a stored text; an unreadable text or entry reads as none. */
export function decodeReviewItems(text: string | null): ReviewItem[] {
  const items = new Map<string, ReviewItem>();
  for (const entry of decodeVersioned(text, 'items')) {
    if (!isJsonObject(entry)) continue;
    const { id, question, reviewedAt } = entry;
    const card = readReviewCard(entry.card);
    if (typeof id !== 'string' || !isJsonObject(question) || !card) continue;
    if (typeof reviewedAt !== 'number' || !Number.isSafeInteger(reviewedAt)) continue;
    items.set(id, { id, question, card, reviewedAt });
  }
  return [...items.values()].sort((a, b) => a.reviewedAt - b.reviewedAt);
}
