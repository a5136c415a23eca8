import { makeObservable, observable, runInAction } from 'mobx';
import { network } from '../platform/network';
import { appState } from '../platform/app_state';
import { showMessageBar } from '../platform/overlay';
import type { AppBootstrap } from '../models/app_bootstrap';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { OfflineFeed, picturesOf } from '../service/offline_feed';
import type { SessionStore } from './session_store';

/** Said by an action that needs the backend while the app is offline. */
export const NEEDS_NETWORK_MESSAGE = "You're offline — this needs a connection";
/** The kept feed's pictures are fetched this long after a start, away from the start's own work. */
const KEEP_PICTURES_DELAY_MS = 2000;
/** Offline, the backend is tried again after these pauses (the last one repeating). */
const RECONNECT_DELAYS_MS = [5000, 10_000, 20_000, 30_000, 60_000];

/** One try at the backend while offline: takes its fresh bootstrap, or fails. */
export type Refresh = (tokenService: TokenService, appService: AppService) => Promise<AppBootstrap>;

/**
 * Whether the pages show the feed the device kept because the backend could not be reached at
 * start, and the retries in the background until it answers.
 */
export class OfflineStore {
  /** Observable. True while the pages show the kept feed; the backend is tried again meanwhile. */
  offline = false;
  /** What a retry does; the start-up flow sets it (it takes the bootstrap as a start does). */
  refresh?: Refresh;

  /** The background retry under way while offline. */
  private reconnecting?: Promise<boolean>;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private reconnectAttempts = 0;
  private stopWatchingNetwork?: () => void;

  constructor(private readonly session: SessionStore) {
    makeObservable(this, { offline: observable });
  }

  /** The pages now show the kept feed: the backend is tried again until it answers. */
  goOffline(): void {
    runInAction(() => {
      this.offline = true;
      this.session.startFailure = undefined;
    });
    this.session.launchLink = undefined;
    this.watchForNetwork();
  }

  /**
   * While offline: tries the backend again, and on an answer takes the fresh bootstrap without
   * moving the reader (its contents that the feed lacks go behind it). True once online.
   */
  reconnect(tokenService = new TokenService(), appService = new AppService()): Promise<boolean> {
    if (!this.offline) return Promise.resolve(true);
    this.reconnecting ??= (async () => {
      try {
        if (!this.refresh) throw new Error('Nothing to reconnect with');
        const bootstrap = await this.refresh(tokenService, appService);
        this.backOnline();
        this.keepFeedPictures(bootstrap);
        return true;
      } catch (error) {
        this.session.log.fine('The backend is still out of reach', error);
        this.scheduleReconnect();
        return false;
      } finally {
        this.reconnecting = undefined;
      }
    })();
    return this.reconnecting;
  }

  /** The backend answered: the pages show its feed again. */
  backOnline(): void {
    runInAction(() => {
      this.offline = false;
      this.session.startFailure = undefined;
    });
    this.session.launchLink = undefined;
    this.stopWatchingNetwork?.();
  }

  /**
   * While offline an action that needs the backend says so at once instead of waiting on the
   * network, and the backend is tried again. True when the action is to stop there.
   */
  refuseOffline(): boolean {
    if (!this.offline) return false;
    showMessageBar(NEEDS_NETWORK_MESSAGE);
    void this.reconnect();
    return true;
  }

  /** Keeps the feed's pictures on the device for an offline start, once the start has settled. */
  keepFeedPictures(bootstrap: AppBootstrap, feed = new OfflineFeed()): void {
    const urls = picturesOf(bootstrap);
    if (urls.length === 0) return;
    setTimeout(() => void feed.keep(urls), KEEP_PICTURES_DELAY_MS);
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
}
