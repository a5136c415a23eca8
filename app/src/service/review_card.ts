import { isJsonObject, readNumber } from '../models/json';

/** A question's review state as the device keeps it: the FSRS card, dates in ms since 1970. */
export interface ReviewCard {
  due: number;
  stability: number;
  difficulty: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastReview?: number;
}

/** A stored card, or undefined when it does not read as one. */
export function readReviewCard(value: unknown): ReviewCard | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    const n = (key: string) => readNumber(value, key);
    const card = {
      due: n('due'),
      stability: n('stability'),
      difficulty: n('difficulty'),
      scheduledDays: n('scheduledDays'),
      learningSteps: n('learningSteps'),
      reps: n('reps'),
      lapses: n('lapses'),
      state: n('state'),
    };
    if (Object.values(card).some((v) => v === undefined)) return undefined;
    const lastReview = n('lastReview');
    return {
      ...(card as Omit<ReviewCard, 'lastReview'>),
      ...(lastReview !== undefined ? { lastReview } : {}),
    };
  } catch {
    return undefined;
  }
}
