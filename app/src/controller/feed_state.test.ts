/*
 * Checks the state that goes with the feed (last card, end of feed, quiz) after each of four ways
 * to fill it, and then the "Load more" of the end card. Each test starts from a controller left on
 * the last card of a category feed with its quiz on, so a filler that forgets to reset something
 * shows. The size of the first page the backend serves decides the end: 50 contents make a full
 * page, 3 a short one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../platform/navigation';
import { overlay } from '../platform/overlay';
import { installFakePreferences } from '../platform/preferences';
import type { Answer, RecordedRequest } from '../platform/http/test_server';
import { Content } from '../models/content';
import { ContentIndex } from '../models/content_index';
import { Token } from '../models/token';
import { withTestBackend } from '../service/service_test_support';
import { AppController, AppNotificationState } from './app_controller';
import { categoryFeed } from '../stores/reading_store';

const backend = withTestBackend();
const HOUR = 3_600_000;

/**
 * Dates fall with the index, so a page runs newest first: page('p', 3) gives p0 at 1000, p1 at 999
 * and p2 at 998.
 */
const page = (prefix: string, size: number) =>
  Array.from({ length: size }, (_, i) => ({
    id: `${prefix}${i}`,
    categoryId: 'cat-1',
    createdQuarter: '2026-Q1',
    createdDate: 1000 - i,
  }));

/** The backend's first pages hold `size` contents; the content by id is `{ id }`. */
function serve(size: number, later: Record<string, unknown>[] = []) {
  backend.server.answer((r: RecordedRequest): Answer => {
    // Tested before the content-by-id path below, whose shorter prefix matches index requests too.
    if (r.path.startsWith('/app/content/index/')) {
      // A request for the first page has no last content to continue from and carries "unknown" as
      // its id; any later page is empty.
      const first = r.path.includes('/id/unknown/');
      return { body: first ? [...later, ...page('p', size)] : [] };
    }
    if (r.path.startsWith('/app/content/')) return { body: { id: 'pushed' } };
    return { status: 404 };
  });
}

/** A controller showing the last card of a category feed with its quiz, as a tile opens it. */
function onLastCardOfCategory(): AppController {
  const controller = new AppController();
  controller.ageGroupId = 'unknown';
  // These tests never run initialize, so the token is set by hand, with an hour left.
  controller.token = new Token({ accessToken: 't', tokenExpiry: Date.now() + HOUR });
  controller.contents.push(...page('k', 3).map((json) => Content.fromJson(json)));
  controller.contentIndex = ContentIndex.category;
  controller.quizEnabled = true;
  controller.startFeed(categoryFeed('cat-1'), { categoryId: 'cat-1' });
  // Set on purpose to what a new feed must not inherit; the same goes for the quiz above.
  controller.setLastPage(true);
  navigation.replaceAll('/home');
  navigation.push('/contents');
  return controller;
}

beforeEach(() => {
  overlay.items = [];
  installFakePreferences();
});

/**
 * The last value tells whether the quiz is on afterwards: only the category tile opens a feed that
 * has one.
 */
const fillers: Array<[string, (c: AppController) => Promise<unknown>, boolean]> = [
  ['"articles"', (c) => c.bottomBarNavigation(1), false],
  ['a push tap', (c) => c.handleNotification('pushed', AppNotificationState.running), false],
  ['a link', (c) => c.openContentLink('pushed'), false],
  ['a category tile', (c) => c.openCategory(() => 'cat-1'), true],
];

describe('whatever fills the feed', () => {
  it.each(fillers)(
    '%s sets the last-card state from the list it shows, and the quiz for that feed only',
    async (_, fill, quiz) => {
      serve(50);
      const controller = onLastCardOfCategory();
      await fill(controller);
      // With a single card the first would also be the last, and the check on lastPage would mean
      // nothing.
      expect(controller.contents.length).toBeGreaterThan(1);
      expect(controller.lastPage).toBe(false);
      expect(controller.quizEnabled).toBe(quiz);
      // A full page: there may be more behind it.
      expect(controller.feedEnded).toBe(false);
    },
  );

  it.each(fillers)('%s with a short first page shows the end card at once', async (_, fill) => {
    serve(3);
    const controller = onLastCardOfCategory();
    await fill(controller);
    expect(controller.feedEnded).toBe(true);
    // Counted after the fill, so that only a request made by loadMoreContents could change the
    // number.
    const requests = backend.server.requests.length;
    // "Load more" on the last card is not offered, nor asked for.
    expect(await controller.loadMoreContents()).toBe(0);
    expect(backend.server.requests).toHaveLength(requests);
  });
});

describe('"Load more" on the end card', () => {
  it('asks once for the first page and adds what was published since, the end card after', async () => {
    serve(3);
    const controller = onLastCardOfCategory();
    await controller.openCategory(() => 'cat-1');
    expect(controller.feedEnded).toBe(true);
    // Replaces the answers: the first page is now new, p0, p1, p2, as if one content had been
    // published since the category was opened.
    serve(3, [{ id: 'new', categoryId: 'cat-1', createdQuarter: '2026-Q1', createdDate: 2000 }]);
    // Drops the requests made while opening the category, so the counts below cover
    // loadLaterContents alone.
    backend.server.requests.length = 0;
    // The answer holds four contents, but p0 to p2 are already in the feed, so one is added and
    // counted.
    expect(await controller.loadLaterContents()).toBe(1);
    expect(backend.server.requests.map((r) => r.path)).toEqual([
      '/app/content/index/1/partition/cat-1/sortkey/unknown/id/unknown/size/50',
    ]);
    // The new content goes behind the cards already there although its date, 2000, is the latest.
    expect(controller.contents.map((c) => c.id)).toEqual(['p0', 'p1', 'p2', 'new']);
    expect(controller.feedEnded).toBe(true);
    // Nothing new: nothing added, and nothing asked for again by itself.
    expect(await controller.loadLaterContents()).toBe(0);
    // One request for each of the two calls.
    expect(backend.server.requests).toHaveLength(2);
  });
});
