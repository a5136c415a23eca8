import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { FeedPage } from '../components/feed_page';
import { FeedPageState, showSwipeHintAt, useFeedPageState } from '../components/feed_page_state';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { StandardQuestionnaireWidget } from '../components/questionnaire/standard_questionnaire_widget';

/** The state of the quiz feed, for as long as the page is on the navigation stack. */
export class QuestionnairesPageState extends FeedPageState {
  // The first advertisement loads at once, as on the contents page, so quizzes can show one too.
  constructor(appController: AppController) {
    super('QuestionnairesPage', appController, () => appController.questionnaires);
  }

  onPageChanged(index: number): void {
    this.showAdIfAsked(this.appController.questionnaires[index]);
  }
}

/** The quiz feed: one questionnaire card per page, swiped up and down; it fetches nothing. */
export const QuestionnairesPage = observer(function QuestionnairesPage() {
  const controller = useAppController();
  const state = useFeedPageState(() => new QuestionnairesPageState(controller));

  // The keys follow the list, so the page redraws when it changes.
  const keysOfPages = state.pageKeys.current();
  const questionnaires = controller.questionnaires;
  const loading = controller.isLoading();
  const count = keysOfPages.length;

  const renderPage = (index: number) => (
    <StandardQuestionnaireWidget
      questionnaire={questionnaires[index]}
      showSwipeHint={showSwipeHintAt(index, count)}
    />
  );
  const onPosition = useCallback((position: number) => state._scrollListener(position), [state]);
  const onPageChanged = useCallback((index: number) => state.onPageChanged(index), [state]);

  return (
    <FeedPage
      title="TARVI"
      count={count}
      renderPage={renderPage}
      pageKey={(index) => keysOfPages[index]}
      onPageChanged={onPageChanged}
      onPosition={onPosition}
      loading={loading}
      label="Quizzes"
    />
  );
});
