import { makeObservable, observable, runInAction } from 'mobx';
import { navigation } from '../platform/navigation';
import { appLinks } from '../platform/app_links';
import { RouteNames } from '../constants/route_names';
import { createdIndexSupportedContentTypes } from '../constants/supported_types';
import { AppConfig } from '../models/app_config';
import type { AppBootstrap } from '../models/app_bootstrap';
import type { Content } from '../models/content';
import type { ContentType } from '../models/content_type';
import { ContentIndex } from '../models/content_index';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { OfflineFeed } from '../service/offline_feed';
import { PAGE_SIZE_COUNT, type FeedStore } from './feed_store';
import { AppNotificationState, type NotificationStore } from './notification_store';
import type { OfflineStore } from './offline_store';
import { GENERAL_FEED, type ReadingStore } from './reading_store';
import type { SavedStore } from './saved_store';
import { DataController, failureKind, type SessionStore } from './session_store';

/** The stores the start-up flow fills. */
export interface StartUpStores {
  session: SessionStore;
  offline: OfflineStore;
  feeds: FeedStore;
  reading: ReadingStore;
  saved: SavedStore;
  notifications: NotificationStore;
}

/**
 * The start-up flow: token, bootstrap, shared state, then the home and contents pages; the
 * device's kept feed when the backend cannot be reached, and the first card drawn meanwhile.
 */
export class StartUpStore {
  /**
   * Observable. The first card of the last run's bootstrap, drawn by the splash page while the
   * start-up flow runs; unset when none was stored.
   */
  startCard?: { content: Content; contentTypes: readonly ContentType[] } = undefined;

  constructor(private readonly stores: StartUpStores) {
    makeObservable(this, { startCard: observable.ref });
    // A retry while offline takes the fresh bootstrap as a start does, without moving the reader.
    stores.offline.refresh = (tokenService, appService) => this.refresh(tokenService, appService);
  }

  /**
   * The start-up flow. While a run is under way another call joins it instead of starting a
   * second one, which would append the bootstrap contents twice and navigate twice.
   */
  initialize(tokenService: TokenService, appService: AppService): Promise<void> {
    const session = this.stores.session;
    if (!session.startUp) {
      const run = this.runStartUp(tokenService, appService);
      session.startUp = run;
      const ended = () => {
        if (session.startUp === run) session.startUp = undefined;
      };
      run.then(ended, ended);
    }
    return session.startUp;
  }

  private async runStartUp(tokenService: TokenService, appService: AppService): Promise<void> {
    const { session, offline, feeds, reading, saved } = this.stores;
    try {
      await session.startUpTokenStep(tokenService);
      const accessToken = session.token.accessToken;
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
        return;
      }
      const bootstrap = await session.withRefusalRenewed(accessToken, (token) =>
        appService.appBootrap(
          token,
          createdIndexSupportedContentTypes,
          session.ageGroupId ?? 'unknown',
        ),
      );
      this.applyBootstrap(bootstrap);
      offline.backOnline();
      offline.keepFeedPictures(bootstrap);
      void saved.getSavedContents();
      // A local read, begun with the app: it is there long before the bootstrap answer.
      await reading.readingPlaces.load();
      feeds.startFeed(GENERAL_FEED, {
        fromTop: feeds.headPinned,
        short: (bootstrap.contents?.length ?? 0) < PAGE_SIZE_COUNT,
      });
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
    } catch (error) {
      session.log.severe(String(error), error);
      const kind = failureKind(error);
      if (kind !== 'server' && (await this.startOffline())) return;
      runInAction(() => (session.startFailure = kind));
      navigation.replaceAll(RouteNames.error);
    }
  }

  /** Takes the bootstrap's lists and configuration as the app's shared state. */
  private applyData(bootstrap: AppBootstrap): void {
    const session = this.stores.session;
    session.dataController = new DataController(
      bootstrap.tiles ?? [],
      bootstrap.tileTypes ?? [],
      bootstrap.contentTypes ?? [],
    );
    session.appConfig = bootstrap.appConfig ?? new AppConfig();
  }

  /** Takes a bootstrap answer (fresh, or the one the device kept) as the app's shared state. */
  private applyBootstrap(bootstrap: AppBootstrap): void {
    const feeds = this.stores.feeds;
    feeds.contentIndex = ContentIndex.created;
    this.applyData(bootstrap);
    feeds.quizEnabled = false;
    runInAction(() => {
      // Not cleared first: a content that a push message put at the head stays first.
      if (bootstrap.contents) feeds.appendContents(bootstrap.contents);
      feeds.lastPage = feeds.contents.length === 1;
    });
  }

  /**
   * The backend could not be reached: the pages open with the feed the last start brought, its
   * pictures from the device, and the backend is tried again in the background. False when the
   * device holds no feed.
   */
  async startOffline(load = AppService.lastBootstrap, feed = new OfflineFeed()): Promise<boolean> {
    const { session, offline, feeds, reading } = this.stores;
    const stored = await load();
    if (!stored?.contents?.length) return false;
    await feed.drawFromDevice(stored);
    this.applyBootstrap(stored);
    const launchLink = session.launchLink;
    const linked = feeds.contents.find((c) => c.id !== undefined && c.id === launchLink);
    if (linked) runInAction(() => feeds.putAtHead(linked));
    offline.goOffline();
    // Offline too, the feed opens where the reader left it (a linked card opens at the top).
    await reading.readingPlaces.load();
    feeds.startFeed(GENERAL_FEED, { fromTop: linked !== undefined });
    navigation.replaceAll(RouteNames.home);
    navigation.push(RouteNames.contents);
    return true;
  }

  /** One try at the backend while offline; its contents that the feed lacks go behind it. */
  private async refresh(tokenService: TokenService, appService: AppService) {
    const { session, feeds } = this.stores;
    if (!session.heldToken?.accessToken || tokenService.isTokenExpired(session.token)) {
      await session.checkAccessToken(tokenService);
    }
    const bootstrap = await session.withRefusalRenewed(session.accessTokenText(), (token) =>
      appService.appBootrap(
        token,
        createdIndexSupportedContentTypes,
        session.ageGroupId ?? 'unknown',
      ),
    );
    this.applyData(bootstrap);
    if (feeds.contentIndex === ContentIndex.created && bootstrap.contents) {
      runInAction(() => feeds.appendContents(bootstrap.contents ?? []));
    }
    return bootstrap;
  }

  /**
   * The app opened at a content's address starts with that card first, as a push tap that
   * started the app does; otherwise the splash page draws the last run's first card.
   */
  async openLaunchLink(): Promise<void> {
    const contentId = await appLinks.launchContentId();
    if (contentId === undefined) {
      await this.showStoredStartCard();
      return;
    }
    this.stores.session.launchLink = contentId;
    void this.showStoredStartCard(AppService.lastBootstrap, contentId);
    await this.stores.notifications.openContentLink(contentId, AppNotificationState.terminated);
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
    if (!stored || !content || this.stores.feeds.contents.length > 0) return;
    runInAction(() => {
      this.startCard = { content, contentTypes: stored.contentTypes ?? [] };
    });
  }
}
