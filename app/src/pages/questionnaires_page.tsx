import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { FeedButton, FeedPage } from '../components/feed_page';
import { FeedPageState, showSwipeHintAt, useFeedPageState } from '../components/feed_page_state';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import {
  StandardQuestionnaireWidget,
  type QuizAnswer,
} from '../components/questionnaire/standard_questionnaire_widget';
import { QuizProgress } from '../components/questionnaire/quiz_progress';
import {
  QuizProgressChip,
  QuizSummaryCard,
  type QuizWayOn,
} from '../components/questionnaire/quiz_summary';
import type { Tile } from '../models/tile';
import type { TileType } from '../models/tile_type';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import type { PageChangeCause, PageController } from '../components/vertical_pager';
import type { Questionnaire } from '../models/questionaire';

const viewOrder = (tile: Tile) => tile.viewOrder ?? Number.POSITIVE_INFINITY;

/**
 * Where a finished quiz of `categoryId` leads on: the category's articles (its standard tile)
 * and the quiz of the next category in the home page's order, from the first again after the
 * last.
 */
export function quizWaysOn(
  tiles: readonly Tile[],
  tileTypes: readonly TileType[],
  categoryId: string | undefined,
): { articles?: Tile; nextQuiz?: Tile } {
  if (categoryId === undefined) return {};
  const kindOf = (tile: Tile) => tileTypes.find((type) => type.id === tile.typeId)?.type ?? '';
  const sorted = [...tiles].sort((a, b) => viewOrder(a) - viewOrder(b));
  const articles = sorted.find(
    (tile) => kindOf(tile).startsWith('standard_') && tile.categoryIds?.[0] === categoryId,
  );
  const quizzes = sorted.filter(
    (tile) => kindOf(tile).startsWith('questionnaire_') && tile.categoryIds?.[0] !== undefined,
  );
  const own = quizzes.findIndex((tile) => tile.categoryIds?.[0] === categoryId);
  const others = [...quizzes.slice(own + 1), ...quizzes.slice(0, Math.max(0, own))];
  const nextQuiz = others.find((tile) => tile.categoryIds?.[0] !== categoryId);
  return { ...(articles ? { articles } : {}), ...(nextQuiz ? { nextQuiz } : {}) };
}

/** The state of the quiz feed, for as long as the page is on the navigation stack. */
export class QuestionnairesPageState extends FeedPageState {
  // The first advertisement loads at once, as on the contents page, so quizzes can show one too.
  readonly progress: QuizProgress;
  /** Observable: the page the pager rests on. */
  page = 0;
  private scored = false;

  constructor(appController: AppController) {
    super('QuestionnairesPage', appController, () => appController.questionnaires);
    this.progress = new QuizProgress(() => appController.questionnaires);
    makeObservable(this, { page: observable, onPageChanged: action });
  }

  onPageChanged(index: number, cause: PageChangeCause = 'turn'): void {
    this.page = index;
    this.showAdIfAsked(this.appController.questionnaires[index], cause);
  }

  /** Notes an answer; once every question is answered, the category's score is kept. */
  onAnswered(questionnaire: Questionnaire, answer: QuizAnswer): void {
    this.progress.record(questionnaire, answer);
    // The first answer of this run schedules the question's review; the first answer on this
    // device is also counted (a quiz taken again, the retry page and the review round are not).
    const { review, readingCounts } = this.appController.stores;
    review
      .record(questionnaire, answer.right)
      .then((first) => {
        if (first) readingCounts.countAnswer(questionnaire.id, answer.right);
      })
      .catch((error: unknown) => this.log.fine('Could not schedule the review', error));
    const categoryId = this.categoryId();
    if (!this.progress.done || this.scored || categoryId === undefined) return;
    this.scored = true;
    this.appController.quizScores
      .record(categoryId, this.progress.right, this.progress.total)
      .catch((error: unknown) => this.log.fine('Could not keep the quiz score', error));
  }

  categoryId(): string | undefined {
    return (
      this.appController.questionnaireCategoryId ?? this.appController.questionnaires[0]?.categoryId
    );
  }

  /** Opens the retry page with the questions answered wrongly. */
  retryMissed(): void {
    this.appController.openMissedQuestionnaires(this.progress.missed());
  }

  /** The score card's ways on: the category's articles and the next category's quiz. */
  waysOn(): QuizWayOn[] {
    let tiles: readonly Tile[] = [];
    let tileTypes: readonly TileType[] = [];
    try {
      ({ tiles, tileTypes } = this.appController.dataController);
    } catch {
      // Before the first start-up there is nowhere to lead.
    }
    const categoryId = this.categoryId();
    const { articles, nextQuiz } = quizWaysOn(tiles, tileTypes, categoryId);
    const ways: QuizWayOn[] = [];
    if (articles && categoryId !== undefined) {
      ways.push({
        label: `Read about ${articles.title ?? 'this category'}`,
        onSelect: () => {
          this.appController
            .openCategory(() => categoryId)
            .catch((error: unknown) =>
              this.log.severe('Exception while fetching content for tile', error),
            );
        },
      });
    }
    const nextCategory = nextQuiz?.categoryIds?.[0];
    if (nextQuiz && nextCategory !== undefined) {
      ways.push({
        label: `Next quiz: ${nextQuiz.title ?? 'another category'}`,
        onSelect: () => {
          // The next quiz takes this one's place, so going back leads where this one was opened.
          if (navigation.current === RouteNames.questionnaires) navigation.back();
          this.appController
            .openQuestionnaires(() => nextCategory)
            .catch((error: unknown) =>
              this.log.severe('Exception while fetching questionnaire for tile', error),
            );
        },
      });
    }
    return ways;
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
  // The summary card follows the last quiz.
  const pages = count > 0 ? count + 1 : 0;
  const pager = useRef<PageController>(null);
  const progress = state.progress;

  const renderPage = (index: number) => {
    if (index === count) {
      return (
        <QuizSummaryCard
          progress={progress}
          best={() => controller.quizScores.scoreOf(state.categoryId())}
          onRetry={() => state.retryMissed()}
          waysOn={state.waysOn()}
        />
      );
    }
    const questionnaire = questionnaires[index];
    return (
      <StandardQuestionnaireWidget
        questionnaire={questionnaire}
        showSwipeHint={showSwipeHintAt(index, count)}
        answer={progress.answerOf(questionnaire)}
        onAnswered={(answer) => state.onAnswered(questionnaire, answer)}
      />
    );
  };
  const onPosition = useCallback((position: number) => state._scrollListener(position), [state]);
  const onPageChanged = useCallback(
    (index: number, cause: PageChangeCause) => state.onPageChanged(index, cause),
    [state],
  );

  return (
    <FeedPage
      title="TARVI"
      count={pages}
      renderPage={renderPage}
      pageKey={(index) => (index === count ? 'quiz-summary' : keysOfPages[index])}
      onPageChanged={onPageChanged}
      onPosition={onPosition}
      loading={loading}
      label="Quizzes"
      controllerRef={pager}
    >
      <QuizProgressChip progress={progress} />
      {progress.done && state.page === count - 1 ? (
        <FeedButton bottom="9vh" onClick={() => pager.current?.animateToPage(count)}>
          See your score
        </FeedButton>
      ) : null}
    </FeedPage>
  );
});
