import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppController } from '../../controller/app_controller_context';
import type { Questionnaire } from '../../models/questionaire';
import { FeedPage, useBarVisibilityByPosition } from '../feed_page';
import { showSwipeHintAt } from '../feed_page_state';
import { QuizProgress } from './quiz_progress';
import { QuizProgressChip, QuizSummaryCard } from './quiz_summary';
import { StandardQuestionnaireWidget } from './standard_questionnaire_widget';

interface QuestionRoundProps {
  /** The round's questions, fixed when the page opens. */
  questions: () => Questionnaire[];
  title: string;
  label: string;
  summaryKey: string;
  /** After each answer is recorded in the round's own progress. */
  onAnswered?: (questionnaire: Questionnaire, right: boolean) => void;
  /** A line of the score card, given the round's progress. */
  note?: (progress: QuizProgress) => string | undefined;
}

/**
 * A round of quiz questions outside a category's quiz (the missed ones again, a review), with its
 * own progress and score card; "try the missed ones again" opens another round of those.
 */
export const QuestionRound = observer(function QuestionRound({
  questions,
  title,
  label,
  summaryKey,
  onAnswered,
  note,
}: QuestionRoundProps) {
  const controller = useAppController();
  const [questionnaires] = useState(() => [...questions()]);
  const [progress] = useState(() => new QuizProgress(() => questionnaires));
  const count = questionnaires.length;

  const renderPage = (index: number) => {
    if (index === count) {
      return (
        <QuizSummaryCard
          progress={progress}
          onRetry={() => controller.openMissedQuestionnaires(progress.missed())}
          note={note ? () => note(progress) : undefined}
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
          onAnswered?.(questionnaire, answer.right);
        }}
      />
    );
  };
  const onPosition = useBarVisibilityByPosition();

  return (
    <FeedPage
      title={title}
      count={count > 0 ? count + 1 : 0}
      renderPage={renderPage}
      pageKey={(index) => (index === count ? summaryKey : index)}
      onPosition={onPosition}
      loading={false}
      label={label}
    >
      <QuizProgressChip progress={progress} />
    </FeedPage>
  );
});
