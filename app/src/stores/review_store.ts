import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { navigation } from '../platform/navigation';
import { plainDeviceStore, type KeyValueStore } from '../platform/preferences';
import { RouteNames } from '../constants/route_names';
import { REVIEW_SCHEDULE_KEY } from '../constants/device_keys';
import { isJsonObject, type JsonObject } from '../models/json';
import { Questionnaire } from '../models/questionaire';
import { readReviewCard, reviewed, type ReviewCard } from '../service/review_scheduler';
import { decodeVersioned, encodeVersioned } from './device/versioned_form';

const log = Logger.named('Review');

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
  return next.slice(Math.max(0, next.length - Math.max(0, limit)));
}

/**
 * The review schedule of every question answered on this device (FSRS): which are due, a round
 * of them, and when the next comes. Nothing of it leaves the device.
 */
export class ReviewStore {
  /** Observable (ref): oldest reviewed first. */
  items: readonly ReviewItem[] = [];
  /** Observable: the time the due count was last read at. */
  now: number;
  /** The questions of the round under way, fixed when it opens. */
  round: Questionnaire[] = [];
  private loading?: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: () => Promise<KeyValueStore> = plainDeviceStore,
    private readonly clock: () => number = () => Date.now(),
    readonly limit = MAX_REVIEW_ITEMS,
  ) {
    this.now = clock();
    makeObservable(this, {
      items: observable.ref,
      now: observable,
      due: computed,
      refreshClock: action,
      openRound: action,
    });
  }

  /** Reads the schedule from the device (once). */
  load(): Promise<void> {
    this.loading ??= this.store()
      .then((store) => store.get(REVIEW_SCHEDULE_KEY))
      .then(
        (text) => {
          runInAction(() => (this.items = decodeReviewItems(text)));
        },
        (error: unknown) => log.fine('Could not read the review schedule', error),
      );
    return this.loading;
  }

  /** The due count follows the clock from now. */
  refreshClock(): void {
    this.now = this.clock();
  }

  /** The questions due at `now`, the longest due first. */
  get due(): ReviewItem[] {
    return this.items
      .filter((item) => item.card.due <= this.now)
      .sort((a, b) => a.card.due - b.card.due);
  }

  /** The store's clock now. */
  time(): number {
    return this.clock();
  }

  /** When the next question not due yet comes due, if any. */
  nextDue(): number | undefined {
    const now = this.clock();
    const later = this.items.map((item) => item.card.due).filter((due) => due > now);
    return later.length > 0 ? Math.min(...later) : undefined;
  }

  /**
   * Schedules the question by its first answer: right is "good", wrong "again". Resolves true
   * when the question had no schedule before: its first answer on this device.
   */
  record(question: Questionnaire, right: boolean): Promise<boolean> {
    const done = this.queue.then(async () => {
      await this.load();
      const first = !this.items.some((item) => item.id === question.id);
      const items = withAnswer(this.items, question, right, this.clock(), this.limit);
      runInAction(() => (this.items = items));
      try {
        await (await this.store()).set(REVIEW_SCHEDULE_KEY, encodeVersioned('items', items));
      } catch (error) {
        log.fine('Could not keep the review schedule', error);
      }
      return first;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Opens a round of the questions due now. */
  openRound(): void {
    this.now = this.clock();
    this.round = this.due.map((item) => Questionnaire.fromJson(item.question));
    navigation.push(RouteNames.review);
  }
}
