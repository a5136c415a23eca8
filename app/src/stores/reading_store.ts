import { action, makeObservable, observable } from 'mobx';
import { Logger } from '../platform/log';
import { plainDeviceStore } from '../platform/preferences';
import { ReadMarksStore } from './device/read_marks';
import { ReadingPlacesStore } from './device/reading_places';
import { QuizScoresStore, type QuizScore } from './device/quiz_scores';

export type { QuizScore } from './device/quiz_scores';

/** The feed of every content: the general feed. */
export const GENERAL_FEED = 'general';

/** The feed of one category's contents. */
export function categoryFeed(categoryId: string): string {
  return `category:${categoryId}`;
}

/** The contents the reader has read on this device, read from it when first asked for. */
export class ReadMarks {
  /** Observable: the ids of the contents read. */
  readonly ids = observable.set<string>([], { deep: false });
  private loading?: Promise<void>;

  constructor(private readonly store = new ReadMarksStore(plainDeviceStore)) {
    makeObservable<ReadMarks, 'add'>(this, { add: action });
  }

  load(): Promise<void> {
    this.loading ??= this.store.all().then(
      (ids) => this.add(ids),
      (error: unknown) => Logger.named('ReadMarks').fine('Could not read the read marks', error),
    );
    return this.loading;
  }

  has(id: string | undefined): boolean {
    return id !== undefined && this.ids.has(id);
  }

  /** Marks a content read: shown at once, kept on the device. */
  async mark(id: string): Promise<void> {
    this.add([id]);
    await this.load();
    await this.store.mark(id);
  }

  private add(ids: readonly string[]): void {
    // The store keeps the bound; what this run has shown stays marked while it lasts.
    for (const id of ids) this.ids.add(id);
  }
}

/** The last card read in each feed, read from the device when first asked for. */
export class ReadingPlaces {
  private readonly places = new Map<string, string>();
  private loading?: Promise<void>;

  constructor(
    private readonly store = new ReadingPlacesStore(plainDeviceStore),
    private readonly now: () => number = Date.now,
  ) {}

  /** Never fails: a store that cannot be read holds no places. */
  load(): Promise<void> {
    this.loading ??= this.store.all().then(
      (places) => {
        for (const place of places) {
          if (!this.places.has(place.feed)) this.places.set(place.feed, place.contentId);
        }
      },
      (error: unknown) => Logger.named('ReadingPlaces').fine('Could not read the places', error),
    );
    return this.loading;
  }

  /** The content last read in `feed`, once loaded. */
  placeOf(feed: string): string | undefined {
    return this.places.get(feed);
  }

  remember(feed: string, contentId: string): void {
    if (this.places.get(feed) === contentId) return;
    this.places.set(feed, contentId);
    void this.store.remember({ feed, contentId, at: this.now() });
  }
}

/** The reader's quiz scores per category, read from the device when first asked for. */
export class QuizScores {
  /** Observable: the score of each category whose quiz was taken. */
  readonly byCategory = observable.map<string, QuizScore>({}, { deep: false });
  private loading?: Promise<void>;

  constructor(
    private readonly store = new QuizScoresStore(plainDeviceStore),
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<QuizScores, 'put'>(this, { put: action });
  }

  load(): Promise<void> {
    this.loading ??= this.store.all().then(
      (scores) => scores.forEach((score) => this.put(score, false)),
      (error: unknown) => Logger.named('QuizScores').fine('Could not read the scores', error),
    );
    return this.loading;
  }

  scoreOf(categoryId: string | undefined): QuizScore | undefined {
    return categoryId === undefined ? undefined : this.byCategory.get(categoryId);
  }

  /** Records a full run of a category's quiz. */
  async record(categoryId: string, right: number, total: number): Promise<QuizScore> {
    await this.load();
    const score = await this.store.record({ categoryId, right, total, takenAt: this.now() });
    this.put(score, true);
    return score;
  }

  private put(score: QuizScore, replace: boolean): void {
    // A run recorded while the device was still being read wins over what was read.
    if (replace || !this.byCategory.has(score.categoryId)) {
      this.byCategory.set(score.categoryId, score);
    }
  }
}

/** What the reader did on this device: contents read, the place in each feed, quiz scores. */
export class ReadingStore {
  constructor(
    readonly readMarks = new ReadMarks(),
    readonly readingPlaces = new ReadingPlaces(),
    readonly quizScores = new QuizScores(),
  ) {}

  /** Reads what the contents page needs first, beside the start-up flow. */
  load(): void {
    void this.readMarks.load();
    void this.readingPlaces.load();
  }
}
