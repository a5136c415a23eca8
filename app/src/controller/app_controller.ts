import { action, autorun, makeObservable, observable, runInAction } from 'mobx';
import { Controller, registry } from '../platform/registry';
import { Logger } from '../platform/log';
import { navigation } from '../platform/navigation';
import { RouteNames } from '../constants/route_names';
import { platformName } from '../platform/device';
import { share } from '../platform/share';
import { appLinks } from '../platform/app_links';
import { network } from '../platform/network';
import { appState } from '../platform/app_state';
import { HttpTransportError } from '../platform/http';
import { showMessageBar } from '../platform/overlay';
import { settings } from '../constants/settings';
import { AppException, isUnauthorized } from '../models/app_exception';
import { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import type { Questionnaire } from '../models/questionaire';
import { AppConfig } from '../models/app_config';
import type { Token } from '../models/token';
import { ContentIndex } from '../models/content_index';
import { DataController } from './data_controller';
import { SavedStore, type SaveContext } from '../stores/saved_store';
import {
  categoryFeed,
  GENERAL_FEED,
  ReadingStore,
  type QuizScores,
  type ReadingPlaces,
  type ReadMarks,
} from '../stores/reading_store';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { ContentService } from '../service/content_service';
import { QuestionnaireService } from '../service/questionnaire_service';
import { OfflineFeed, picturesOf } from '../service/offline_feed';
import type { AppBootstrap } from '../models/app_bootstrap';
import {
  categoryIndexSupportedContentTypes,
  createdIndexSupportedContentTypes,
} from '../constants/supported_types';

export const APP_CONTROLLER_TAG = 'app_controller';

const SHARE_SUBJECT = 'Words entwined, imagination unleashed. The best reading experience.';
const FIRST_PAGE = 'unknown';
/** Contents or questionnaires asked for in one request. */
const PAGE_SIZE = '50';
const PAGE_SIZE_COUNT = Number(PAGE_SIZE);

/** What kept the start-up flow from the backend: no network, no answer in time, a bad answer. */
export type StartFailure = 'offline' | 'timeout' | 'server';

/** What a failure of a backend call came from, by the transport error somewhere in its causes. */
export function failureKind(error: unknown): StartFailure {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof HttpTransportError) {
      // The request's own time limit aborts it; any other transport failure is the network's.
      return (cause.cause as { name?: unknown } | undefined)?.name === 'AbortError'
        ? 'timeout'
        : 'offline';
    }
  }
  return 'server';
}

/** Shown while the feed the device kept stands in for the backend's. */
export const OFFLINE_FEED_MESSAGE = "You're offline — showing what you read last";
/** Said once the feed shows, when the content of the address the app was opened at is not to be had. */
export const LINK_UNAVAILABLE_MESSAGE = "This article isn't available";
/** Said by an action that needs the backend while the app is offline. */
export const NEEDS_NETWORK_MESSAGE = "You're offline — this needs a connection";
/** The kept feed's pictures are fetched this long after a start, away from the start's own work. */
const KEEP_PICTURES_DELAY_MS = 2000;
/** Offline, the backend is tried again after these pauses (the last one repeating). */
const RECONNECT_DELAYS_MS = [5000, 10_000, 20_000, 30_000, 60_000];

/** The state of the app when a push message is handled. */
export enum AppNotificationState {
  terminated,
  background,
  running,
}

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

function unset(field: string): never {
  throw new AppException(`Field '${field}' has not been initialized.`);
}

/** The one central controller: shared observable state and the start-up flow. */
export class AppController extends Controller {
  readonly log = Logger.named('AppController');
  /** Observable. */
  loading = false;
  quizEnabled = false;
  /** Observable. */
  lastPage = false;
  /** Observable. */
  barVisibility = 1.0;
  ageGroupId?: string;
  /** Observable (shallow) list; mutate in place (push, splice, unshift). */
  contents: Content[] = [];
  /** Observable (shallow) list. */
  questionnaires: Questionnaire[] = [];
  contentIndex: ContentIndex = ContentIndex.created;
  /** The saved contents: which are saved, with their records and pictures on the device. */
  readonly savedContents = new SavedStore();
  /** What the reader did on this device: read marks, reading places, quiz scores. */
  readonly reading = new ReadingStore();
  /** Observable: the feed last opened. */
  feed: FeedOpening = { id: GENERAL_FEED, generation: 0 };
  /** Observable: "Load more" brought nothing new; no further page is asked for this feed. */
  feedEnded = false;
  /** A content a push message put first: the feed then opens on it, not at the reading place. */
  private headPinned = false;
  /** The category of the questionnaires last opened, whose score a full run records. */
  questionnaireCategoryId?: string;
  /** Observable (shallow): the questions of the retry page, those answered wrongly. */
  missedQuestionnaires: Questionnaire[] = [];
  /**
   * Observable. The first card of the last run's bootstrap, drawn by the splash page while the
   * start-up flow runs; unset when none was stored.
   */
  startCard?: { content: Content; contentTypes: readonly ContentType[] } = undefined;
  /**
   * Observable. True while the pages show the feed the device kept because the backend could not
   * be reached at start; the backend is tried again in the background until it answers.
   */
  offline = false;
  /** Observable. What the last start-up run that ended on the error page ran into. */
  startFailure?: StartFailure = undefined;

  private _dataController?: DataController;
  private _appConfig?: AppConfig;
  private _token?: Token;
  /** The renewal of a token the server refused, joined by every request it refused meanwhile. */
  private renewal?: Promise<string>;
  /** The start-up run under way; further runs asked for meanwhile join it. */
  private startUp?: Promise<void>;
  /** The token step of the start-up run under way, settled when it has a token or failed. */
  private tokenStep?: Promise<void>;
  private startUpsBegun = 0;
  /** Settles when the first start-up run's token step does (a tap can come before the run). */
  private readonly firstTokenStep: Promise<void>;
  private settleFirstTokenStep!: () => void;
  /** The content of the link the app was opened at, until start-up has put it first. */
  private launchLink?: string;
  /** The background retry under way while offline. */
  private reconnecting?: Promise<boolean>;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private reconnectAttempts = 0;
  private stopWatchingNetwork?: () => void;
  /** The place in `contents` of the card being read on the contents page; -1 before any. */
  private readonly cardIndex = observable.box(-1);

  constructor() {
    super();
    this.firstTokenStep = new Promise((resolve) => (this.settleFirstTokenStep = resolve));
    makeObservable(this, {
      loading: observable,
      lastPage: observable,
      barVisibility: observable,
      contents: observable.shallow,
      questionnaires: observable.shallow,
      missedQuestionnaires: observable.shallow,
      startCard: observable.ref,
      offline: observable,
      startFailure: observable,
      feed: observable.ref,
      feedEnded: observable,
      startFeed: action,
      appendContents: action,
      setLoading: action,
      setLastPage: action,
      setBottomBarVisibility: action,
    });
  }

  /** The quiz scores per category on the device. */
  get quizScores(): QuizScores {
    return this.reading.quizScores;
  }
  /** The contents read on this device. */
  get readMarks(): ReadMarks {
    return this.reading.readMarks;
  }
  /** The last card read in each feed on this device. */
  get readingPlaces(): ReadingPlaces {
    return this.reading.readingPlaces;
  }

  /** Unset until the first successful start-up; reading it before then throws. */
  get dataController(): DataController {
    return this._dataController ?? unset('dataController');
  }
  set dataController(value: DataController) {
    this._dataController = value;
  }
  /** Unset until the first successful start-up; reading it before then throws. */
  get appConfig(): AppConfig {
    return this._appConfig ?? unset('appConfig');
  }
  set appConfig(value: AppConfig) {
    this._appConfig = value;
  }
  /** Unset until a token is first obtained; reading it before then throws. */
  get token(): Token {
    return this._token ?? unset('token');
  }
  set token(value: Token) {
    this._token = value;
  }

  override onReady(): void {
    const tokenService = new TokenService();
    const appService = new AppService();
    this.ageGroupId = 'unknown';
    this.reading.load();
    void this.initialize(tokenService, appService);
    void this.openLaunchLink();
    appLinks.subscribe((contentId) => void this.openContentLink(contentId));
    // The address follows the card being read, also when the feed changes under it.
    autorun(() => {
      const index = this.cardIndex.get();
      const id = index >= 0 ? this.contents[index]?.id : undefined;
      if (id !== undefined) appLinks.showContent(id);
    });
  }

  /**
   * The app opened at a content's address starts with that card first, as a push tap that
   * started the app does; otherwise the splash page draws the last run's first card.
   */
  private async openLaunchLink(): Promise<void> {
    const contentId = await appLinks.launchContentId();
    if (contentId === undefined) {
      await this.showStoredStartCard();
      return;
    }
    this.launchLink = contentId;
    void this.showStoredStartCard(AppService.lastBootstrap, contentId);
    await this.openContentLink(contentId, AppNotificationState.terminated);
  }

  /**
   * Opens the content a link names. At start it goes first in the feed the start-up flow brings
   * (a content that cannot be had leaves the usual start); later the feed starts over with it, as
   * for a push tap, and one that cannot be had leaves the reader where they are.
   */
  async openContentLink(
    contentId: string,
    state: AppNotificationState = AppNotificationState.running,
  ): Promise<void> {
    const contentService = new ContentService();
    if (state === AppNotificationState.terminated || this.startUp) {
      try {
        if (!this._token) await this.startUpToken();
        const accessToken = await this.usableAccessToken();
        if (!accessToken) return;
        const content = await this.withRefusalRenewed(accessToken, (token) =>
          contentService.getContentById(token, contentId),
        );
        runInAction(() => {
          this.putAtHead(content);
          this.lastPage = this.contents.length === 1;
        });
      } catch (error) {
        if (this.refusedToError(error)) return;
        this.log.fine(`The linked content ${contentId} is not at hand; the start goes on`, error);
        // The backend answered without it (gone, never there): said over the feed, once it shows.
        if (failureKind(error) === 'server') void this.sayOverFeed(LINK_UNAVAILABLE_MESSAGE);
      }
      return;
    }
    if (this.offline) {
      const kept = this.contents.find((content) => content.id === contentId);
      if (!kept) {
        this.refuseOffline();
        return;
      }
      runInAction(() => this.putAtHead(kept));
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
      return;
    }
    try {
      const accessToken = await this.usableAccessToken();
      if (!accessToken) throw new AppException('No access token');
      const [content, page] = await this.withRefusalRenewed(accessToken, async (token) => [
        await contentService.getContentById(token, contentId),
        await this.firstGeneralPage(contentService, token),
      ]);
      runInAction(() => this.contents.splice(0, this.contents.length, content));
      this.appendContents(page);
      this.contentIndex = ContentIndex.created;
      this.quizEnabled = false;
      // The linked card opens first, not the reader's place in the general feed.
      this.startFeed(GENERAL_FEED, { fromTop: true, short: page.length < PAGE_SIZE_COUNT });
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
    } catch (error) {
      this.log.severe(String(error), error);
      if (this.refusedToError(error)) return;
      showMessageBar(
        failureKind(error) === 'server'
          ? 'That article is no longer available'
          : NEEDS_NETWORK_MESSAGE,
      );
    }
  }

  /** Shows `message` in a bar once the start-up under way has brought the feed. */
  private async sayOverFeed(message: string): Promise<void> {
    await this.startUp?.catch(() => undefined);
    if (navigation.current === RouteNames.contents) showMessageBar(message);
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

  /** A saved card is shown in the saved feed: the address bar follows it too. */
  savedCardShown(contentId: string | undefined): void {
    if (contentId !== undefined) appLinks.showContent(contentId);
  }

  /**
   * Reads the last run's bootstrap beside the start-up flow, for the splash page to draw its first
   * card at once. The flow itself does not wait for it nor use it: the pages show what it fetches.
   */
  async showStoredStartCard(load = AppService.lastBootstrap, linked?: string): Promise<void> {
    const stored = await load();
    // Opened at a link, only that content's card may show: any other would give way to it.
    const content =
      linked === undefined
        ? stored?.contents?.[0]
        : stored?.contents?.find((c) => c.id !== undefined && c.id === linked);
    if (!stored || !content || this.contents.length > 0) return;
    runInAction(() => {
      this.startCard = { content, contentTypes: stored.contentTypes ?? [] };
    });
  }

  /**
   * The start-up flow: token, bootstrap, shared state, then the home and contents pages. While a
   * run is under way another call joins it instead of starting a second one, which would append
   * the bootstrap contents twice and navigate twice.
   */
  initialize(tokenService: TokenService, appService: AppService): Promise<void> {
    if (!this.startUp) {
      const run = this.runStartUp(tokenService, appService);
      this.startUp = run;
      const ended = () => {
        if (this.startUp === run) this.startUp = undefined;
      };
      run.then(ended, ended);
    }
    return this.startUp;
  }

  private async runStartUp(tokenService: TokenService, appService: AppService): Promise<void> {
    try {
      await this.startUpTokenStep(tokenService);
      const accessToken = this.token.accessToken;
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
        return;
      }
      const bootstrap = await this.withRefusalRenewed(accessToken, (token) =>
        appService.appBootrap(
          token,
          createdIndexSupportedContentTypes,
          this.ageGroupId ?? 'unknown',
        ),
      );
      this.applyBootstrap(bootstrap);
      this.backOnline();
      this.keepFeedPictures(bootstrap);
      void this.savedContents.getSavedContents();
      // A local read, begun with the app: it is there long before the bootstrap answer.
      await this.readingPlaces.load();
      this.startFeed(GENERAL_FEED, {
        fromTop: this.headPinned,
        short: (bootstrap.contents?.length ?? 0) < PAGE_SIZE_COUNT,
      });
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
    } catch (error) {
      this.log.severe(String(error), error);
      const kind = failureKind(error);
      if (kind !== 'server' && (await this.startOffline())) return;
      runInAction(() => (this.startFailure = kind));
      navigation.replaceAll(RouteNames.error);
    }
  }

  /** Takes a bootstrap answer (fresh, or the one the device kept) as the app's shared state. */
  private applyBootstrap(bootstrap: AppBootstrap): void {
    this.contentIndex = ContentIndex.created;
    this.dataController = new DataController(
      bootstrap.tiles ?? [],
      bootstrap.tileTypes ?? [],
      bootstrap.contentTypes ?? [],
    );
    this.appConfig = bootstrap.appConfig ?? new AppConfig();
    this.quizEnabled = false;
    runInAction(() => {
      // Not cleared first: a content that a push message put at the head stays first.
      if (bootstrap.contents) this.appendContents(bootstrap.contents);
      this.lastPage = this.contents.length === 1;
    });
  }

  /**
   * The backend could not be reached: the pages open with the feed the last start brought, its
   * pictures from the device, and the backend is tried again in the background. False when the
   * device holds no feed.
   */
  async startOffline(load = AppService.lastBootstrap, feed = new OfflineFeed()): Promise<boolean> {
    const stored = await load();
    if (!stored?.contents?.length) return false;
    await feed.drawFromDevice(stored);
    this.applyBootstrap(stored);
    const linked = this.contents.find((c) => c.id !== undefined && c.id === this.launchLink);
    runInAction(() => {
      if (linked) this.putAtHead(linked);
      this.offline = true;
      this.startFailure = undefined;
    });
    this.launchLink = undefined;
    this.watchForNetwork();
    // Offline too, the feed opens where the reader left it (a linked card opens at the top).
    await this.readingPlaces.load();
    this.startFeed(GENERAL_FEED, { fromTop: linked !== undefined });
    navigation.replaceAll(RouteNames.home);
    navigation.push(RouteNames.contents);
    return true;
  }

  /**
   * While offline: tries the backend again, and on an answer takes the fresh bootstrap without
   * moving the reader (its contents that the feed lacks go behind it). True once online.
   */
  reconnect(tokenService = new TokenService(), appService = new AppService()): Promise<boolean> {
    if (!this.offline) return Promise.resolve(true);
    this.reconnecting ??= (async () => {
      try {
        if (!this._token?.accessToken || tokenService.isTokenExpired(this.token)) {
          await this.checkAccessToken(tokenService);
        }
        const bootstrap = await this.withRefusalRenewed(this.accessTokenText(), (token) =>
          appService.appBootrap(
            token,
            createdIndexSupportedContentTypes,
            this.ageGroupId ?? 'unknown',
          ),
        );
        this.dataController = new DataController(
          bootstrap.tiles ?? [],
          bootstrap.tileTypes ?? [],
          bootstrap.contentTypes ?? [],
        );
        this.appConfig = bootstrap.appConfig ?? new AppConfig();
        if (this.contentIndex === ContentIndex.created && bootstrap.contents) {
          runInAction(() => this.appendContents(bootstrap.contents ?? []));
        }
        this.backOnline();
        this.keepFeedPictures(bootstrap);
        return true;
      } catch (error) {
        this.log.fine('The backend is still out of reach', error);
        this.scheduleReconnect();
        return false;
      } finally {
        this.reconnecting = undefined;
      }
    })();
    return this.reconnecting;
  }

  /** Tries again when the device regains a network, the app comes back to the front, or later. */
  private watchForNetwork(): void {
    if (this.stopWatchingNetwork) return;
    const now = () => void this.reconnect();
    const offNetwork = network.onOnline(now);
    const offFront = appState.subscribe((active) => {
      if (active) now();
    });
    this.stopWatchingNetwork = () => {
      offNetwork();
      offFront();
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
      this.stopWatchingNetwork = undefined;
    };
    this.reconnectAttempts = 0;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.offline || !this.stopWatchingNetwork) return;
    clearTimeout(this.reconnectTimer);
    const delay =
      RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempts++, RECONNECT_DELAYS_MS.length - 1)];
    this.reconnectTimer = setTimeout(() => void this.reconnect(), delay);
  }

  private backOnline(): void {
    runInAction(() => {
      this.offline = false;
      this.startFailure = undefined;
    });
    this.launchLink = undefined;
    this.stopWatchingNetwork?.();
  }

  /**
   * While offline an action that needs the backend says so at once instead of waiting on the
   * network, and the backend is tried again. True when the action is to stop there.
   */
  private refuseOffline(): boolean {
    if (!this.offline) return false;
    showMessageBar(NEEDS_NETWORK_MESSAGE);
    void this.reconnect();
    return true;
  }

  /** Keeps the feed's pictures on the device for an offline start, once the start has settled. */
  private keepFeedPictures(bootstrap: AppBootstrap, feed = new OfflineFeed()): void {
    const urls = picturesOf(bootstrap);
    if (urls.length === 0) return;
    setTimeout(() => void feed.keep(urls), KEEP_PICTURES_DELAY_MS);
  }

  /** Step 1 of a start-up run, visible to a push tap that has to wait for its token. */
  private startUpTokenStep(tokenService: TokenService): Promise<void> {
    const step = this.checkAccessToken(tokenService);
    this.tokenStep = step;
    const first = this.startUpsBegun++ === 0;
    const settled = () => {
      if (this.tokenStep === step) this.tokenStep = undefined;
      if (first) this.settleFirstTokenStep();
    };
    step.then(settled, settled);
    return step;
  }

  /**
   * Waits until start-up has had its chance at a token: the token step of the run under way, or
   * of the first run when none has begun yet. Nothing to wait for once a run has ended.
   */
  private async startUpToken(): Promise<void> {
    const step = this.tokenStep ?? (this.startUpsBegun === 0 ? this.firstTokenStep : undefined);
    await step?.catch(() => undefined);
  }

  /** Puts a content first in the feed; a copy of it further down is taken out. */
  private putAtHead(content: Content): void {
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
    const startAt = fromTop ? undefined : this.readingPlaces.placeOf(id);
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
    if (contentId !== undefined) this.readingPlaces.remember(this.feed.id, contentId);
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
   * Runs a backend call with `accessToken`; when the server refuses that token, it is dropped
   * (from the store too) and renewed once, and the call is made again with the new one. A second
   * refusal, or no new token, reaches the caller.
   */
  async withRefusalRenewed<T>(
    accessToken: string,
    call: (token: string) => Promise<T>,
  ): Promise<T> {
    try {
      return await call(accessToken);
    } catch (error) {
      if (!isUnauthorized(error)) throw error;
      this.log.info('The access token was refused; a new one is asked for');
      return call(await this.renewRefusedToken(accessToken));
    }
  }

  private renewRefusedToken(refused: string): Promise<string> {
    const current = this._token?.accessToken;
    // Renewed already by another request that the same token failed.
    if (current && current !== refused && !this.renewal) return Promise.resolve(current);
    this.renewal ??= (async () => {
      const tokenService = new TokenService();
      await tokenService.forgetAccessToken(refused);
      const token = await tokenService.getAccessToken();
      if (!token.accessToken) throw new AppException('No access token');
      void tokenService.storeAccessToken(token);
      this.token = token;
      return token.accessToken;
    })().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /**
   * A request refused even with a fresh token (or no new token to be had) ends on the error page,
   * whose "Load again" starts over; other failures are left to the caller. True when handled.
   */
  private refusedToError(error: unknown): boolean {
    if (!isUnauthorized(error)) return false;
    this.log.severe(String(error), error);
    runInAction(() => (this.startFailure = 'server'));
    navigation.replaceAll(RouteNames.error);
    return true;
  }

  /** Renews the token when it has expired (every feed and tile action does this first). */
  async renewExpiredToken(tokenService = new TokenService()): Promise<void> {
    if (tokenService.isTokenExpired(this.token)) {
      this.token = await tokenService.getAccessToken();
    }
  }

  /** The access token text; a token without one stops the action that needs it. */
  accessTokenText(): string {
    const accessToken = this.token.accessToken;
    if (!accessToken) throw new AppException('No access token');
    return accessToken;
  }

  /**
   * Opens a category on the contents page: the feed starts over with `head` (the tapped feed
   * card, if any), the category's first page joins it, and the feed counts as a category feed
   * with its quiz. `category` is read once the feed has been emptied. Failures reach the caller,
   * with the loading flag cleared.
   */
  async openCategory(category: () => string, head: readonly Content[] = []): Promise<void> {
    if (this.refuseOffline()) return;
    this.setLoading(true);
    try {
      await this.renewExpiredToken();
      runInAction(() => this.contents.splice(0, this.contents.length, ...head));
      const categoryId = category();
      const received = await this.withRefusalRenewed(this.accessTokenText(), (token) =>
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
      if (!this.refusedToError(error)) throw error;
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
    if (this.refuseOffline()) return;
    this.setLoading(true);
    try {
      await this.renewExpiredToken();
      runInAction(() => this.questionnaires.splice(0, this.questionnaires.length));
      const accessToken = this.accessTokenText();
      const categoryId = category();
      this.questionnaireCategoryId = categoryId;
      const received = await this.withRefusalRenewed(accessToken, (token) =>
        new QuestionnaireService().getQuestionnaires(token, categoryId, PAGE_SIZE),
      );
      runInAction(() => this.questionnaires.push(...received));
      this.setLoading(false);
      navigation.push(RouteNames.questionnaires);
    } catch (error) {
      if (!this.refusedToError(error)) throw error;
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
    if (this.refuseOffline()) return 0;
    if (this.feedEnded) return 0;
    try {
      return await this.loadNextPage();
    } catch (error) {
      if (this.refusedToError(error)) return 0;
      throw error;
    }
  }

  private async loadNextPage(): Promise<number> {
    await this.renewExpiredToken();
    const last = this.contents[this.contents.length - 1];
    const index = this.contentIndex;
    const token = this.token.accessToken;
    const id = last?.id;
    const partition = index === ContentIndex.created ? last?.createdQuarter : last?.categoryId;
    const sortKey =
      last?.createdDate !== undefined && last.createdDate !== null
        ? String(last.createdDate)
        : undefined;
    if (token == null || id == null || partition == null || sortKey === undefined) {
      throw new AppException('No paging keys after the last content');
    }
    const received = await this.withRefusalRenewed(token, (accessToken) =>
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
    if (this.refuseOffline()) return 0;
    try {
      await this.renewExpiredToken();
      const category = this.contentIndex === ContentIndex.category;
      const partition = category ? this.feed.categoryId : FIRST_PAGE;
      if (partition === undefined) throw new AppException('No category for the feed');
      const received = await this.withRefusalRenewed(this.accessTokenText(), (token) =>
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
      if (this.refusedToError(error)) return 0;
      throw error;
    }
  }

  /** Makes sure `token` holds a usable token if one can be had; failures reach the caller. */
  async checkAccessToken(tokenService: TokenService): Promise<void> {
    let token = await tokenService.checkAccessToken();
    if (!token.accessToken) {
      token = await tokenService.getAccessToken();
      if (token.accessToken) void tokenService.storeAccessToken(token);
    }
    if (token.accessToken) this.token = token;
  }

  setLoading(value: boolean) {
    this.loading = value;
  }
  isLoading(): boolean {
    return this.loading;
  }
  setLastPage(value: boolean) {
    this.lastPage = value;
  }
  isLastPage(): boolean {
    return this.lastPage;
  }
  setBottomBarVisibility(value: number) {
    this.barVisibility = value;
  }
  bottomBarVisibility(): number {
    return this.barVisibility;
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
        this.openSavedList();
        return;
      case 4:
        this.shareStoreAddress();
        return;
      default:
        return;
    }
  }

  private async openGeneralFeed(): Promise<void> {
    if (this.offline) {
      // The kept feed is the general feed: it opens, saying that it is what was read last.
      showMessageBar(OFFLINE_FEED_MESSAGE);
      void this.reconnect();
      navigation.push(RouteNames.contents);
      return;
    }
    this.setLoading(true);
    let short = false;
    try {
      const accessToken = await this.usableAccessToken();
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
      } else {
        this.contentIndex = ContentIndex.created;
        // The general feed has no quiz, whatever feed was shown before.
        this.quizEnabled = false;
        const contentService = new ContentService();
        runInAction(() => this.contents.splice(0));
        const page = await this.withRefusalRenewed(accessToken, (token) =>
          this.firstGeneralPage(contentService, token),
        );
        this.appendContents(page);
        short = page.length < PAGE_SIZE_COUNT;
      }
    } catch (error) {
      this.log.severe(String(error), error);
      if (isUnauthorized(error)) {
        this.setLoading(false);
        this.refusedToError(error);
        return;
      }
    }
    this.startFeed(GENERAL_FEED, { short });
    this.setLoading(false);
    navigation.push(RouteNames.contents);
  }

  /** Opens the saved list; records saved by an older version are fetched while it shows. */
  openSavedList(): void {
    if (navigation.current !== RouteNames.saved) navigation.push(RouteNames.saved);
    void this.fetchMissingSaved();
  }

  private async fetchMissingSaved(): Promise<void> {
    await this.savedContents.load();
    if (this.savedContents.missing().length === 0 || !this._token) return;
    try {
      await this.renewExpiredToken();
      const accessToken = this.accessTokenText();
      const contentService = new ContentService();
      await this.savedContents.fetchMissing(
        (id) =>
          this.withRefusalRenewed(this._token?.accessToken ?? accessToken, (token) =>
            contentService.getContentById(token, id),
          ),
        (content) => this.saveContext(content),
      );
    } catch (error) {
      if (this.refusedToError(error)) return;
      this.log.fine('The saved contents without a record stay out of the list', error);
    }
  }

  /** Opens the saved feed at the `index`th card of the saved list. */
  openSavedContent(index: number): void {
    this.savedContents.openFeed(index);
    navigation.push(RouteNames.savedFeed);
  }

  /** Saves the content with `id` (from the feed, or a saved card saved again after an unsave). */
  async saveContent(id: string): Promise<void> {
    const content =
      this.savedContents.original(id) ??
      this.contents.find((c) => c.id === id) ??
      new Content({ id });
    await this.savedContents.save(content, this.saveContext(content));
  }

  unsaveContent(id: string): Promise<void> {
    return this.savedContents.unsave(id);
  }

  /** What a saved card needs later without the bootstrap: its content type and category title. */
  private saveContext(content: Content): SaveContext {
    const data = this._dataController;
    if (!data) return {};
    const contentType = data.contentTypes.find((type) => type.id === content.typeId);
    const categoryTiles = data.tiles.filter((tile) => tile.categoryIds?.[0] === content.categoryId);
    const standard = categoryTiles.find((tile) =>
      data.tileTypes.find((type) => type.id === tile.typeId)?.type?.startsWith('standard_'),
    );
    const category = (standard ?? categoryTiles[0])?.title;
    return { contentType, ...(category ? { category } : {}) };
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
      this.log.severe(String(error), error);
    });
  }

  /** Opens the content a push message names. */
  async handleNotification(id: string, state: AppNotificationState): Promise<void> {
    try {
      // The tap that started the app can come before start-up holds a token: wait for it.
      if (state === AppNotificationState.terminated && !this._token) await this.startUpToken();
      const accessToken = await this.usableAccessToken();
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
        return;
      }
      const contentService = new ContentService();
      const content = await this.withRefusalRenewed(accessToken, (token) =>
        contentService.getContentById(token, id),
      );
      if (state === AppNotificationState.terminated) {
        // The start-up flow, running alongside, appends the feed behind it and navigates. When
        // its page came first and holds this content too, that copy goes: the content shows once.
        runInAction(() => {
          this.putAtHead(content);
          this.lastPage = this.contents.length === 1;
        });
        return;
      }
      const page = await this.withRefusalRenewed(this.token.accessToken ?? accessToken, (token) =>
        this.firstGeneralPage(contentService, token),
      );
      runInAction(() => this.contents.splice(0, this.contents.length, content));
      this.appendContents(page);
      this.contentIndex = ContentIndex.created;
      this.quizEnabled = false;
      this.startFeed(GENERAL_FEED, { fromTop: true, short: page.length < PAGE_SIZE_COUNT });
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
    } catch (error) {
      this.log.severe(String(error), error);
      navigation.replaceAll(RouteNames.error);
    }
  }

  /** The token text, asking for one first when the current token has none; fails while unset. */
  private async usableAccessToken(): Promise<string | undefined> {
    if (!this.token.accessToken) await this.checkAccessToken(new TokenService());
    return this.token.accessToken;
  }

  private firstGeneralPage(contentService: ContentService, accessToken: string) {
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
}

/** The controller registered by the app root. */
export function findAppController(): AppController {
  return registry.find(AppController, APP_CONTROLLER_TAG);
}
