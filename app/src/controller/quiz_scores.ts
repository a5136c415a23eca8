import { action, makeObservable, observable } from 'mobx';
import { Logger } from '../platform/log';
import { plainDeviceStore, QuizScoresStore, type QuizScore } from '../platform/preferences';

export type { QuizScore } from '../platform/preferences';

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
