import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { AppException } from '../models/app_exception';
import type { ContentType } from '../models/content_type';
import { ContentIndex } from '../models/content_index';
import { ContentService } from '../service/content_service';
import { QuestionnaireService } from '../service/questionnaire_service';
import { TokenService } from '../service/token_service';
import { ContentWidgetUtil } from '../util/content_widget_util';
import { FeedButton, FeedPage } from '../components/feed_page';
import {
  FeedPageState,
  pageKeys,
  showSwipeHintAt,
  useFeedPageState,
} from '../components/feed_page_state';

export { showSwipeHintAt };
import { preloadMarkdown } from '../components/content/markdown';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../routes/route_names';
import { showMessageBar } from '../platform/overlay';
import { errorTypeName } from '../platform/log';

// The Markdown renderer travels with this page, so the first card draws its body at once.
void preloadMarkdown();

const PAGE_SIZE = '50';
const NO_MORE_CONTENTS = 'Thanks for reading, please go home page for more contents.';

/** The developer's log line of a failed "Load more". */
function developerLog(error: unknown): void {
  console.log(`Error: ${errorTypeName(error)} ${String(error)}`);
}

/** The state of the contents page, for as long as the page is on the navigation stack. */
export class ContentsPageState extends FeedPageState {
  /** "Try Quiz" is offered once per visit. */
  quizOffered = true;

  constructor() {
    super('ContentsPage');
    makeObservable(this, { quizOffered: observable, setQuizOffered: action });
  }

  setQuizOffered(value: boolean) {
    this.quizOffered = value;
  }

  override initState(): void {
    super.initState();
    this.setQuizOffered(true);
  }

  onPageChanged(index: number): void {
    const contents = this.appController.contents;
    this.showAdIfAsked(contents[index]);
    this.appController.setLastPage(index + 1 === contents.length);
  }

  contentTypes(): readonly ContentType[] {
    try {
      return this.appController.dataController.contentTypes;
    } catch {
      // Before the first start-up has finished every content draws as a standard card.
      return [];
    }
  }

  private async renewToken(): Promise<void> {
    const tokenService = new TokenService();
    if (tokenService.isTokenExpired(this.appController.token)) {
      this.appController.token = await tokenService.getAccessToken();
    }
  }

  /** The next page of contents, after the last one shown. */
  async loadMore(): Promise<void> {
    const controller = this.appController;
    controller.setLoading(true);
    try {
      await this.renewToken();
      const last = controller.contents[controller.contents.length - 1];
      const index = controller.contentIndex;
      const token = controller.token.accessToken;
      const id = last?.id;
      const partition = index === ContentIndex.created ? last?.createdQuarter : last?.categoryId;
      const sortKey =
        last?.createdDate !== undefined && last.createdDate !== null
          ? String(last.createdDate)
          : undefined;
      if (token == null || id == null || partition == null || sortKey === undefined) {
        throw new AppException('No paging keys after the last content');
      }
      const received = await new ContentService().getContents(
        token,
        index,
        id,
        partition,
        sortKey,
        PAGE_SIZE,
        index === ContentIndex.created
          ? ContentWidgetUtil.createdIndexSupportedContentTypes
          : ContentWidgetUtil.categoryIndexSupportedContentTypes,
      );
      runInAction(() => controller.appendContents(received));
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
    controller.setLoading(true);
    try {
      await this.renewToken();
      const last = controller.contents[controller.contents.length - 1];
      runInAction(() => controller.questionnaires.splice(0));
      const token = controller.token.accessToken;
      const partition = last?.categoryId;
      if (token == null || partition == null) {
        throw new AppException('No category to ask for questionnaires');
      }
      const received = await new QuestionnaireService().getQuestionnaires(
        token,
        partition,
        PAGE_SIZE,
      );
      runInAction(() => controller.questionnaires.push(...received));
      controller.setLoading(false);
      navigation.push(RouteNames.questionnaires);
    } catch (error) {
      controller.setLoading(false);
      this.log.severe('Exception while fetching questionnaire for tile', error);
    } finally {
      this.setQuizOffered(false);
      controller.setLoading(false);
    }
  }
}

/** The contents feed: one full-screen card per content, swiped up and down. */
export const ContentsPage = observer(function ContentsPage() {
  const state = useFeedPageState(() => new ContentsPageState());

  const controller = state.appController;
  // Reading the whole list redraws the page when contents are added, removed or replaced.
  const contents = controller.contents.slice();
  const contentTypes = state.contentTypes();
  const lastPage = controller.isLastPage();
  const loading = controller.isLoading();
  const count = contents.length;

  const renderPage = (index: number) =>
    ContentWidgetUtil.getContentWidget(
      contents[index],
      contentTypes,
      showSwipeHintAt(index, count),
    );
  const keysOfPages = pageKeys(contents);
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
