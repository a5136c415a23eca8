import { runInAction } from 'mobx';
import { navigation } from '../platform/navigation';
import { showMessageBar } from '../platform/overlay';
import { RouteNames } from '../constants/route_names';
import { AppException } from '../models/app_exception';
import { ContentService } from '../service/content_service';
import { firstGeneralPage, type FeedStore } from './feed_store';
import { NEEDS_NETWORK_MESSAGE, type OfflineStore } from './offline_store';
import { failureKind, type SessionStore } from './session_store';

/** Said once the feed shows, when the content of the address the app was opened at is not to be had. */
export const LINK_UNAVAILABLE_MESSAGE = "This article isn't available";

/** The state of the app when a push message is handled. */
export enum AppNotificationState {
  terminated,
  background,
  running,
}

/** Opening the content a push message or a link names. */
export class NotificationStore {
  constructor(
    private readonly session: SessionStore,
    private readonly feeds: FeedStore,
    private readonly offline: OfflineStore,
  ) {}

  /** Opens the content a push message names. */
  async handleNotification(id: string, state: AppNotificationState): Promise<void> {
    const { session, feeds } = this;
    try {
      // The tap that started the app can come before start-up holds a token: wait for it.
      if (state === AppNotificationState.terminated && !session.heldToken) {
        await session.startUpToken();
      }
      const accessToken = await session.usableAccessToken();
      if (!accessToken) {
        navigation.replaceAll(RouteNames.error);
        return;
      }
      const contentService = new ContentService();
      const content = await session.withRefusalRenewed(accessToken, (token) =>
        contentService.getContentById(token, id),
      );
      if (state === AppNotificationState.terminated) {
        // The start-up flow, running alongside, appends the feed behind it and navigates. When
        // its page came first and holds this content too, that copy goes: the content shows once.
        runInAction(() => {
          feeds.putAtHead(content);
          feeds.lastPage = feeds.contents.length === 1;
        });
        return;
      }
      const page = await session.withRefusalRenewed(
        session.token.accessToken ?? accessToken,
        (token) => firstGeneralPage(contentService, token),
      );
      feeds.openWithFirst(content, page);
    } catch (error) {
      session.log.severe(String(error), error);
      navigation.replaceAll(RouteNames.error);
    }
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
    const { session, feeds } = this;
    const contentService = new ContentService();
    if (state === AppNotificationState.terminated || session.startUp) {
      try {
        if (!session.heldToken) await session.startUpToken();
        const accessToken = await session.usableAccessToken();
        if (!accessToken) return;
        const content = await session.withRefusalRenewed(accessToken, (token) =>
          contentService.getContentById(token, contentId),
        );
        runInAction(() => {
          feeds.putAtHead(content);
          feeds.lastPage = feeds.contents.length === 1;
        });
      } catch (error) {
        if (session.refusedToError(error)) return;
        session.log.fine(
          `The linked content ${contentId} is not at hand; the start goes on`,
          error,
        );
        // The backend answered without it (gone, never there): said over the feed, once it shows.
        if (failureKind(error) === 'server') void this.sayOverFeed(LINK_UNAVAILABLE_MESSAGE);
      }
      return;
    }
    if (this.offline.offline) {
      const kept = feeds.contents.find((content) => content.id === contentId);
      if (!kept) {
        this.offline.refuseOffline();
        return;
      }
      runInAction(() => feeds.putAtHead(kept));
      navigation.replaceAll(RouteNames.home);
      navigation.push(RouteNames.contents);
      return;
    }
    try {
      const accessToken = await session.usableAccessToken();
      if (!accessToken) throw new AppException('No access token');
      const [content, page] = await session.withRefusalRenewed(accessToken, async (token) => [
        await contentService.getContentById(token, contentId),
        await firstGeneralPage(contentService, token),
      ]);
      // The linked card opens first, not the reader's place in the general feed.
      feeds.openWithFirst(content, page);
    } catch (error) {
      session.log.severe(String(error), error);
      if (session.refusedToError(error)) return;
      showMessageBar(
        failureKind(error) === 'server'
          ? 'That article is no longer available'
          : NEEDS_NETWORK_MESSAGE,
      );
    }
  }

  /** Shows `message` in a bar once the start-up under way has brought the feed. */
  private async sayOverFeed(message: string): Promise<void> {
    await this.session.startUp?.catch(() => undefined);
    if (navigation.current === RouteNames.contents) showMessageBar(message);
  }
}
