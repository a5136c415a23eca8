/*
 * Checks the home page from its parts up to the whole: tile sorting, greeting and header, loading
 * overlay, bottom bar and the carousel of recent contents. Most tests install a controller, render
 * `HomePage` and then change the controller's lists or the page stack inside `act`, reading the
 * result from the DOM. The long-feed tests also spy on `FeedWidgetUtil.getFeeds`, since how many
 * contents are walked again cannot be seen on the page. Contents are stored oldest first and shown
 * newest first, so the expected titles run against the order in which they were pushed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HomePage, sortTilesByViewOrder } from './home_page';
import { AppController } from '../controller/app_controller';
import { AppService } from '../service/app_service';
import { AppConfig } from '../models/app_config';
import { Content } from '../models/content';
import { Tile } from '../models/tile';
import { HomePageUtil, KNOWLEDGE_ANIMATION } from '../drawing/home_page_util';
import { installController } from '../components/tile/home_test_support';
import { navigation } from '../platform/navigation';
import { FeedWidgetUtil } from '../drawing/feed_widget_util';

beforeAll(() => {
  // What the carousel library needs from a browser and jsdom lacks.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.ResizeObserver ??= Observer as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= Observer as unknown as typeof IntersectionObserver;
});

const tile = (id: string, viewOrder?: number, typeId = 'tt-standard_gradient_tile') =>
  new Tile({ id, title: `Tile ${id}`, viewOrder, typeId, categoryIds: [id] });

/**
 * Looks only inside the category list, so that carousel cards are not counted, and returns the
 * titles in DOM order.
 */
const tileTitles = () =>
  within(screen.getByRole('list', { name: 'Categories' }))
    .getAllByRole('listitem')
    .map((cell) => cell.textContent);

describe('tile order', () => {
  it.each([
    [
      [3, 1, 2],
      ['1', '2', '3'],
    ],
    [
      [2, undefined, 1, undefined, 2],
      ['c', 'a', 'e', 'b', 'd'],
    ],
    [
      [undefined, undefined],
      ['a', 'b'],
    ],
  ])('sorts viewOrder %j into %j, tiles without one last in their order', (orders, expected) => {
    // With a full set of orders, the id is the order itself; otherwise it is a letter for the
    // starting position. [2, –, 1, –, 2] becomes a to e and sorts to c (1), a and e (both 2, in
    // their old order), then b and d, which have none.
    const ids = orders.map((order, i) =>
      orders.every((o) => o !== undefined) ? String(order) : 'abcde'[i],
    );
    const tiles = orders.map((order, i) => tile(ids[i], order));
    const same = tiles;
    // The return value is ignored: the order is read from the array passed in, so returning a
    // sorted copy would not be enough.
    sortTilesByViewOrder(tiles);
    expect(tiles).toBe(same);
    expect(tiles.map((t) => t.id)).toEqual(expected);
  });

  it("sorts the controller's own list once and shows it in that order", () => {
    const tiles = [tile('3', 3), tile('1', 1), tile('2', 2)];
    const controller = installController({ tiles });
    render(<HomePage />);
    // The page must reorder the controller's array and not swap in another, since other holders of
    // that array would keep the old order.
    expect(controller.dataController.tiles).toBe(tiles);
    expect(tiles.map((t) => t.id)).toEqual(['1', '2', '3']);
    expect(tileTitles()).toEqual(['Tile 1', 'Tile 2', 'Tile 3']);
  });
});

describe('top area', () => {
  it.each([
    [
      new AppConfig({ msg1: 'Hello reader', msg1ColorHex: 'c33764' }),
      'Hello reader',
      'rgb(195, 55, 100)',
    ],
    [
      new AppConfig({ msg1: 'Hello reader', msg1ColorHex: 'not-hex' }),
      'Hello reader',
      'rgb(0, 0, 0)',
    ],
    [new AppConfig({ msg1: 'Hello reader' }), 'Hello reader', 'rgb(0, 0, 0)'],
    [new AppConfig({ msg1ColorHex: '1d2671' }), 'Good Morning', 'rgb(29, 38, 113)'],
  ])('greets with the configured text or the welcome message (%#)', (appConfig, text, colour) => {
    vi.spyOn(AppService, 'getWelcomeMessage').mockReturnValue('Good Morning');
    installController({ appConfig });
    render(<HomePage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
    // The DOM reports colours as `rgb()`: c33764 is c3 = 195, 37 = 55, 64 = 100. Text that is not
    // hex and a missing colour both end as black, by different branches of `HomePageState`.
    expect(screen.getByRole('heading', { level: 1 }).style.color).toBe(colour);
  });

  it.each([
    [
      { headerLottie: 'https://x/h.json', headerImage: 'https://x/h.png' },
      'lottie',
      'https://x/h.json',
    ],
    [{ headerLottie: '', headerImage: 'https://x/h.png' }, 'image', 'https://x/h.png'],
    [{ headerImage: 'https://x/h.png' }, 'image', 'https://x/h.png'],
    [{ headerLottie: '', headerImage: '' }, 'lottie', KNOWLEDGE_ANIMATION],
    [{}, 'lottie', KNOWLEDGE_ANIMATION],
  ])('chooses the header of %j', (config, kind, src) => {
    // An animation wins over an image, an empty string counts as not set, and with neither the
    // built-in animation is used. The header needs only the config, so it is rendered without page
    // or controller.
    const { container } = render(HomePageUtil.getHomePageHeaderImage(new AppConfig(config)));
    if (kind === 'image') expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
    else expect(container.querySelector('[data-lottie]')!.getAttribute('data-lottie')).toBe(src);
  });
});

describe('body', () => {
  it('follows the contents list: the carousel empties, the grid stays', () => {
    const controller = installController({ tiles: [tile('a', 1), tile('b', 2)] });
    controller.contents.push(
      new Content({ id: 'c1', title: 'First', typeId: 'ct-standard_content' }),
      new Content({ id: 'c2', title: 'Second', typeId: 'ct-full_page_content' }),
      new Content({ id: 'c3', title: 'Picture', typeId: 'ct-image_content' }),
    );
    const { container } = render(<HomePage />);
    const feedTitles = () =>
      [...container.querySelectorAll('.feed-card')].map((card) => card.textContent);
    // The newest comes first, and the picture content gets no card although it is the last in the
    // list.
    expect(feedTitles()).toEqual(['Second', 'First']);
    act(() => void controller.contents.splice(0));
    expect(feedTitles()).toEqual([]);
    expect(tileTitles()).toEqual(['Tile a', 'Tile b']);
  });

  it('covers the body, not the top area or the bar, while loading', () => {
    const controller = installController({ tiles: [tile('a', 1)] });
    // Replaced so that the tap on the bar below is only recorded and does not navigate.
    const bottomBar = vi.spyOn(AppController.prototype, 'bottomBarNavigation').mockResolvedValue();
    render(<HomePage />);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    act(() => controller.setLoading(true));
    const overlay = screen.getByTestId('home-loading');
    // Being a direct child of `main` is what leaves the header and the bar uncovered; the tap
    // further down shows that the bar still answers while loading.
    expect(overlay.parentElement).toBe(screen.getByRole('main'));
    expect(within(overlay).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('navigation').contains(overlay)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'mail' }));
    expect(bottomBar).toHaveBeenCalledWith(2);
    act(() => controller.setLoading(false));
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it.each([0, 1, 2, 3, 4])('sends position %j from the bar without waiting for it', (index) => {
    installController();
    let finished = false;
    const bottomBar = vi
      .spyOn(AppController.prototype, 'bottomBarNavigation')
      .mockImplementation(() =>
        new Promise<void>(() => undefined).finally(() => (finished = true)),
      );
    render(<HomePage />);
    // The pattern leaves out the header's Search and Settings buttons. The index then counts the
    // bar's buttons in DOM order, whatever the order of names in the pattern.
    fireEvent.click(
      screen.getAllByRole('button', { name: /^(home|articles|mail|Saved articles|share)$/ })[index],
    );
    expect(bottomBar).toHaveBeenCalledExactlyOnceWith(index);
    expect(finished).toBe(false);
  });
});

describe('carousel of a long feed', () => {
  const article = (i: number) =>
    new Content({ id: `c${i}`, title: `Article ${i}`, typeId: 'ct-standard_content' });
  const cardTitles = (container: HTMLElement) =>
    [...container.querySelectorAll('.feed-card')].map((card) => card.textContent);

  it('draws a ring of seven cards round the first page, both ways round the list', () => {
    const controller = installController();
    controller.contents.push(...Array.from({ length: 2000 }, (_, i) => article(i)));
    const { container } = render(<HomePage />);
    // Seven is the current card with three neighbours on each side. Position p shows article 2000
    // − p, so the three before the first are positions 1998 to 2000 with articles 2, 1 and 0.
    expect(container.querySelectorAll('.home-carousel-slide')).toHaveLength(7);
    // The newest first, the three after it, and the three before it round the loop.
    expect(cardTitles(container)).toEqual([
      'Article 1999',
      'Article 1998',
      'Article 1997',
      'Article 1996',
      'Article 2',
      'Article 1',
      'Article 0',
    ]);
    expect(
      [...container.querySelectorAll('.home-carousel-slide')].map((slide) =>
        slide.getAttribute('aria-label'),
      ),
    ).toEqual([
      '1 of 2000',
      '2 of 2000',
      '3 of 2000',
      '4 of 2000',
      '1998 of 2000',
      '1999 of 2000',
      '2000 of 2000',
    ]);
  });

  it('under another page leaves the list alone; shown again, it starts at the newest', () => {
    const controller = installController();
    controller.contents.push(article(0), article(1));
    // Spied on without a replacement: the real function still runs and only its calls are
    // recorded.
    const getFeeds = vi.spyOn(FeedWidgetUtil, 'getFeeds');
    const { container } = render(<HomePage />);
    expect(cardTitles(container)).toEqual(['Article 1', 'Article 0']);
    const walks = getFeeds.mock.calls.length;

    // Home stays mounted beneath the pushed page, so its observers are still alive while the list
    // grows.
    act(() => navigation.push('/contents'));
    for (let page = 0; page < 5; page++) {
      act(() => {
        controller.setLoading(true);
        controller.contents.push(
          ...Array.from({ length: 50 }, (_, i) => article(2 + page * 50 + i)),
        );
        controller.setLoading(false);
      });
    }
    // Five pages of 50 have brought articles 2 to 251, and none of them caused a walk or a redraw.
    expect(getFeeds.mock.calls.length).toBe(walks);
    expect(cardTitles(container)).toEqual(['Article 1', 'Article 0']);

    act(() => void navigation.back());
    // All 250 additions lie behind the part already walked, so one single walk on return takes
    // them in together. The feed then has 252 cards.
    expect(getFeeds.mock.calls.length).toBe(walks + 1);
    expect(cardTitles(container)[0]).toBe('Article 251');
    expect(container.querySelectorAll('.home-carousel-slide')).toHaveLength(7);
    expect(container.querySelector('.home-carousel-slide')!.getAttribute('aria-label')).toBe(
      '1 of 252',
    );
  });

  it('going home walks only the contents added meanwhile; another change walks them all', () => {
    const controller = installController();
    controller.contents.push(...Array.from({ length: 300 }, (_, i) => article(i)));
    const getFeeds = vi.spyOn(FeedWidgetUtil, 'getFeeds');
    const { container } = render(<HomePage />);
    /** The contents handed to the feed builder since the last call of this. */
    let counted = 0;
    // Adds up the lengths of the lists handed over, not the number of calls: one walk over 400
    // contents and one over 100 would otherwise look alike. `counted` moves on, so each call
    // reports only what is new.
    const walked = () => {
      const calls = getFeeds.mock.calls.slice(counted);
      counted = getFeeds.mock.calls.length;
      return calls.reduce((sum, [contents]) => sum + contents.length, 0);
    };
    // Exactly 300 also means that mounting, when the list starts to be followed, did not cause a
    // second walk.
    expect(walked()).toBe(300);

    // Each step has its own `act`, so home is rendered as covered before the change is made. In a
    // single `act` the page could skip that state.
    const visit = (change: () => void) => {
      act(() => navigation.push('/contents'));
      act(change);
      act(() => void navigation.back());
    };
    visit(() => {
      for (let page = 0; page < 4; page++) {
        controller.contents.push(
          ...Array.from({ length: 25 }, (_, i) => article(300 + page * 25 + i)),
        );
      }
    });
    // Four pages of 25 were added; walking the whole list would have given 400.
    expect(walked()).toBe(100);
    expect(cardTitles(container)[0]).toBe('Article 399');

    // Index 10 lies inside the part already walked, so the kept cards can no longer be relied on
    // and all 400 are walked. It is a replacement, so the length and the newest card stay the
    // same.
    visit(() => void (controller.contents[10] = article(1000)));
    expect(walked()).toBe(400);
    expect(cardTitles(container)[0]).toBe('Article 399');
    expect(container.querySelector('.home-carousel-slide')!.getAttribute('aria-label')).toBe(
      '1 of 400',
    );
  });

  it('follows the contents while home is seen, redrawing only when the feed changed', () => {
    const controller = installController();
    controller.contents.push(article(0));
    const { container } = render(<HomePage />);
    act(() => void controller.contents.push(article(1), article(2)));
    expect(cardTitles(container)).toEqual(['Article 2', 'Article 1', 'Article 0']);
    // Removes article 1 from the middle, which calls for a full walk, unlike the push before it.
    // The next splice swaps both remaining contents for one new one.
    act(() => void controller.contents.splice(1, 1));
    expect(cardTitles(container)).toEqual(['Article 2', 'Article 0']);
    act(() => void controller.contents.splice(0, 2, article(5)));
    expect(cardTitles(container)).toEqual(['Article 5']);
  });

  it("keeps each card's colours when contents are added before it", () => {
    const controller = installController();
    controller.contents.push(article(0), article(1));
    let draw = 0;
    // Fixed draws of 0.01, 0.44, 0.87 and so on: seven different values before the first repeats,
    // all below 1. Real random numbers could give both cards the same colour by chance.
    vi.spyOn(Math, 'random').mockImplementation(() => ((draw++ * 3) % 7) / 7 + 0.01);
    const { container } = render(<HomePage />);
    // Keyed by title, so a card's colour can be compared after its position has shifted.
    const colours = () =>
      Object.fromEntries(
        [...container.querySelectorAll('.feed-card')].map((card) => [
          card.textContent,
          card.getAttribute('data-colour-index'),
        ]),
      );
    const before = colours();
    // With equal colours, a mix-up between the two cards would go unnoticed below.
    expect(before['Article 0']).not.toBe(before['Article 1']);
    act(() => void controller.contents.push(article(2)));
    // `toMatchObject` lets the third card's entry be there in addition, but both earlier cards
    // must have exactly the colours they had.
    expect(colours()).toMatchObject(before);
    expect(Object.keys(colours())).toHaveLength(3);
  });
});
