import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppController } from '../controller/app_controller_context';
import { FeedPage, useBarVisibilityByPosition } from '../components/feed_page';
import { showSwipeHintAt } from '../components/feed_page_state';
import { StandardQuestionnaireWidget } from '../components/questionnaire/standard_questionnaire_widget';
import { QuizProgress } from '../components/questionnaire/quiz_progress';
import { QuizProgressChip, QuizSummaryCard } from '../components/questionnaire/quiz_summary';

/**
 * The questions answered wrongly, for another go, with their own progress and summary. The
 * questions are fixed when the page opens; a run here does not change the category's score.
 */
export const QuestionnaireRetryPage = observer(function QuestionnaireRetryPage() {
  const controller = useAppController();
  const [questionnaires] = useState(() => [...controller.missedQuestionnaires]);
  const [progress] = useState(() => new QuizProgress(() => questionnaires));
  const count = questionnaires.length;

  const renderPage = (index: number) => {
    if (index === count) {
      return (
        <QuizSummaryCard
          progress={progress}
          onRetry={() => controller.openMissedQuestionnaires(progress.missed())}
        />
      );
    }
    const questionnaire = questionnaires[index];
    return (
      <StandardQuestionnaireWidget
        questionnaire={questionnaire}
        showSwipeHint={showSwipeHintAt(index, count)}
        answer={progress.answerOf(questionnaire)}
        onAnswered={(answer) => progress.record(questionnaire, answer)}
      />
    );
  };
  const onPosition = useBarVisibilityByPosition();

  return (
    <FeedPage
      title="TRY AGAIN"
      count={count > 0 ? count + 1 : 0}
      renderPage={renderPage}
      pageKey={(index) => (index === count ? 'quiz-summary' : index)}
      onPosition={onPosition}
      loading={false}
      label="Missed questions"
    >
      <QuizProgressChip progress={progress} />
    </FeedPage>
  );
});
