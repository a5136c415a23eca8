/*
 * Checks at which card a feed opens: at the remembered reading place when it is opened as usual,
 * and at the first card, with no remembered place given, once a link or push message has put its
 * content in front. Every test starts with the general feed loaded and 'c3' remembered. Spies
 * answer the content requests, so no backend is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Content } from '../models/content';
import { Token } from '../models/token';
import { navigation } from '../platform/navigation';
import { installFakePreferences } from '../platform/preferences';
import { ContentService } from '../service/content_service';
import { AppController, AppNotificationState } from './app_controller';
import { GENERAL_FEED } from '../stores/reading_store';

/**
 * 'c9', the linked content, is not among these ids, so finding it first below shows that opening
 * the link put it there.
 */
const feed = ['c1', 'c2', 'c3', 'c4'].map((id) => new Content({ id }));

let controller: AppController;
beforeEach(() => {
  installFakePreferences();
  navigation.replaceAll('/home');
  controller = new AppController();
  controller.token = new Token({ accessToken: 'tok', tokenExpiry: Date.now() + 3_600_000 });
  vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue(feed);
  vi.spyOn(ContentService.prototype, 'getContentById').mockImplementation(
    async (_token, id) => new Content({ id }),
  );
  // The reader was on the third card of the general feed.
  controller.readingPlaces.remember(GENERAL_FEED, 'c3');
  controller.appendContents(feed);
  controller.startFeed(GENERAL_FEED);
});
// The spies sit on the shared prototype, so they would otherwise reach into later tests.
afterEach(() => vi.restoreAllMocks());

describe('the card a feed opens at', () => {
  it('is the reading place of a feed opened as usual', () => {
    expect(controller.openingContentId()).toBe('c3');
  });

  it.each([
    ['a link tapped while reading', () => controller.openContentLink('c9')],
    [
      'a push message tapped while reading',
      () => controller.handleNotification('c9', AppNotificationState.running),
    ],
  ])('is the first card, the linked one, after %s', async (_, open) => {
    await open();
    expect(controller.contents[0]?.id).toBe('c9');
    expect(controller.openingContentId()).toBeUndefined();
  });
});
