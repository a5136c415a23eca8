import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { AppException } from '../models/app_exception';
import type { ContentType } from '../models/content_type';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { ContentWidgetUtil } from '../util/content_widget_util';
import { FeedButton, FeedPage } from '../components/feed_page';
import { FeedPageState, showSwipeHintAt, useFeedPageState } from '../components/feed_page_state';

export { showSwipeHintAt };
import { showMessageBar } from '../platform/overlay';
import { errorTypeName } from '../platform/log';

const NO_MORE_CONTENTS = 'Thanks for reading, please go home page for more contents.';

/** The developer's log line of a failed "Load more". */
function developerLog(error: unknown): void {
  console.log(`Error: ${errorTypeName(error)} ${String(error)}`);
}

/** The state of the contents page, for as long as the page is on the navigation stack. */
export class ContentsPageState extends FeedPageState {
  /** "Try Quiz" is offered once per visit. */
  quizOffered = true;

  constructor(appController: AppController) {
    super('ContentsPage', appController, () => appController.contents);
    makeObservable(this, { quizOffered: observable, setQuizOffered: action });
  }

  setQuizOffered(value: boolean) {
    this.quizOffered = value;
  }

  override initState(): void {
    super.initState();
    this.setQuizOffered(true);
    this.appController.cardShown(0);
  }

  onPageChanged(index: number): void {
    const contents = this.appController.contents;
    this.showAdIfAsked(contents[index]);
    this.appController.setLastPage(index + 1 === contents.length);
    this.appController.cardShown(index);
  }

  contentTypes(): readonly ContentType[] {
    try {
      return this.appController.dataController.contentTypes;
    } catch {
      // Before the first start-up has finished every content draws as a standard card.
      return [];
    }
  }

  /** The next page of contents, after the last one shown. */
  async loadMore(): Promise<void> {
    const controller = this.appController;
    controller.setLoading(true);
    try {
      await controller.loadMoreContents();
    } catch (error) {
      showMessageBar(NO_MORE_CONTENTS, 4000);
      developerLog(error);
    } finally {
      controller.setLastPage(false);
      controller.setLoading(false);
    }
  }

  /** The questionnaires of the category of the last content. */
  async tryQuiz(): Promise<void> {
    const controller = this.appController;
    const last = controller.contents[controller.contents.length - 1];
    try {
      await controller.openQuestionnaires(() => {
        const partition = last?.categoryId;
        if (partition == null) throw new AppException('No category to ask for questionnaires');
        return partition;
      });
    } catch (error) {
      this.log.severe('Exception while fetching questionnaire for tile', error);
    } finally {
      this.setQuizOffered(false);
    }
  }
}

/** The contents feed: one full-screen card per content, swiped up and down. */
export const ContentsPage = observer(function ContentsPage() {
  const controller = useAppController();
  const state = useFeedPageState(() => new ContentsPageState(controller));

  // The keys follow the list, so the page redraws when contents are added, removed or replaced;
  // the pager then asks only for the pages near the current one.
  const keysOfPages = state.pageKeys.current();
  const contents = controller.contents;
  const contentTypes = state.contentTypes();
  const lastPage = controller.isLastPage();
  const loading = controller.isLoading();
  const count = keysOfPages.length;

  const renderPage = (index: number) =>
    ContentWidgetUtil.getContentWidget(
      contents[index],
      contentTypes,
      showSwipeHintAt(index, count),
    );
  const pageKey = (index: number) => keysOfPages[index];
  const onPosition = useCallback((position: number) => state._scrollListener(position), [state]);
  const onPageChanged = useCallback((index: number) => state.onPageChanged(index), [state]);

  return (
    <FeedPage
      title="TARVI"
      count={count}
      renderPage={renderPage}
      pageKey={pageKey}
      onPageChanged={onPageChanged}
      onPosition={onPosition}
      loading={loading}
      label="Articles"
    >
      {lastPage ? (
        <FeedButton bottom="9vh" onClick={() => void state.loadMore()}>
          Load more
        </FeedButton>
      ) : null}
      {lastPage && state.quizOffered && controller.quizEnabled ? (
        <FeedButton bottom="14vh" onClick={() => void state.tryQuiz()}>
          Try Quiz
        </FeedButton>
      ) : null}
    </FeedPage>
  );
});
