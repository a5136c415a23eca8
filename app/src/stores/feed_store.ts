import { action, autorun, makeObservable, observable, runInAction } from 'mobx';
import { navigation } from '../platform/navigation';
import { appLinks } from '../platform/app_links';
import { showMessageBar } from '../platform/overlay';
import { platformName } from '../platform/device';
import { share } from '../platform/share';
import { settings } from '../constants/settings';
import { RouteNames } from '../constants/route_names';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
} from '../constants/supported_types';
import { AppException, isUnauthorized } from '../models/app_exception';
import type { Content } from '../models/content';
import type { Questionnaire } from '../models/questionaire';
import { ContentIndex } from '../models/content_index';
import { ContentService } from '../service/content_service';
import { QuestionnaireService } from '../service/questionnaire_service';
import { categoryFeed, GENERAL_FEED, type ReadingStore } from './reading_store';
import type { OfflineStore } from './offline_store';
import type { SessionStore } from './session_store';
import type { SavedStore } from './saved_store';

const SHARE_SUBJECT = 'Words entwined, imagination unleashed. The best reading experience.';

export const FIRST_PAGE = 'unknown';
/** Contents or questionnaires asked for in one request. */
export const PAGE_SIZE = '50';
export const PAGE_SIZE_COUNT = Number(PAGE_SIZE);

/** Shown while the feed the device kept stands in for the backend's. */
export const OFFLINE_FEED_MESSAGE = "You're offline — showing what you read last";

/** The feed the contents page shows, as it was last opened. */
export interface FeedOpening {
  /** `GENERAL_FEED` or `categoryFeed(id)`: where its reading place is kept. */
  id: string;
  /** The category of a category feed. */
  categoryId?: string;
  /** The content the pager opens at when the feed holds it; else the first card. */
  startAt?: string;
  /** Counts the openings, so a feed opened anew under the same page starts over. */
  generation: number;
}

/** The general feed's first page. */
export function firstGeneralPage(contentService: ContentService, accessToken: string) {
  return contentService.getContents(
    accessToken,
    ContentIndex.created,
    FIRST_PAGE,
    FIRST_PAGE,
    FIRST_PAGE,
    PAGE_SIZE,
    createdIndexSupportedContentTypes,
  );
}

/**
 * The feeds the pages show and their paging: the contents and questionnaires lists, the loading
 * and paging flags, the feed last opened and where it opens.
 */
export class FeedStore {
  /** Observable. */
  loading = false;
  quizEnabled = false;
  /** Observable. */
  lastPage = false;
  /** Observable. */
  barVisibility = 1.0;
  /** Observable (shallow) list; mutate in place (push, splice, unshift). */
  contents: Content[] = [];
  /** Observable (shallow) list. */
  questionnaires: Questionnaire[] = [];
  contentIndex: ContentIndex = ContentIndex.created;
  /** Observable: the feed last opened. */
  feed: FeedOpening = { id: GENERAL_FEED, generation: 0 };
  /** Observable: "Load more" brought nothing new; no further page is asked for this feed. */
  feedEnded = false;
  /** A content a push message put first: the feed then opens on it, not at the reading place. */
  headPinned = false;
  /** The category of the questionnaires last opened, whose score a full run records. */
  questionnaireCategoryId?: string;
  /** Observable (shallow): the questions of the retry page, those answered wrongly. */
  missedQuestionnaires: Questionnaire[] = [];
  /** The place in `contents` of the card being read on the contents page; -1 before any. */
  private readonly cardIndex = observable.box(-1);

  constructor(
    private readonly session: SessionStore,
    private readonly offline: OfflineStore,
    private readonly reading: ReadingStore,
    private readonly saved: Pick<SavedStore, 'openSavedList'>,
  ) {
    makeObservable(this, {
      loading: observable,
      lastPage: observable,
      barVisibility: observable,
      contents: observable.shallow,
      questionnaires: observable.shallow,
      missedQuestionnaires: observable.shallow,
      feed: observable.ref,
      feedEnded: observable,
      startFeed: action,
      appendContents: action,
      setLoading: action,
      setLastPage: action,
      setBottomBarVisibility: action,
    });
  }

  setLoading(value: boolean) {
    this.loading = value;
  }
  setLastPage(value: boolean) {
    this.lastPage = value;
  }
  setBottomBarVisibility(value: number) {
    this.barVisibility = value;
  }

  /** The address follows the card being read, also when the feed changes under it. */
  followAddress(): void {
    autorun(() => {
      const index = this.cardIndex.get();
      const id = index >= 0 ? this.contents[index]?.id : undefined;
      if (id !== undefined) appLinks.showContent(id);
    });
  }

  /**
   * The contents page shows the card at `index` of the feed: the address bar follows it. `again`:
   * the page is back on top (the saved feed showed its own cards' addresses meanwhile).
   */
  cardShown(index: number, again = false): void {
    runInAction(() => this.cardIndex.set(index));
    const id = again ? this.contents[index]?.id : undefined;
    if (id !== undefined) appLinks.showContent(id);
  }

  /** Puts a content first in the feed; a copy of it further down is taken out. */
  putAtHead(content: Content): void {
    const copy =
      content.id === undefined ? -1 : this.contents.findIndex((c) => c.id === content.id);
    if (copy >= 0) this.contents.splice(copy, 1);
    this.contents.unshift(content);
    this.headPinned = true;
    // A feed already shown (a link's card that came after the start's own feed) starts over at
    // its top, on that card.
    this.feed = { ...this.feed, startAt: undefined, generation: this.feed.generation + 1 };
  }

  /**
   * Marks the feed now in `contents` as opened anew: the pager opens at the feed's reading place
   * (unless `fromTop`, or the place is not in it) and its end has not been reached.
   */
  startFeed(
    id: string,
    {
      fromTop = false,
      categoryId,
      short = false,
    }: { fromTop?: boolean; categoryId?: string; short?: boolean } = {},
  ): void {
    this.headPinned = false;
    // A first page shorter than asked for is the whole feed: its end card follows at once.
    this.feedEnded = short;
    const startAt = fromTop ? undefined : this.reading.readingPlaces.placeOf(id);
    // "Load more" and "Try Quiz" follow the card the feed opens at, whatever filled it.
    const at = startAt === undefined ? -1 : this.contents.findIndex((c) => c.id === startAt);
    this.lastPage = Math.max(0, at) + 1 === this.contents.length;
    this.feed = {
      id,
      ...(categoryId !== undefined ? { categoryId } : {}),
      ...(startAt !== undefined ? { startAt } : {}),
      generation: this.feed.generation + 1,
    };
  }

  /**
   * The content the contents page opens at: the feed's reading place, unless a push message or a
   * link has since put a content first, which then shows first.
   */
  openingContentId(): string | undefined {
    return this.headPinned ? undefined : this.feed.startAt;
  }

  /** Notes the card the reader is on in the feed last opened. */
  rememberReadingPlace(contentId: string | undefined): void {
    if (contentId !== undefined) this.reading.readingPlaces.remember(this.feed.id, contentId);
  }

  /**
   * Appends contents behind the feed, leaving out any whose id the feed already holds (a content
   * a push message put at the head also arrives in the next page). Gives how many it appended.
   */
  appendContents(received: readonly Content[]): number {
    const held = new Set(this.contents.map((content) => content.id));
    const fresh = received.filter((content) => {
      if (content.id === undefined) return true;
      if (held.has(content.id)) return false;
      held.add(content.id);
      return true;
    });
    if (fresh.length > 0) this.contents.push(...fresh);
    return fresh.length;
  }

  /**
   * Opens a category on the contents page: the feed starts over with `head` (the tapped feed
   * card, if any), the category's first page joins it, and the feed counts as a category feed
   * with its quiz. `category` is read once the feed has been emptied. Failures reach the caller,
   * with the loading flag cleared.
   */
  async openCategory(category: () => string, head: readonly Content[] = []): Promise<void> {
    const session = this.session;
    if (this.offline.refuseOffline()) return;
    this.setLoading(true);
    try {
      await session.renewExpiredToken();
      runInAction(() => this.contents.splice(0, this.contents.length, ...head));
      const categoryId = category();
      const received = await session.withRefusalRenewed(session.accessTokenText(), (token) =>
        new ContentService().getContents(
          token,
          ContentIndex.category,
          FIRST_PAGE,
          categoryId,
          FIRST_PAGE,
          PAGE_SIZE,
          categoryIndexSupportedContentTypes,
        ),
      );
      runInAction(() => {
        this.contents.push(...received);
        this.contentIndex = ContentIndex.category;
        this.quizEnabled = true;
        // A tapped feed card opens its category on that card.
        this.startFeed(categoryFeed(categoryId), {
          fromTop: head.length > 0,
          categoryId,
          short: received.length < PAGE_SIZE_COUNT,
        });
      });
      navigation.push(RouteNames.contents);
    } catch (error) {
      if (!session.refusedToError(error)) throw error;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Opens the questionnaires of a category on the questionnaires page; the list is emptied
   * first, so a failed request leaves none. `category` is read after the token has been checked.
   * Failures reach the caller, with the loading flag cleared.
   */
  async openQuestionnaires(category: () => string): Promise<void> {
    const session = this.session;
    if (this.offline.refuseOffline()) return;
    this.setLoading(true);
    try {
      await session.renewExpiredToken();
      runInAction(() => this.questionnaires.splice(0, this.questionnaires.length));
      const accessToken = session.accessTokenText();
      const categoryId = category();
      this.questionnaireCategoryId = categoryId;
      const received = await session.withRefusalRenewed(accessToken, (token) =>
        new QuestionnaireService().getQuestionnaires(token, categoryId, PAGE_SIZE),
      );
      runInAction(() => this.questionnaires.push(...received));
      this.setLoading(false);
      navigation.push(RouteNames.questionnaires);
    } catch (error) {
      if (!session.refusedToError(error)) throw error;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Appends the page of contents after the last one in the feed, keyed by the feed's index, and
   * gives how many it appended. A page that brings nothing new ends the feed: no request is sent
   * again until a feed is opened anew. Failures (no paging keys, no token, a failed request)
   * reach the caller.
   */
  async loadMoreContents(): Promise<number> {
    if (this.offline.refuseOffline()) return 0;
    if (this.feedEnded) return 0;
    try {
      return await this.loadNextPage();
    } catch (error) {
      if (this.session.refusedToError(error)) return 0;
      throw error;
    }
  }

  private async loadNextPage(): Promise<number> {
    const session = this.session;
    await session.renewExpiredToken();
    const last = this.contents[this.contents.length - 1];
    const index = this.contentIndex;
    const token = session.token.accessToken;
    const id = last?.id;
    const partition = index === ContentIndex.created ? last?.createdQuarter : last?.categoryId;
    const sortKey =
      last?.createdDate !== undefined && last.createdDate !== null
        ? String(last.createdDate)
        : undefined;
    if (token == null || id == null || partition == null || sortKey === undefined) {
      throw new AppException('No paging keys after the last content');
    }
    const received = await session.withRefusalRenewed(token, (accessToken) =>
      new ContentService().getContents(
        accessToken,
        index,
        id,
        partition,
        sortKey,
        PAGE_SIZE,
        index === ContentIndex.created
          ? createdIndexSupportedContentTypes
          : categoryIndexSupportedContentTypes,
      ),
    );
    const added = this.appendContents(received);
    // A short page was the last one: the end card follows without asking again.
    if (added === 0 || received.length < PAGE_SIZE_COUNT) {
      runInAction(() => (this.feedEnded = true));
    }
    return added;
  }

  /**
   * "Load more" on the end card: asks once for the feed's first page, where contents published
   * since the feed was filled come (the newest first), and appends those the feed lacks; the end
   * card then follows them. Gives how many it appended; failures reach the caller.
   */
  async loadLaterContents(): Promise<number> {
    const session = this.session;
    if (this.offline.refuseOffline()) return 0;
    try {
      await session.renewExpiredToken();
      const category = this.contentIndex === ContentIndex.category;
      const partition = category ? this.feed.categoryId : FIRST_PAGE;
      if (partition === undefined) throw new AppException('No category for the feed');
      const received = await session.withRefusalRenewed(session.accessTokenText(), (token) =>
        new ContentService().getContents(
          token,
          this.contentIndex,
          FIRST_PAGE,
          partition,
          FIRST_PAGE,
          PAGE_SIZE,
          category ? categoryIndexSupportedContentTypes : createdIndexSupportedContentTypes,
        ),
      );
      return this.appendContents(received);
    } catch (error) {
      if (session.refusedToError(error)) return 0;
      throw error;
    }
  }

  /** The home page's bottom bar: "home", "articles", "mail", "contact", "share". */
  async bottomBarNavigation(index: number): Promise<void> {
    switch (index) {
      case 1:
        await this.openGeneralFeed();
        return;
      case 2:
        navigation.push(RouteNames.contact);
        return;
      case 3:
        this.saved.openSavedList();
        return;
      case 4:
        this.shareStoreAddress();
        return;
      default:
        return;
    }
  }

  private shareStoreAddress(): void {
    const platform = platformName();
    const address =
      platform === 'android'
        ? settings.androidStoreUrl
        : platform === 'ios'
          ? settings.iosStoreUrl
          : // The browser build has no store page: it offers its own address.
            `${settings.backendBaseUrl}/`;
    void share.shareText(address, { subject: SHARE_SUBJECT }).catch((error: unknown) => {
      this.session.log.severe(String(error), error);
    });
  }

  /** The bottom bar's "articles": the general feed reloaded, then the contents page. */
  async openGeneralFeed(): Promise<void> {
    const session = this.session;
    if (this.offline.offline) {
      // The kept feed is the general feed: it opens, saying that it is what was read last.
      showMessageBar(OFFLINE_FEED_MESSAGE);
      void this.offline.reconnect();
      navigation.push(RouteNames.contents);
      return;
    }
    this.setLoading(true);
    let short = false;
    try {
      const accessToken = await session.usableAccessToken();
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
      } else {
        this.contentIndex = ContentIndex.created;
        // The general feed has no quiz, whatever feed was shown before.
        this.quizEnabled = false;
        const contentService = new ContentService();
        runInAction(() => this.contents.splice(0));
        const page = await session.withRefusalRenewed(accessToken, (token) =>
          firstGeneralPage(contentService, token),
        );
        this.appendContents(page);
        short = page.length < PAGE_SIZE_COUNT;
      }
    } catch (error) {
      session.log.severe(String(error), error);
      if (isUnauthorized(error)) {
        this.setLoading(false);
        session.refusedToError(error);
        return;
      }
    }
    this.startFeed(GENERAL_FEED, { short });
    this.setLoading(false);
    navigation.push(RouteNames.contents);
  }

  /**
   * The feed starts over with `content` first and the general feed's first page behind it, and
   * opens on that content above the home page.
   */
  openWithFirst(content: Content, page: readonly Content[]): void {
    runInAction(() => this.contents.splice(0, this.contents.length, content));
    this.appendContents(page);
    this.contentIndex = ContentIndex.created;
    this.quizEnabled = false;
    this.startFeed(GENERAL_FEED, { fromTop: true, short: page.length < PAGE_SIZE_COUNT });
    navigation.replaceAll(RouteNames.home);
    navigation.push(RouteNames.contents);
  }

  /** Opens the retry page with the questions answered wrongly. */
  openMissedQuestionnaires(missed: readonly Questionnaire[]): void {
    runInAction(() =>
      this.missedQuestionnaires.splice(0, this.missedQuestionnaires.length, ...missed),
    );
    // A retry from the retry page starts that page over instead of stacking another.
    if (navigation.current === RouteNames.questionnaireRetry) navigation.back();
    navigation.push(RouteNames.questionnaireRetry);
  }
}
