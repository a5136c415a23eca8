import { Controller, registry } from '../platform/registry';
import { Logger } from '../platform/log';
import { appLinks } from '../platform/app_links';
import { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import type { Questionnaire } from '../models/questionaire';
import type { AppConfig } from '../models/app_config';
import type { Token } from '../models/token';
import type { ContentIndex } from '../models/content_index';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import type { OfflineFeed } from '../service/offline_feed';
import { SavedStore } from '../stores/saved_store';
import {
  ReadingStore,
  type QuizScores,
  type ReadingPlaces,
  type ReadMarks,
} from '../stores/reading_store';
import { DataController, SessionStore, type StartFailure } from '../stores/session_store';
import { OfflineStore } from '../stores/offline_store';
import { FeedStore, type FeedOpening } from '../stores/feed_store';
import { AppNotificationState, NotificationStore } from '../stores/notification_store';
import { StartUpStore } from '../stores/start_up_store';
import { SearchStore } from '../stores/search_store';
import { ReviewStore } from '../stores/review_store';
import { ReadingCountsStore, sendWithSession } from '../stores/reading_counts_store';
import type { ContentCountKey } from '@tarvi/contract/data';
import { appState } from '../platform/app_state';
import { network } from '../platform/network';

export { failureKind, type StartFailure } from '../stores/session_store';
export { NEEDS_NETWORK_MESSAGE } from '../stores/offline_store';
export { OFFLINE_FEED_MESSAGE, type FeedOpening } from '../stores/feed_store';
export { AppNotificationState, LINK_UNAVAILABLE_MESSAGE } from '../stores/notification_store';

export const APP_CONTROLLER_TAG = 'app_controller';

/** What a store offers, without how it does it: a static store (a preview's) gives the same. */
export type StoreShape<T> = { [K in keyof T]: T[K] };

/**
 * The stores the controller delegates to, one per concern. Those whose actions the pages and
 * cards start are given by shape, so a preview gives static ones that do nothing, and a new
 * action does not build until the static ones say what it does there.
 */
export interface AppStores {
  session: SessionStore;
  offline: OfflineStore;
  reading: ReadingStore;
  saved: StoreShape<SavedStore>;
  feeds: StoreShape<FeedStore>;
  notifications: StoreShape<NotificationStore>;
  startUp: StartUpStore;
  search: SearchStore;
  review: ReviewStore;
  readingCounts: ReadingCountsStore;
}

/** The app's stores, each wired to those it reads. */
export function createAppStores(): AppStores {
  const session = new SessionStore();
  const offline = new OfflineStore(session);
  const reading = new ReadingStore();
  const saved = new SavedStore();
  saved.session = session;
  const feeds = new FeedStore(session, offline, reading, saved);
  const notifications = new NotificationStore(session, feeds, offline);
  const startUp = new StartUpStore({ session, offline, feeds, reading, saved, notifications });
  const search = new SearchStore(session, offline, saved, () => feeds.contents);
  const review = new ReviewStore();
  const readingCounts = new ReadingCountsStore({
    send: sendWithSession(session),
    online: () => network.online,
  });
  return {
    session,
    offline,
    reading,
    saved,
    feeds,
    notifications,
    startUp,
    search,
    review,
    readingCounts,
  };
}

/**
 * The one central controller: the shared observable state and the start-up flow, as the pages
 * and cards reach them. The state and the work live in its stores (`stores/`), one per concern;
 * the controller names them, runs the ready hook and the bottom bar's actions.
 */
export class AppController extends Controller {
  readonly log = Logger.named('AppController');
  readonly stores: AppStores;

  constructor(stores: AppStores = createAppStores()) {
    super();
    this.stores = stores;
  }

  // The shared state, as the feeds store holds it.
  /** Observable. */
  get loading(): boolean {
    return this.stores.feeds.loading;
  }
  set loading(value: boolean) {
    this.stores.feeds.loading = value;
  }
  get quizEnabled(): boolean {
    return this.stores.feeds.quizEnabled;
  }
  set quizEnabled(value: boolean) {
    this.stores.feeds.quizEnabled = value;
  }
  /** Observable. */
  get lastPage(): boolean {
    return this.stores.feeds.lastPage;
  }
  set lastPage(value: boolean) {
    this.stores.feeds.lastPage = value;
  }
  /** Observable. */
  get barVisibility(): number {
    return this.stores.feeds.barVisibility;
  }
  set barVisibility(value: number) {
    this.stores.feeds.barVisibility = value;
  }
  /** Observable (shallow) list; mutate in place (push, splice, unshift). */
  get contents(): Content[] {
    return this.stores.feeds.contents;
  }
  /** Observable (shallow) list. */
  get questionnaires(): Questionnaire[] {
    return this.stores.feeds.questionnaires;
  }
  get contentIndex(): ContentIndex {
    return this.stores.feeds.contentIndex;
  }
  set contentIndex(value: ContentIndex) {
    this.stores.feeds.contentIndex = value;
  }
  /** Observable: the feed last opened. */
  get feed(): FeedOpening {
    return this.stores.feeds.feed;
  }
  /** Observable: "Load more" brought nothing new; no further page is asked for this feed. */
  get feedEnded(): boolean {
    return this.stores.feeds.feedEnded;
  }
  /** The category of the questionnaires last opened, whose score a full run records. */
  get questionnaireCategoryId(): string | undefined {
    return this.stores.feeds.questionnaireCategoryId;
  }
  /** Observable (shallow): the questions of the retry page, those answered wrongly. */
  get missedQuestionnaires(): Questionnaire[] {
    return this.stores.feeds.missedQuestionnaires;
  }

  // The session: token, bootstrap lists and configuration.
  get ageGroupId(): string | undefined {
    return this.stores.session.ageGroupId;
  }
  set ageGroupId(value: string | undefined) {
    this.stores.session.ageGroupId = value;
  }
  /** Unset until the first successful start-up; reading it before then throws. */
  get dataController(): DataController {
    return this.stores.session.dataController;
  }
  set dataController(value: DataController) {
    this.stores.session.dataController = value;
  }
  /** Unset until the first successful start-up; reading it before then throws. */
  get appConfig(): AppConfig {
    return this.stores.session.appConfig;
  }
  set appConfig(value: AppConfig) {
    this.stores.session.appConfig = value;
  }
  /** Unset until a token is first obtained; reading it before then throws. */
  get token(): Token {
    return this.stores.session.token;
  }
  set token(value: Token) {
    this.stores.session.token = value;
  }
  /** Observable. What the last start-up run that ended on the error page ran into. */
  get startFailure(): StartFailure | undefined {
    return this.stores.session.startFailure;
  }
  set startFailure(value: StartFailure | undefined) {
    this.stores.session.startFailure = value;
  }
  /** Observable. The first card of the last run's bootstrap, for the splash page. */
  get startCard(): { content: Content; contentTypes: readonly ContentType[] } | undefined {
    return this.stores.startUp.startCard;
  }
  /** Observable. True while the pages show the feed the device kept (the backend unreachable). */
  get offline(): boolean {
    return this.stores.offline.offline;
  }

  // What the reader keeps on this device.
  /** The saved contents: which are saved, with their records and pictures on the device. */
  get savedContents(): StoreShape<SavedStore> {
    return this.stores.saved;
  }
  /** What the reader did on this device: read marks, reading places, quiz scores. */
  get reading(): ReadingStore {
    return this.stores.reading;
  }
  /** The quiz scores per category on the device. */
  get quizScores(): QuizScores {
    return this.stores.reading.quizScores;
  }
  /** The contents read on this device. */
  get readMarks(): ReadMarks {
    return this.stores.reading.readMarks;
  }
  /** The last card read in each feed on this device. */
  get readingPlaces(): ReadingPlaces {
    return this.stores.reading.readingPlaces;
  }

  override onReady(): void {
    const tokenService = new TokenService();
    const appService = new AppService();
    this.ageGroupId = 'unknown';
    this.stores.reading.load();
    void this.initialize(tokenService, appService);
    void this.stores.startUp.openLaunchLink();
    appLinks.subscribe((contentId) => void this.openContentLink(contentId));
    this.stores.feeds.followAddress();
    this.stores.readingCounts.start(appState, network);
  }

  /** The start-up flow: token, bootstrap, shared state, then the home and contents pages. */
  initialize(tokenService: TokenService, appService: AppService): Promise<void> {
    return this.stores.startUp.initialize(tokenService, appService);
  }

  /** Makes sure `token` holds a usable token if one can be had; failures reach the caller. */
  checkAccessToken(tokenService: TokenService): Promise<void> {
    return this.stores.session.checkAccessToken(tokenService);
  }

  setLoading(value: boolean) {
    this.stores.feeds.setLoading(value);
  }
  isLoading(): boolean {
    return this.stores.feeds.loading;
  }
  setLastPage(value: boolean) {
    this.stores.feeds.setLastPage(value);
  }
  isLastPage(): boolean {
    return this.stores.feeds.lastPage;
  }
  setBottomBarVisibility(value: number) {
    this.stores.feeds.setBottomBarVisibility(value);
  }
  bottomBarVisibility(): number {
    return this.stores.feeds.barVisibility;
  }

  /** The home page's bottom bar: "home", "articles", "mail", "contact", "share". */
  bottomBarNavigation(index: number): Promise<void> {
    return this.stores.feeds.bottomBarNavigation(index);
  }

  /** Opens the content a push message names. */
  handleNotification(id: string, state: AppNotificationState): Promise<void> {
    return this.stores.notifications.handleNotification(id, state);
  }

  /** Opens the content a link names (at start first in the feed, later the feed anew). */
  openContentLink(contentId: string, state?: AppNotificationState): Promise<void> {
    return this.stores.notifications.openContentLink(contentId, state);
  }

  /** The contents page shows the card at `index` of the feed: the address bar follows it. */
  cardShown(index: number, again = false): void {
    this.stores.feeds.cardShown(index, again);
  }

  /** A saved card is shown in the saved feed: the address bar follows it too. */
  savedCardShown(contentId: string | undefined): void {
    if (contentId !== undefined) appLinks.showContent(contentId);
  }

  /** Reads the last run's bootstrap beside the start-up flow, for the splash page's first card. */
  showStoredStartCard(load?: () => ReturnType<typeof AppService.lastBootstrap>, linked?: string) {
    return this.stores.startUp.showStoredStartCard(load, linked);
  }

  /** The backend could not be reached: the pages open with the feed the last start brought. */
  startOffline(
    load?: () => ReturnType<typeof AppService.lastBootstrap>,
    feed?: OfflineFeed,
  ): Promise<boolean> {
    return this.stores.startUp.startOffline(load, feed);
  }

  /** While offline: tries the backend again. True once online. */
  reconnect(tokenService?: TokenService, appService?: AppService): Promise<boolean> {
    return this.stores.offline.reconnect(tokenService, appService);
  }

  /** Renews the token when it has expired (every feed and tile action does this first). */
  renewExpiredToken(tokenService?: TokenService): Promise<void> {
    return this.stores.session.renewExpiredToken(tokenService);
  }

  /** The access token text; a token without one stops the action that needs it. */
  accessTokenText(): string {
    return this.stores.session.accessTokenText();
  }

  /** Runs a backend call with the token, renewing a refused token once. */
  withRefusalRenewed<T>(accessToken: string, call: (token: string) => Promise<T>): Promise<T> {
    return this.stores.session.withRefusalRenewed(accessToken, call);
  }

  /** Opens a category on the contents page, with `head` first. */
  openCategory(category: () => string, head: readonly Content[] = []): Promise<void> {
    return this.stores.feeds.openCategory(category, head);
  }

  /** Opens the questionnaires of a category on the questionnaires page. */
  openQuestionnaires(category: () => string): Promise<void> {
    return this.stores.feeds.openQuestionnaires(category);
  }

  /** Appends the page after the last content of the feed; gives how many it appended. */
  loadMoreContents(): Promise<number> {
    return this.stores.feeds.loadMoreContents();
  }

  /** "Load more" on the end card: what the feed's first page brings that the feed lacks. */
  loadLaterContents(): Promise<number> {
    return this.stores.feeds.loadLaterContents();
  }

  /** Marks the feed now in `contents` as opened anew. */
  startFeed(id: string, options?: { fromTop?: boolean; categoryId?: string; short?: boolean }) {
    this.stores.feeds.startFeed(id, options);
  }

  /** The content the contents page opens at. */
  openingContentId(): string | undefined {
    return this.stores.feeds.openingContentId();
  }

  /** Notes the card the reader is on in the feed last opened. */
  rememberReadingPlace(contentId: string | undefined): void {
    this.stores.feeds.rememberReadingPlace(contentId);
  }

  /** Appends contents behind the feed, leaving out those it holds. */
  appendContents(received: readonly Content[]): number {
    return this.stores.feeds.appendContents(received);
  }

  /** Opens the retry page with the questions answered wrongly. */
  openMissedQuestionnaires(missed: readonly Questionnaire[]): void {
    this.stores.feeds.openMissedQuestionnaires(missed);
  }

  /** Opens the saved list; records saved by an older version are fetched while it shows. */
  openSavedList(): void {
    this.stores.saved.openSavedList();
  }

  /** Opens the saved feed at the `index`th card of the saved list. */
  openSavedContent(index: number): void {
    this.stores.saved.openSavedContent(index);
  }

  /** Saves the content with `id` (from the feed, or a saved card saved again after an unsave). */
  async saveContent(id: string): Promise<void> {
    // A card of the search results is saved with its record, as a card of the feed is.
    const found = this.stores.search.feed.find((result) => result.id === id)?.content;
    await this.stores.saved.saveContent(id, found ? [found, ...this.contents] : this.contents);
    this.countContent(id, 'saved');
  }

  /** Counts what the reader did with a content, anonymously (see `ReadingCountsStore`). */
  countContent(id: string | undefined, key: ContentCountKey): void {
    this.stores.readingCounts.countContent(id, key);
  }

  unsaveContent(id: string): Promise<void> {
    return this.stores.saved.unsaveContent(id);
  }
}

/** The controller registered by the app root. */
export function findAppController(): AppController {
  return registry.find(AppController, APP_CONTROLLER_TAG);
}
