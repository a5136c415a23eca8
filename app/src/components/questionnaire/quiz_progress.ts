import { action, computed, makeObservable, observable } from 'mobx';
import type { Questionnaire } from '../../models/questionaire';
import type { QuizAnswer } from './standard_questionnaire_widget';

/** "4 of 10 · 3 right": how far the reader is through a quiz. */
export function progressText(answered: number, total: number, right: number): string {
  return `${answered} of ${total} · ${right} right`;
}

/**
 * The answers given in one run through a list of questionnaires, kept by record: a card drawn
 * again shows its answer, and only the questions still in the list count.
 */
export class QuizProgress {
  private readonly answers = observable.map<Questionnaire, QuizAnswer>({}, { deep: false });

  constructor(private readonly list: () => readonly Questionnaire[]) {
    makeObservable(this, {
      record: action,
      answered: computed,
      right: computed,
      total: computed,
      done: computed,
    });
  }

  answerOf(questionnaire: Questionnaire): QuizAnswer | undefined {
    return this.answers.get(questionnaire);
  }

  /** The first answer of a question stands; it is revealed once. */
  record(questionnaire: Questionnaire, answer: QuizAnswer): void {
    if (!this.answers.has(questionnaire)) this.answers.set(questionnaire, answer);
  }

  get total(): number {
    return this.list().length;
  }
  get answered(): number {
    return this.list().filter((q) => this.answers.has(q)).length;
  }
  get right(): number {
    return this.list().filter((q) => this.answers.get(q)?.right === true).length;
  }
  /** Every question of the list has been answered. */
  get done(): boolean {
    return this.total > 0 && this.answered === this.total;
  }
  /** The questions answered wrongly, in list order. */
  missed(): Questionnaire[] {
    return this.list().filter((q) => this.answers.get(q)?.right === false);
  }
}
