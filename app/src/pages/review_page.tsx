import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { useReviewStore } from '../controller/store_hooks';
import { FeedPage, useBarVisibilityByPosition } from '../components/feed_page';
import { showSwipeHintAt } from '../components/feed_page_state';
import { StandardQuestionnaireWidget } from '../components/questionnaire/standard_questionnaire_widget';
import { QuizProgress } from '../components/questionnaire/quiz_progress';
import { QuizProgressChip, QuizSummaryCard } from '../components/questionnaire/quiz_summary';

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
  const controller = useAppController();
  const review = useReviewStore();
  const [questionnaires] = useState(() => [...review.round]);
  const [progress] = useState(() => new QuizProgress(() => questionnaires));
  const count = questionnaires.length;

  const renderPage = (index: number) => {
    if (index === count) {
      return (
        <QuizSummaryCard
          progress={progress}
          onRetry={() => controller.openMissedQuestionnaires(progress.missed())}
          note={() => (progress.done ? nextReviewText(review.nextDue(), review.time()) : undefined)}
        />
      );
    }
    const questionnaire = questionnaires[index];
    return (
      <StandardQuestionnaireWidget
        questionnaire={questionnaire}
        showSwipeHint={showSwipeHintAt(index, count)}
        answer={progress.answerOf(questionnaire)}
        onAnswered={(answer) => {
          progress.record(questionnaire, answer);
          void review.record(questionnaire, answer.right);
        }}
      />
    );
  };
  const onPosition = useBarVisibilityByPosition();

  return (
    <FeedPage
      title="REVIEW"
      count={count > 0 ? count + 1 : 0}
      renderPage={renderPage}
      pageKey={(index) => (index === count ? 'review-summary' : index)}
      onPosition={onPosition}
      loading={false}
      label="Review questions"
    >
      <QuizProgressChip progress={progress} />
    </FeedPage>
  );
});
