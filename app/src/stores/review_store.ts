import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Logger } from '../platform/log';
import { navigation } from '../platform/navigation';
import { plainDeviceStore, type KeyValueStore } from '../platform/preferences';
import { RouteNames } from '../constants/route_names';
import { REVIEW_SCHEDULE_KEY } from '../constants/device_keys';
import { Questionnaire } from '../models/questionaire';
import { encodeVersioned } from './device/versioned_form';
import { decodeReviewItems, MAX_REVIEW_ITEMS, type ReviewItem } from './review_items';

export { decodeReviewItems, MAX_REVIEW_ITEMS, type ReviewItem } from './review_items';

const log = Logger.named('Review');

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
      // The scheduler's library comes with the first answer, not with the app's start.
      const [{ withAnswer }] = await Promise.all([import('./review_answer'), this.load()]);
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
