import { createEmptyCard, fsrs, Rating, State, type Card } from 'ts-fsrs';
import type { ReviewCard } from './review_card';

export type { ReviewCard } from './review_card';

// Whole days between reviews: a question comes back on a later day, never in the same sitting
// (short-term steps), and at the same time for everyone (no fuzz), so a schedule can be tested.
const scheduler = fsrs({ enable_fuzz: false, enable_short_term: false });

function toCard(card: ReviewCard): Card {
  return {
    ...createEmptyCard(new Date(card.due)),
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as State,
    ...(card.lastReview !== undefined ? { last_review: new Date(card.lastReview) } : {}),
  };
}

function fromCard(card: Card): ReviewCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    ...(card.last_review ? { lastReview: card.last_review.getTime() } : {}),
  };
}

/**
 * The schedule after an answer at `now`: a right first answer is "good", a wrong one "again".
 * `card` is the question's schedule so far (none for a question never answered).
 */
export function reviewed(card: ReviewCard | undefined, right: boolean, now: number): ReviewCard {
  const at = new Date(now);
  const before = card ? toCard(card) : createEmptyCard(at);
  return fromCard(scheduler.next(before, at, right ? Rating.Good : Rating.Again).card);
}
