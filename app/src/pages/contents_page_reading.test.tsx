/*
 * Drives `ContentsPage` through a test controller and checks three things: when a feed counts as
 * ended, which card it opens on, and when a card becomes read. Setup before each test puts a new
 * controller in `controller`, which the helpers and tests share. `openCategoryFeed` fills the
 * contents, stores a reading place if one is given, starts the feed and only then renders, so the
 * page finds all of it on its first render. The read tests switch to fake timers before rendering,
 * because the page's timers have to start on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Content } from '../models/content';
import { ContentType } from '../models/content_type';
import { ContentIndex } from '../models/content_index';
import { Tile } from '../models/tile';
import { TileType } from '../models/tile_type';
import { Token } from '../models/token';
import { DataController } from '../controller/data_controller';
import { categoryFeed, GENERAL_FEED } from '../stores/reading_store';
import type { AppController } from '../controller/app_controller';
import { ContentService } from '../service/content_service';
import { TokenService } from '../service/token_service';
import { InterstitialAdSlot } from '../components/interstitial_ad_slot';
import { registerTestController } from '../components/content/card_test_support';
import { registry } from '../platform/registry';
import { navigation, PageShownContext } from '../platform/navigation';
import { installFakePreferences } from '../platform/preferences';
import { ContentsPage, READ_AFTER_MS } from './contents_page';

let controller: AppController;

const content = (n: number) =>
  new Content({
    id: `c${n}`,
    title: `Title ${n}`,
    body: `Body ${n}`,
    typeId: 't-standard',
    categoryId: 'cat-1',
    createdQuarter: '2025-Q1',
    createdDate: 1000 + n,
  });

/**
 * The list is out of `viewOrder` on purpose: s3 (4) stands before s2 (3), so an end card that
 * merely kept this order would fail. s1 shares the feed's own category and q2 is a quiz of another
 * one, so neither may turn up among the end card's tiles.
 */
const tiles = [
  new Tile({ id: 'q1', title: 'Quiz One', typeId: 'tt-q', categoryIds: ['cat-1'], viewOrder: 1 }),
  new Tile({ id: 's1', title: 'One', typeId: 'tt-s', categoryIds: ['cat-1'], viewOrder: 2 }),
  new Tile({ id: 's3', title: 'Three', typeId: 'tt-s', categoryIds: ['cat-3'], viewOrder: 4 }),
  new Tile({ id: 's2', title: 'Two', typeId: 'tt-s', categoryIds: ['cat-2'], viewOrder: 3 }),
  new Tile({ id: 'q2', title: 'Quiz Two', typeId: 'tt-q', categoryIds: ['cat-2'], viewOrder: 5 }),
];

beforeEach(() => {
  installFakePreferences();
  controller = registerTestController();
  controller.dataController = new DataController(
    tiles,
    [
      new TileType({ id: 'tt-s', type: 'standard_gradient_tile' }),
      new TileType({ id: 'tt-q', type: 'questionnaire_gradient_tile' }),
    ],
    [new ContentType({ id: 't-standard', type: 'standard_content' })],
  );
  controller.token = new Token({ accessToken: 'tok-1', tokenExpiry: Date.now() + 3_600_000 });
  // The expiry check answers the same whatever the clock says, also in the tests that run on fake
  // timers.
  vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
  // Both ad methods become no-ops, so paging and scrolling neither create nor show an ad.
  vi.spyOn(InterstitialAdSlot.prototype, '_createInterstitialAd').mockImplementation(() => {});
  vi.spyOn(InterstitialAdSlot.prototype, '_showInterstitialAd').mockImplementation(() => {});
  navigation.replaceAll('/home');
  navigation.push('/contents');
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

/** A category feed of `count` contents, opened as a tile tap opens it. */
function openCategoryFeed(count: number, { at }: { at?: string } = {}) {
  // Ids run from c0 in list order, so the number in an id is also the card's index in the feed.
  controller.contents.push(...Array.from({ length: count }, (_, i) => content(i)));
  controller.contentIndex = ContentIndex.category;
  controller.quizEnabled = true;
  if (at) controller.readingPlaces.remember(categoryFeed('cat-1'), at);
  controller.startFeed(categoryFeed('cat-1'), { categoryId: 'cat-1' });
  const page = (shown: boolean) => (
    <PageShownContext.Provider value={shown}>
      <ContentsPage />
    </PageShownContext.Provider>
  );
  // `setShown` renders the same tree with another context value. `ContentsPage` therefore stays
  // mounted and keeps its state, as it would under a covering page.
  const view = render(page(true));
  /** Another page comes on top of the feed (false), or goes (true). */
  const setShown = (shown: boolean) => view.rerender(page(shown));
  return { ...view, setShown };
}

const pager = () => screen.getByTestId('vertical-pager');
/** The buttons over the last content card (the end card has a "Load more" of its own). */
const cardButtons = (name: string) =>
  screen.queryAllByRole('button', { name }).filter((b) => !b.closest('.feed-end'));
const endCard = () => screen.queryByRole('article', { name: "You're all caught up" });

describe('the end of the feed', () => {
  it('"Load more" that brings nothing new adds the end card, and asks no more', async () => {
    // The answer is not empty, but it holds only c0, which the feed already has. The end must
    // therefore follow from nothing being new, not from an empty page.
    const getContents = vi
      .spyOn(ContentService.prototype, 'getContents')
      .mockResolvedValue([content(0)]);
    openCategoryFeed(1);
    controller.setLastPage(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Load more' }));
    const end = endCard()!;
    expect(end).toBeTruthy();
    // After the last content, which keeps its count; the reader stays on that content.
    expect(
      [...document.querySelectorAll('.vpager-page')].map((r) => r.getAttribute('aria-label')),
    ).toEqual(['1 of 1', 'End of the feed']);
    expect(pager().scrollTop).toBe(0);
    // The quiz of this category, then the other categories in the home page's order.
    expect(
      [...end.querySelectorAll('[data-tile-id]')].map((t) => t.getAttribute('data-tile-id')),
    ).toEqual(['q1', 's2', 's3']);

    // Back on the last content: the end is known, nothing is offered or asked for again.
    act(() => controller.setLastPage(true));
    expect(cardButtons('Load more')).toEqual([]);
    // Goes past the missing button straight to the controller: the count staying at 1 shows that
    // the controller itself holds the request back.
    await controller.loadMoreContents();
    expect(getContents).toHaveBeenCalledTimes(1);

    // A feed opened anew may be paged again.
    act(() => controller.startFeed(GENERAL_FEED));
    expect(endCard()).toBeNull();
    await controller.loadMoreContents();
    expect(getContents).toHaveBeenCalledTimes(2);
  });

  it('a page with new contents or a failed one ends nothing', async () => {
    // The first answer brings c1 to c50, all new beside c0; the second call rejects. Two requests
    // in the end show that the full page did not stop the paging, and the rejection reaches the
    // caller without setting `feedEnded`.
    const getContents = vi
      .spyOn(ContentService.prototype, 'getContents')
      // A full page: there may be more behind it.
      .mockResolvedValueOnce(Array.from({ length: 50 }, (_, i) => content(i + 1)))
      .mockRejectedValueOnce(new Error('down'));
    openCategoryFeed(1);
    await act(() => controller.loadMoreContents());
    await expect(controller.loadMoreContents()).rejects.toThrow();
    expect(controller.feedEnded).toBe(false);
    expect(endCard()).toBeNull();
    expect(getContents).toHaveBeenCalledTimes(2);
  });
});

describe('resume', () => {
  it('opens at the reading place the feed holds, offering the way back to the top', () => {
    openCategoryFeed(10, { at: 'c6' });
    // Each card is one window height tall, so c6, the seventh card, starts at six heights: with a
    // height of 768 that is 4608.
    expect(pager().scrollTop).toBe(6 * window.innerHeight);
    expect(screen.getByRole('article', { name: 'Title 6' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to top' }));
    expect(pager().scrollTop).toBe(0);
  });

  it.each([
    ['a place the feed does not hold', 'c99'],
    ['no place', undefined],
  ])('opens at the first card for %s, without "Back to top"', (_, at) => {
    openCategoryFeed(10, { at });
    expect(pager().scrollTop).toBe(0);
    expect(screen.queryByRole('button', { name: 'Back to top' })).toBeNull();
  });

  it('a content put first by a push message or a link opens first', () => {
    // Without the content put at the head, this place would be the one to resume at. c9 is not
    // among c0 to c4, so opening on it can only come from `putAtHead`.
    controller.readingPlaces.remember(GENERAL_FEED, 'c3');
    controller.contents.push(...Array.from({ length: 5 }, (_, i) => content(i)));
    controller.startFeed(GENERAL_FEED);
    // What a push tap or a link at start does once the feed is in.
    controller.stores.feeds.putAtHead(content(9));
    render(<ContentsPage />);
    expect(pager().scrollTop).toBe(0);
    expect(screen.getByRole('article', { name: 'Title 9' })).toBeTruthy();
  });
});

describe('read marks', () => {
  it('marks a card shown for two seconds, and shows the mark in a category feed', () => {
    vi.useFakeTimers();
    openCategoryFeed(3);
    // Tests the limit to the millisecond: at 1999 ms there is no mark yet, and one more sets it.
    act(() => vi.advanceTimersByTime(READ_AFTER_MS - 1));
    expect(controller.readMarks.has('c0')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.readMarks.has('c0')).toBe(true);
    expect(
      screen.getByRole('article', { name: 'Title 0' }).querySelector('[aria-label="Read"]'),
    ).toBeTruthy();
    // `getByRole` throws if the card is absent, so this proves that the neighbour is drawn and
    // unmarked, not just missing.
    expect(
      screen.getByRole('article', { name: 'Title 1' }).querySelector('[aria-label="Read"]'),
    ).toBeNull();
  });

  it('a card left before two seconds, or shown under another page, is not marked', () => {
    // The pager reads its position once per frame: frames run on the fake clock too.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { setShown } = openCategoryFeed(3);
    act(() => vi.advanceTimersByTime(READ_AFTER_MS / 2));
    act(() => {
      // jsdom does no layout or scrolling of its own, so the position is set and the event fired
      // by hand. The 32 ms let two frames of 16 ms pass, enough for the pager to read the
      // position.
      pager().scrollTop = window.innerHeight;
      fireEvent.scroll(pager());
      vi.advanceTimersByTime(32);
    });
    // By now 1000 + 32 + 1900 = 2932 ms have passed since c0 appeared, so a timer left running for
    // it would have fired. c1 has had at most 1932 ms, just short of the limit.
    act(() => vi.advanceTimersByTime(READ_AFTER_MS - 100));
    expect(controller.readMarks.has('c0')).toBe(false);
    expect(controller.readMarks.has('c1')).toBe(false);
    act(() => setShown(false));
    act(() => vi.advanceTimersByTime(READ_AFTER_MS * 2));
    expect(controller.readMarks.has('c1')).toBe(false);
    // Shown again, the card has its full two seconds anew.
    act(() => setShown(true));
    // c1 had already been seen for about 1900 ms before it was covered. Still being unmarked after
    // another 1999 ms shows that the two stretches are not added up.
    act(() => vi.advanceTimersByTime(READ_AFTER_MS - 1));
    expect(controller.readMarks.has('c1')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.readMarks.has('c1')).toBe(true);
  });

  it('the general feed keeps its marks but does not show them', () => {
    vi.useFakeTimers();
    controller.contents.push(content(0), content(1));
    controller.startFeed(GENERAL_FEED);
    render(<ContentsPage />);
    act(() => vi.advanceTimersByTime(READ_AFTER_MS));
    expect(controller.readMarks.has('c0')).toBe(true);
    expect(screen.queryByRole('img', { name: 'Read' })).toBeNull();
  });
});
