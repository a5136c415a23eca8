import { action, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { AppException } from '../models/app_exception';
import { ContentIndex } from '../models/content_index';
import type { ContentType } from '../models/content_type';
import type { AppController } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';
import { BackToTopButton, FeedButton, FeedPage } from '../components/feed_page';
import { FeedPageState, showSwipeHintAt, useFeedPageState } from '../components/feed_page_state';
import { FeedEndCard } from '../components/feed_end_card';
import { ReadMarksShownContext } from '../components/read_mark';
import type { PageChangeCause, PageController } from '../components/vertical_pager';
import { usePageShown } from '../platform/navigation';
import { appState } from '../platform/app_state';

export { showSwipeHintAt };
import { showMessageBar } from '../platform/overlay';
import { errorTypeName } from '../platform/log';

const NO_MORE_CONTENTS = 'Thanks for reading, please go home page for more contents.';
/** A card counts as read once it has been shown this long. */
export const READ_AFTER_MS = 2000;
/** "Back to top" is offered from this many cards down. */
export const BACK_TO_TOP_FROM = 4;

/** The developer's log line of a failed "Load more". */
function developerLog(error: unknown): void {
  console.log(`Error: ${errorTypeName(error)} ${String(error)}`);
}

/** The state of the contents page, for as long as the page is on the navigation stack. */
export class ContentsPageState extends FeedPageState {
  /** "Try Quiz" is offered once per visit. */
  quizOffered = true;
  /** Observable: the page the pager is on (the end card is the one after the last content). */
  page: number;
  /** Observable: the page is on top of the navigation stack. */
  shown = true;
  /** Where the pager opens: the feed's reading place when the feed holds it, else the top. */
  readonly openingPage: number;
  private readTimer?: ReturnType<typeof setTimeout>;
  private stopReading?: () => void;

  constructor(appController: AppController) {
    super('ContentsPage', appController, () => appController.contents);
    const startAt = appController.openingContentId();
    const at =
      startAt === undefined ? -1 : appController.contents.findIndex((c) => c.id === startAt);
    this.openingPage = Math.max(0, at);
    this.page = this.openingPage;
    makeObservable(this, {
      quizOffered: observable,
      page: observable,
      shown: observable,
      setQuizOffered: action,
      setShown: action,
      onPageChanged: action,
    });
  }

  setShown(value: boolean) {
    // Back on top (from the saved feed, say): the address is this feed's card again.
    if (value && !this.shown) this.appController.cardShown(this.page, true);
    this.shown = value;
  }

  setQuizOffered(value: boolean) {
    this.quizOffered = value;
  }

  override initState(): void {
    super.initState();
    this.setQuizOffered(true);
    this.appController.cardShown(this.openingPage);
    // Opened further down than the first card: the buttons follow that card, as a swipe would.
    if (this.openingPage > 0) {
      this.appController.setLastPage(this.openingPage + 1 === this.appController.contents.length);
    }
    // A card is read once it has stayed in view, on the page on top, with the app in front.
    this.stopReading = reaction(
      () => (this.shown && appState.active ? this.page : -1),
      (page) => this.startReadTimer(page),
      { fireImmediately: true },
    );
  }

  override dispose(): void {
    super.dispose();
    this.stopReading?.();
    clearTimeout(this.readTimer);
  }

  onPageChanged(index: number, cause: PageChangeCause = 'turn'): void {
    const contents = this.appController.contents;
    this.page = index;
    this.showAdIfAsked(contents[index], cause);
    this.appController.setLastPage(index + 1 === contents.length);
    this.appController.cardShown(index);
    if (index < contents.length) this.appController.rememberReadingPlace(contents[index]?.id);
  }

  private startReadTimer(page: number): void {
    clearTimeout(this.readTimer);
    const id = page < 0 ? undefined : this.appController.contents[page]?.id;
    if (id === undefined) return;
    const marks = this.appController.readMarks;
    if (marks.has(id)) return;
    this.readTimer = setTimeout(() => {
      marks.mark(id).catch((error: unknown) => this.log.fine('Could not keep a read mark', error));
    }, READ_AFTER_MS);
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
      // The reader stays on the card that was the last; an end reached puts the end card below.
      await controller.loadMoreContents();
    } catch (error) {
      showMessageBar(NO_MORE_CONTENTS, 4000);
      developerLog(error);
    } finally {
      controller.setLastPage(false);
      controller.setLoading(false);
    }
  }

  /** "Load more" on the end card: contents published since the feed was filled. */
  async loadLater(): Promise<void> {
    const controller = this.appController;
    controller.setLoading(true);
    try {
      await controller.loadLaterContents();
    } catch (error) {
      showMessageBar(NO_MORE_CONTENTS, 4000);
      developerLog(error);
    } finally {
      controller.setLoading(false);
    }
  }

  /** The questionnaires of the feed's category (else of the last content's). */
  async tryQuiz(): Promise<void> {
    const controller = this.appController;
    const last = controller.contents[controller.contents.length - 1];
    try {
      await controller.openQuestionnaires(() => {
        const partition = controller.feed.categoryId ?? last?.categoryId;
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

/**
 * The contents feed: one full-screen card per content, swiped up and down. A feed opened anew
 * under this page (a category tapped on the end card) starts a new visit of it.
 */
export const ContentsPage = observer(function ContentsPage() {
  const controller = useAppController();
  return <ContentsFeed key={controller.feed.generation} />;
});

const ContentsFeed = observer(function ContentsFeed() {
  const controller = useAppController();
  const state = useFeedPageState(() => new ContentsPageState(controller));
  const pager = useRef<PageController>(null);
  const shown = usePageShown();
  useEffect(() => state.setShown(shown), [state, shown]);

  // The keys follow the list, so the page redraws when contents are added, removed or replaced;
  // the pager then asks only for the pages near the current one.
  const keysOfPages = state.pageKeys.current();
  const contents = controller.contents;
  const contentTypes = state.contentTypes();
  const lastPage = controller.isLastPage();
  const loading = controller.isLoading();
  const count = keysOfPages.length;
  // The end card follows the last content once "Load more" has brought nothing new.
  const ended = controller.feedEnded && count > 0;

  const renderPage = (index: number) =>
    index >= count ? (
      <FeedEndCard
        categoryId={controller.feed.categoryId}
        onLoadMore={() => void state.loadLater()}
      />
    ) : (
      ContentWidgetUtil.getCountedContentWidget(
        contents[index],
        contentTypes,
        showSwipeHintAt(index, count),
      )
    );
  const pageKey = (index: number) => (index >= count ? 'feed-end' : keysOfPages[index]);
  // The contents keep their count ("3 of 40"): the end card is no content of the feed.
  const pageLabel = (index: number) =>
    index >= count ? 'End of the feed' : `${index + 1} of ${count}`;
  const onPosition = useCallback((position: number) => state._scrollListener(position), [state]);
  const onPageChanged = useCallback(
    (index: number, cause: PageChangeCause) => state.onPageChanged(index, cause),
    [state],
  );
  const backToTop =
    state.page >= BACK_TO_TOP_FROM ? (
      <BackToTopButton onClick={() => pager.current?.animateToPage(0)} />
    ) : null;

  return (
    <ReadMarksShownContext.Provider value={controller.contentIndex === ContentIndex.category}>
      <FeedPage
        title="TARVI"
        count={ended ? count + 1 : count}
        renderPage={renderPage}
        pageKey={pageKey}
        initialPage={state.openingPage}
        pageLabel={pageLabel}
        onPageChanged={onPageChanged}
        onPosition={onPosition}
        loading={loading}
        controllerRef={pager}
        barAction={backToTop}
        label="Articles"
        asksForAd={(index) => contents[index]?.ads?.enableGoogleAdMob === true}
      >
        {lastPage && !ended ? (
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
    </ReadMarksShownContext.Provider>
  );
});
