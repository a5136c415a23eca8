import { observer } from 'mobx-react-lite';
import { useReviewStore } from '../controller/store_hooks';
import { QuestionRound } from '../components/questionnaire/question_round';

const DAY_MS = 24 * 60 * 60 * 1000;

/** When the next review comes, as the score card says it. */
export function nextReviewText(next: number | undefined, now: number): string {
  if (next === undefined) return 'No review is planned yet.';
  const days = Math.max(1, Math.round((next - now) / DAY_MS));
  return days === 1 ? 'Next review: tomorrow' : `Next review: in ${days} days`;
}

/**
 * A review round: the questions due now, on the quiz card as it is; each first answer
 * reschedules its question. The score card says when the next review is due.
 */
export const ReviewPage = observer(function ReviewPage() {
  const review = useReviewStore();
  return (
    <QuestionRound
      questions={() => review.round}
      title="REVIEW"
      label="Review questions"
      summaryKey="review-summary"
      onAnswered={(questionnaire, right) => void review.record(questionnaire, right)}
      note={(progress) =>
        progress.done ? nextReviewText(review.nextDue(), review.time()) : undefined
      }
    />
  );
});
