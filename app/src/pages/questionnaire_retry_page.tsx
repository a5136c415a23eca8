import { useAppController } from '../controller/app_controller_context';
import { QuestionRound } from '../components/questionnaire/question_round';

/**
 * The questions answered wrongly, for another go, with their own progress and summary. The
 * questions are fixed when the page opens; a run here does not change the category's score.
 */
export function QuestionnaireRetryPage() {
  const controller = useAppController();
  return (
    <QuestionRound
      questions={() => controller.missedQuestionnaires}
      title="TRY AGAIN"
      label="Missed questions"
      summaryKey="quiz-summary"
    />
  );
}
