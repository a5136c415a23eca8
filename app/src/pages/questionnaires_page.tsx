import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { findAppController, type AppController } from '../controller/app_controller';
import type { Questionnaire } from '../models/questionaire';
import { InterstitialAdSlot } from '../components/interstitial_ad_slot';
import { FeedPage, barVisibilityForPosition } from '../components/feed_page';
import { StandardQuestionnaireWidget } from '../components/questionnaire/standard_questionnaire_widget';
import { Logger } from '../platform/log';
import { showSwipeHintAt } from './contents_page';

/** One key per record, so a card keeps its answers while it stays in the list. */
const keys = new WeakMap<Questionnaire, number>();
let nextKey = 1;
function pageKey(questionnaire: Questionnaire | undefined, index: number): string {
  if (!questionnaire) return `@${index}`;
  let key = keys.get(questionnaire);
  if (key === undefined) {
    key = nextKey++;
    keys.set(questionnaire, key);
  }
  return `${key}@${index}`;
}

/** The state of the quiz feed, for as long as the page is on the navigation stack. */
export class QuestionnairesPageState {
  readonly log = Logger.named('QuestionnairesPage');
  readonly appController: AppController = findAppController();
  readonly adSlot = new InterstitialAdSlot(this.log);

  /** Loads an advertisement at once, as the contents page does, so quizzes can show one too. */
  initState(): void {
    this.adSlot._createInterstitialAd();
  }

  dispose(): void {
    this.adSlot.dispose();
  }

  _scrollListener(position: number): void {
    const visibility = barVisibilityForPosition(position);
    if (visibility !== undefined) this.appController.setBottomBarVisibility(visibility);
  }

  onPageChanged(index: number): void {
    if (this.appController.questionnaires[index]?.ads?.enableGoogleAdMob === true) {
      this.adSlot._showInterstitialAd();
    }
  }
}

/** The quiz feed: one questionnaire card per page, swiped up and down; it fetches nothing. */
export const QuestionnairesPage = observer(function QuestionnairesPage() {
  const [state] = useState(() => new QuestionnairesPageState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const controller = state.appController;
  // Reading the whole list redraws the page when it changes.
  const questionnaires = controller.questionnaires.slice();
  const loading = controller.isLoading();
  const count = questionnaires.length;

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
      pageKey={(index) => pageKey(questionnaires[index], index)}
      onPageChanged={onPageChanged}
      onPosition={onPosition}
      loading={loading}
      label="Quizzes"
    />
  );
});
