/*
 * Checks the contents feed from the outside, by rendering the page and pressing its buttons, and
 * from the inside, by calling a page state built directly on the same controller. Before each test
 * a newly registered controller gets one content type and a token, the advertisement methods are
 * stubbed, and the shared navigation and overlay are put in a known state. Tests stub service
 * methods on their prototypes, which covers whichever instance the page ends up using. The outcome
 * is read from the controller, the document, the navigation stack, the overlay and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Content } from '../models/content';
import { ContentType } from '../models/content_type';
import { ContentIndex } from '../models/content_index';
import { Ads } from '../models/ads';
import { Token } from '../models/token';
import { AppException } from '../models/app_exception';
import { Questionnaire } from '../models/questionaire';
import { DataController } from '../controller/data_controller';
import type { AppController } from '../controller/app_controller';
import { ContentService } from '../service/content_service';
import { QuestionnaireService } from '../service/questionnaire_service';
import { TokenService } from '../service/token_service';
import { InterstitialAdSlot } from '../components/interstitial_ad_slot';
import { registerTestController } from '../components/content/card_test_support';
import { ContentWidgetUtil } from '../dispatch/content_widget_util';
import { registry } from '../platform/registry';
import { navigation } from '../platform/navigation';
import { overlay } from '../platform/overlay';
import { Logger, type LogRecord } from '../platform/log';
import { ContentsPage, ContentsPageState, showSwipeHintAt } from './contents_page';

/**
 * The page holds this text in a constant it does not export, so a change of wording has to be made
 * in both places.
 */
const NO_MORE = 'Thanks for reading, please go home page for more contents.';

let controller: AppController;
let records: LogRecord[];
let offLog: () => void;

/**
 * Fills in the fields a request for the next page draws on: content 2 gets the id `c2` and the
 * creation time 1002. `extra` is spread last, so an explicit `undefined` in it takes a default
 * away.
 */
function content(n: number, extra: Partial<Content> = {}) {
  return new Content({
    id: `c${n}`,
    title: `Title ${n}`,
    body: `Body ${n}`,
    typeId: 't-standard',
    categoryId: 'cat-1',
    createdQuarter: '2025-Q1',
    createdDate: 1000 + n,
    ...extra,
  });
}

beforeEach(() => {
  controller = registerTestController();
  controller.dataController = new DataController(
    [],
    [],
    [new ContentType({ id: 't-standard', type: 'standard_content' })],
  );
  controller.token = new Token({ accessToken: 'tok-1', tokenExpiry: Date.now() + 3_600_000 });
  // Expiry is decided by this stub and not by the clock or the token's own time; the tests of
  // renewal switch it to true.
  vi.spyOn(TokenService.prototype, 'isTokenExpired').mockReturnValue(false);
  vi.spyOn(InterstitialAdSlot.prototype, '_createInterstitialAd').mockImplementation(() => {});
  vi.spyOn(InterstitialAdSlot.prototype, '_showInterstitialAd').mockImplementation(() => {});
  records = [];
  offLog = Logger.onRecord((r) => records.push(r));
  // The overlay list outlives a single test, so it is emptied in place; bars left by an earlier
  // test would otherwise turn up in `messageBars`.
  overlay.items.splice(0);
  navigation.replaceAll('/home');
  navigation.push('/contents');
});
afterEach(() => {
  offLog();
  registry.reset();
});

/**
 * The controller is filled before the first render because the page state picks its opening page
 * from the contents when it is constructed. `lastPage` is set by hand, so the buttons can be
 * tested without swiping to the end; a feed that opens on its first card leaves the flag as it is.
 */
function renderFeed(contents: Content[], options: { lastPage?: boolean; quiz?: boolean } = {}) {
  controller.contents.push(...contents);
  controller.setLastPage(options.lastPage ?? false);
  controller.quizEnabled = options.quiz ?? false;
  return render(<ContentsPage />);
}

const messageBars = () => overlay.items.filter((i) => i.kind === 'bar').map((i) => i.content);

describe('pages and buttons', () => {
  it.each([
    [1, [false]],
    [2, [true, false]],
    [3, [true, true, false]],
    [4, [true, true, false, false]],
  ])('with %i contents the swipe hint shows at %o', (count, expected) => {
    // The rows spell out the rule: the hint is on the first two cards, but not on a card that is
    // the last. Four contents give true, true, false, false; a single one gives false.
    expect(Array.from({ length: count }, (_, i) => showSwipeHintAt(i, count))).toEqual(expected);
  });

  it('draws one card per content, the first cards with the swipe hint', () => {
    renderFeed([content(1), content(2), content(3)]);
    const hint = (page: number) =>
      document.querySelector(`[data-page="${page}"] [aria-label="Swipe up for more"]`) !== null;
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Title 1',
      'Title 2',
      'Title 3',
    ]);
    expect([hint(0), hint(1), hint(2)]).toEqual([true, true, false]);
  });

  it('mounts only the pages near the current one', () => {
    renderFeed(Array.from({ length: 40 }, (_, i) => content(i)));
    expect(document.querySelectorAll('.vpager-page')).toHaveLength(3);
  });

  it.each([
    [false, false, []],
    [true, false, ['Load more']],
    [true, true, ['Load more', 'Try Quiz']],
  ])('lastPage %s and quizEnabled %s offer %o', (lastPage, quiz, buttons) => {
    renderFeed([content(1)], { lastPage, quiz });
    const offered = ['Load more', 'Try Quiz'].filter((name) =>
      screen.queryByRole('button', { name }),
    );
    expect(offered).toEqual(buttons);
  });

  it('after contents are added keys only the new ones, and keeps the mounted cards', () => {
    const { container } = renderFeed(Array.from({ length: 2000 }, (_, i) => content(i)));
    const mounted = () => [...container.querySelectorAll('.vpager-page')];
    const before = mounted();
    // A page's key is looked up by its content; the contents already shown are not looked up.
    const lookUps = vi.spyOn(WeakMap.prototype, 'get');
    act(() => {
      controller.setLoading(true);
      controller.contents.push(...Array.from({ length: 50 }, (_, i) => content(2000 + i)));
    });
    act(() => controller.contents.unshift(content(-1)));
    act(() => controller.setLoading(false));
    // 50 appended and 1 put at the head make 51; looking up the whole list again would add some
    // 2000 calls per redraw. The filter is needed because the spy sits on the prototype and so
    // also sees lookups that have nothing to do with contents.
    expect(lookUps.mock.calls.filter(([key]) => key instanceof Content)).toHaveLength(51);
    const after = mounted();
    // The head now holds the new content, so the old first and second cards sit at positions 1 and
    // 2. They must be the same elements as before; with keys tied to the index, those elements
    // would have been reused for other contents.
    expect(after.slice(1).every((section, i) => section === before[i])).toBe(true);
    expect(after.map((section) => section.getAttribute('aria-label'))).toEqual([
      '1 of 2051',
      '2 of 2051',
      '3 of 2051',
    ]);
  });

  it('draws a content replaced in place', () => {
    renderFeed([content(1), content(2)]);
    // The length stays 2 here, so a redraw that followed only the count would miss the change.
    act(() => void (controller.contents[0] = content(3)));
    expect(screen.getAllByRole('article')[0].getAttribute('aria-label')).toBe('Title 3');
  });

  it('the top bar reads TARVI and its home icon leaves only the home page', async () => {
    renderFeed([content(1)]);
    expect(screen.getByRole('heading', { name: 'TARVI' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigation.routeNames).toEqual(['/home']);
  });
});

describe('page changes and the bar visibility', () => {
  it('shows an advertisement for a content that asks for one, and updates lastPage', () => {
    const show = vi.mocked(InterstitialAdSlot.prototype._showInterstitialAd);
    renderFeed([
      content(1),
      content(2, { ads: new Ads({ enableGoogleAdMob: true }) }),
      content(3, { ads: new Ads() }),
    ]);
    const state = new ContentsPageState(controller);
    state.onPageChanged(1);
    expect(show).toHaveBeenCalledTimes(1);
    expect(controller.isLastPage()).toBe(false);
    state.onPageChanged(2);
    expect(show).toHaveBeenCalledTimes(1);
    expect(controller.isLastPage()).toBe(true);
  });

  it('shows no advertisement when a jump lands on a content that asks for one', () => {
    const show = vi.mocked(InterstitialAdSlot.prototype._showInterstitialAd);
    renderFeed([content(1), content(2, { ads: new Ads({ enableGoogleAdMob: true }) }), content(3)]);
    const state = new ContentsPageState(controller);
    // Only the cause differs between the two arrivals at index 1. The move to index 2 in between
    // adds no call, since that content has no ads.
    state.onPageChanged(1, 'jump');
    state.onPageChanged(2, 'turn');
    expect(show).not.toHaveBeenCalled();
    // Paged onto by the reader, the same content shows its ad.
    state.onPageChanged(1, 'turn');
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('starts one ad load with the page and disposes of the slot when it goes', () => {
    const dispose = vi.spyOn(InterstitialAdSlot.prototype, 'dispose');
    const { unmount } = renderFeed([content(1)]);
    expect(InterstitialAdSlot.prototype._createInterstitialAd).toHaveBeenCalledTimes(1);
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('the scroll listener shows the bars at rest, hides them in between, ignores exponent form', () => {
    const state = new ContentsPageState(controller);
    state._scrollListener(3.5);
    expect(controller.bottomBarVisibility()).toBe(0);
    // `1e-7` turns into text without a decimal point, so it must not pass for a whole page number.
    // The visibility is already 0 from the step before and has to stay so.
    state._scrollListener(1e-7);
    expect(controller.bottomBarVisibility()).toBe(0);
    state._scrollListener(3);
    expect(controller.bottomBarVisibility()).toBe(1);
  });

  it('scrolling the pager reports the position and the page change', async () => {
    renderFeed([content(1), content(2), content(3)]);
    const pager = screen.getByTestId('vertical-pager');
    const height = window.innerHeight;
    const scrollTo = async (top: number) => {
      Object.defineProperty(pager, 'scrollTop', { value: top, configurable: true });
      act(() => {
        pager.dispatchEvent(new Event('scroll'));
      });
      // Callbacks of one animation frame run in the order they were requested, so work the scroll
      // handler put off to that frame is done before this promise resolves.
      await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    };
    // At 1.4 page heights the feed is between two cards; at 2 it rests on index 2, the last of
    // three.
    await scrollTo(height * 1.4);
    expect(controller.bottomBarVisibility()).toBe(0);
    await scrollTo(height * 2);
    expect(controller.bottomBarVisibility()).toBe(1);
    expect(controller.isLastPage()).toBe(true);
  });
});

describe('"Load more"', () => {
  // The partition follows the index: the quarter in creation order, the category id in a category.
  // Both are taken from the last content.
  it.each([
    [ContentIndex.created, '2025-Q1', ContentWidgetUtil.createdIndexSupportedContentTypes],
    [ContentIndex.category, 'cat-1', ContentWidgetUtil.categoryIndexSupportedContentTypes],
  ])(
    'index %s asks for the page after the last content and appends it',
    async (index, partition, types) => {
      const more = [content(10), content(11)];
      const getContents = vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue(more);
      controller.contentIndex = index;
      const first = [content(1), content(2)];
      renderFeed(first, { lastPage: true });
      await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
      // Content 2 is the last one held, so it marks where the next page starts: its id `c2` and
      // its time 1002, sent as a string.
      expect(getContents).toHaveBeenCalledWith(
        'tok-1',
        index,
        'c2',
        partition,
        '1002',
        '50',
        types,
      );
      expect(controller.contents.slice()).toEqual([...first, ...more]);
      // `loadMore` clears the flag whatever the outcome, which takes the button away until the
      // reader reaches the new last card.
      expect(controller.isLastPage()).toBe(false);
      expect(controller.isLoading()).toBe(false);
      expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
      expect(messageBars()).toEqual([]);
    },
  );

  it('leaves out a content the feed already holds (one a push put at the head)', async () => {
    const pushed = content(10);
    vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue([content(3), pushed]);
    // The duplicate sits at the head, far from where the answer is appended. Of the answer c3 and
    // c10, only c3 is added.
    renderFeed([pushed, content(1), content(2)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(controller.contents.map((c) => c.id)).toEqual(['c10', 'c1', 'c2', 'c3']);
  });

  it('covers the page with the loading layer while it waits', async () => {
    // Assigned when the stub is called, so the click has to come before `answer` is used. Until
    // then the open promise keeps the page in its loading state.
    let answer!: (list: Content[]) => void;
    vi.spyOn(ContentService.prototype, 'getContents').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    renderFeed([content(1)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(screen.getByTestId('loading-layer')).toBeTruthy();
    await act(async () => answer([]));
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  it('an empty page appends nothing, shows nothing and hides the buttons', async () => {
    vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue([]);
    renderFeed([content(1)], { lastPage: true, quiz: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(controller.contents).toHaveLength(1);
    expect(messageBars()).toEqual([]);
    // After an empty answer the feed counts as ended, and the end card brings a "Load more" of its
    // own. Buttons inside `.feed-end` are therefore left out.
    expect(
      screen
        .queryAllByRole('button', { name: /Load more|Try Quiz/ })
        .filter((b) => !b.closest('.feed-end')),
    ).toEqual([]);
  });

  it('a failed request shows the message bar, logs the error for the developer, keeps the list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(ContentService.prototype, 'getContents').mockRejectedValue(
      new AppException('Exception while fetching content'),
    );
    renderFeed([content(1)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(messageBars()).toEqual([NO_MORE]);
    // The line is made of `Error:`, the type name `AppException` and the error's own text,
    // `Exception: Exception while fetching content`.
    expect(log).toHaveBeenCalledWith(
      'Error: AppException Exception: Exception while fetching content',
    );
    expect(controller.contents).toHaveLength(1);
    expect(controller.isLoading()).toBe(false);
    expect(controller.isLastPage()).toBe(false);
  });

  // Each row takes away one field the request needs for that index. The error is raised before the
  // service is called but inside the `try` of `loadMore`, hence the same message bar as for a
  // failed request and a loading flag back at false.
  it.each([
    ['no createdDate', ContentIndex.created, { createdDate: undefined }],
    ['no createdQuarter in creation order', ContentIndex.created, { createdQuarter: undefined }],
    ['no categoryId in a category', ContentIndex.category, { categoryId: undefined }],
    ['no id', ContentIndex.created, { id: undefined }],
  ])('%s sends no request and shows the message bar', async (_, index, missing) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const getContents = vi.spyOn(ContentService.prototype, 'getContents');
    controller.contentIndex = index;
    renderFeed([content(1, missing)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(getContents).not.toHaveBeenCalled();
    expect(messageBars()).toEqual([NO_MORE]);
    expect(controller.isLoading()).toBe(false);
  });

  it('renews an expired token first and asks with the new one', async () => {
    vi.mocked(TokenService.prototype.isTokenExpired).mockReturnValue(true);
    const fresh = new Token({ accessToken: 'tok-2', tokenExpiry: Date.now() + 1000 });
    vi.spyOn(TokenService.prototype, 'getAccessToken').mockResolvedValue(fresh);
    const getContents = vi.spyOn(ContentService.prototype, 'getContents').mockResolvedValue([]);
    renderFeed([content(1)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(controller.token).toBe(fresh);
    // The new token has to be in place before the request is built; `tok-1` here would mean the
    // expired one was sent.
    expect(getContents.mock.calls[0][0]).toBe('tok-2');
  });

  it('a token that cannot be renewed ends like a failed request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(TokenService.prototype.isTokenExpired).mockReturnValue(true);
    vi.spyOn(TokenService.prototype, 'getAccessToken').mockRejectedValue(
      new AppException('Exception while fetching access token'),
    );
    const getContents = vi.spyOn(ContentService.prototype, 'getContents');
    renderFeed([content(1)], { lastPage: true });
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(getContents).not.toHaveBeenCalled();
    expect(messageBars()).toEqual([NO_MORE]);
    expect(controller.isLoading()).toBe(false);
  });
});

describe('"Try Quiz"', () => {
  it('loads the category quiz into the controller and opens the questionnaires page once', async () => {
    const quiz = [new Questionnaire({ id: 'q1' }), new Questionnaire({ id: 'q2' })];
    const get = vi
      .spyOn(QuestionnaireService.prototype, 'getQuestionnaires')
      .mockResolvedValue(quiz);
    // The old entry shows that the list is replaced and not extended.
    controller.questionnaires.push(new Questionnaire({ id: 'old' }));
    // The two categories differ to prove that the last content decides: the feed itself names no
    // category here, so `cat-9` is asked for and not `cat-1`.
    renderFeed([content(1), content(2, { categoryId: 'cat-9' })], { lastPage: true, quiz: true });
    await userEvent.click(screen.getByRole('button', { name: 'Try Quiz' }));
    expect(get).toHaveBeenCalledWith('tok-1', 'cat-9', '50');
    expect(controller.questionnaires.slice()).toEqual(quiz);
    expect(navigation.routeNames).toEqual(['/home', '/contents', '/questionnaires']);
    expect(controller.isLoading()).toBe(false);
    // Offered once per visit.
    expect(screen.queryByRole('button', { name: 'Try Quiz' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy();
  });

  // The spies are set up by functions called within the test, since the table itself is built
  // while the tests are being collected, before any `beforeEach` has run.
  it.each([
    [
      'a failed request',
      () =>
        vi
          .spyOn(QuestionnaireService.prototype, 'getQuestionnaires')
          .mockRejectedValue(new AppException('x')),
      {},
    ],
    [
      'a content without categoryId',
      () => vi.spyOn(QuestionnaireService.prototype, 'getQuestionnaires'),
      { categoryId: undefined },
    ],
  ])('%s logs, stays on the page and offers no second try', async (_, arrange, missing) => {
    const get = arrange();
    renderFeed([content(1, missing)], { lastPage: true, quiz: true });
    await userEvent.click(screen.getByRole('button', { name: 'Try Quiz' }));
    await waitFor(() => expect(controller.isLoading()).toBe(false));
    expect(records.map((r) => [r.loggerName, r.level.name, r.message])).toContainEqual([
      'ContentsPage',
      'SEVERE',
      'Exception while fetching questionnaire for tile',
    ]);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    // Unlike a failed "Load more", this failure is only logged.
    expect(messageBars()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Try Quiz' })).toBeNull();
    // `in` is true for the second row even though the value is `undefined`. Only there does the
    // missing category raise the error before the service is reached.
    if ('categoryId' in missing) expect(get).not.toHaveBeenCalled();
  });
});
