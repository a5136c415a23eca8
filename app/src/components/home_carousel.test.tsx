import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoplayType } from 'embla-carousel-autoplay';
import type { EmblaCarouselType } from 'embla-carousel';
import { navigation } from '../platform/navigation';
import { Navigator } from '../platform/navigation/navigator';
import { RouteNames } from '../constants/route_names';
import {
  CAROUSEL_HEIGHT,
  HomeCarousel,
  easeOut,
  moveAnchor,
  pageScale,
  slotItems,
  type Anchor,
} from './home_carousel';

// The real autoplay plugin, kept at hand; the app state is the native shell's, with
// @capacitor/app's state change in the test's hands.
const seen = vi.hoisted(() => ({
  plugins: [] as AutoplayType[],
  /** The carousels the plugins were put in. */
  apis: [] as EmblaCarouselType[],
  appListeners: [] as Array<(state: { isActive: boolean }) => void>,
}));
vi.mock('embla-carousel-autoplay', async (importOriginal) => {
  const real = (await importOriginal<typeof import('embla-carousel-autoplay')>()).default;
  return {
    default: (...args: Parameters<typeof real>) => {
      const plugin = real(...args);
      seen.plugins.push(plugin);
      const init = plugin.init;
      plugin.init = (api, options) => {
        seen.apis.push(api);
        init(api, options);
      };
      return plugin;
    },
  };
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') seen.appListeners.push(listener);
      return { remove: async () => undefined };
    },
    getState: async () => ({ isActive: true }),
  },
}));

describe('carousel page scale', () => {
  it('follows the ease-out curve from 0 to 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // cubic-bezier(0, 0, 0.58, 1) at its midpoint.
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    samples.slice(1).forEach((value, i) => expect(value).toBeGreaterThan(samples[i]));
  });

  it.each([
    [0, 1],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [0.5, easeOut(0.85)],
    [10 / 3, 0],
    [5, 0],
  ])('a page %j pages from the centre is scaled %j', (distance, scale) => {
    expect(pageScale(distance)).toBeCloseTo(scale, 6);
  });

  it('draws the centred page 190 units high and its neighbours lower', () => {
    expect(pageScale(0) * CAROUSEL_HEIGHT).toBe(190);
    expect(pageScale(1) * CAROUSEL_HEIGHT).toBeLessThan(190);
    expect(pageScale(1) * CAROUSEL_HEIGHT).toBeGreaterThan(0.7 * 190);
  });
});

describe('slides of a long list', () => {
  it.each([
    // Few pages: a slide each.
    [3, { slot: 2, item: 2 }, [0, 1, 2]],
    [7, { slot: 0, item: 0 }, [0, 1, 2, 3, 4, 5, 6]],
    [0, { slot: 0, item: 0 }, []],
    // Many: seven slides round the current one, both ways round the list.
    [100, { slot: 0, item: 0 }, [0, 1, 2, 3, 97, 98, 99]],
    [100, { slot: 5, item: 50 }, [52, 53, 47, 48, 49, 50, 51]],
    [8, { slot: 6, item: 7 }, [0, 1, 2, 4, 5, 6, 7]],
  ])('%j pages anchored at %j show %j', (count, anchor, expected) => {
    expect(slotItems(count, 3, anchor)).toEqual(expected);
  });

  it.each([
    [1, 100, [1, 2, 10, 99]],
    [-1, 100, [99, 98, 90, 1]],
    [1, 9, [1, 2, 1, 1]],
  ])('moving by %j page at a time through %j pages centres the right page', (step, count, at) => {
    let anchor: Anchor = { slot: 0, item: 0 };
    const centred: number[] = [];
    const seen = (moves: number) => moves === 1 || moves === 2 || moves === 10 || moves === 199;
    for (let moves = 1; moves <= 199; moves++) {
      const before = slotItems(count, 3, anchor);
      const slot = (anchor.slot + step + 7) % 7;
      anchor = moveAnchor(anchor, slot, count, 3);
      const after = slotItems(count, 3, anchor);
      // Only the slide furthest from the new current one, out of sight, takes another page.
      for (const d of [-2, -1, 0, 1, 2]) {
        const k = (slot + d + 7) % 7;
        expect(after[k]).toBe(before[k]);
      }
      expect(after[slot]).toBe(anchor.item);
      if (seen(moves)) centred.push(anchor.item);
    }
    expect(centred).toEqual(at);
  });
});

/** What the carousel library needs from a browser and jsdom lacks. */
function browserShims() {
  beforeAll(() => {
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    class Observer {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    globalThis.ResizeObserver ??= Observer as unknown as typeof ResizeObserver;
    globalThis.IntersectionObserver ??= Observer as unknown as typeof IntersectionObserver;
  });
  beforeEach(() => {
    // A phone-wide viewport of half-width slides side by side, so the carousel has pages to
    // move to (jsdom lays nothing out).
    const slide = (el: HTMLElement) => el.classList.contains('home-carousel-slide');
    const index = (el: HTMLElement) => [...(el.parentElement?.children ?? [])].indexOf(el);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return slide(this) ? 195 : 390;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return slide(this) ? index(this) * 195 : 0;
    });
  });
  afterEach(() => {
    seen.plugins.length = 0;
    seen.apis.length = 0;
    seen.appListeners.length = 0;
  });
}

describe('carousel autoplay', () => {
  browserShims();

  const items = ['a', 'b', 'c'];
  const routes = [
    {
      name: RouteNames.home,
      page: () => <HomeCarousel items={items} keys={items} renderItem={(item) => <p>{item}</p>} />,
    },
    { name: RouteNames.contents, page: () => <p>reading</p> },
  ];
  function showHome() {
    navigation.replaceAll(RouteNames.home);
    render(<Navigator routes={routes} systemBack={false} />);
    // The carousel keeps the plugin made on its first render.
    const plugin = seen.plugins[0];
    expect(plugin.isPlaying()).toBe(true);
    return plugin;
  }
  function setVisibility(state: DocumentVisibilityState) {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
  }

  it('is not set up under the page that covers home at start-up, and starts once home is shown', async () => {
    navigation.replaceAll(RouteNames.home);
    navigation.push(RouteNames.contents);
    render(<Navigator routes={routes} systemBack={false} />);
    await act(async () => undefined);
    // No carousel engine yet: starting it would measure the hidden home page.
    expect(seen.apis).toHaveLength(0);
    act(() => void navigation.back());
    await vi.waitFor(() => expect(seen.apis).toHaveLength(1));
    await vi.waitFor(() => expect(seen.plugins[0].isPlaying()).toBe(true));
  });

  it('stops while another page covers home and starts again after home is back on top', async () => {
    const plugin = showHome();
    act(() => navigation.push(RouteNames.contents));
    expect(plugin.isPlaying()).toBe(false);
    act(() => void navigation.back());
    // Home's first frame is drawn first; the timer starts after it.
    expect(plugin.isPlaying()).toBe(false);
    await vi.waitFor(() => expect(plugin.isPlaying()).toBe(true));
  });

  it('stops while the app is in the background', async () => {
    const plugin = showHome();
    await vi.waitFor(() => expect(seen.appListeners).toHaveLength(1));
    act(() => seen.appListeners.forEach((listener) => listener({ isActive: false })));
    expect(plugin.isPlaying()).toBe(false);
    act(() => seen.appListeners.forEach((listener) => listener({ isActive: true })));
    await vi.waitFor(() => expect(plugin.isPlaying()).toBe(true));
  });

  it('stays stopped under a page pushed while the document was hidden', async () => {
    const plugin = showHome();
    setVisibility('hidden');
    expect(plugin.isPlaying()).toBe(false);
    act(() => navigation.push(RouteNames.contents));
    setVisibility('visible');
    await act(async () => undefined);
    expect(plugin.isPlaying()).toBe(false);
    act(() => void navigation.back());
    await vi.waitFor(() => expect(plugin.isPlaying()).toBe(true));
  });
});

describe('carousel moving', () => {
  browserShims();

  // Seven pages, so seven slides: the current one (slot 0) centred, three on each side round
  // the loop, slot k lying k pages to the right (k <= 3) or 7 - k to the left.
  const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  const pagesAway = (slot: number) => (slot <= 3 ? slot : slot - 7);
  /** Lays the slides out `shift` units right of where they rest, as during a move. */
  function layOut(shift: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (!this.classList.contains('home-carousel-slide')) return new DOMRect(0, 0, 390, 190);
      const slot = [...(this.parentElement?.children ?? [])].indexOf(this);
      return new DOMRect(97.5 + pagesAway(slot) * 195 + shift, 0, 195, 190);
    });
  }
  function showCarousel() {
    navigation.replaceAll(RouteNames.home);
    const view = render(
      <HomeCarousel items={items} keys={items} renderItem={(item) => <p>{item}</p>} />,
    );
    const api = seen.apis[0];
    const inners = [...view.container.querySelectorAll<HTMLElement>('.home-carousel-slide-inner')];
    return { api, heights: () => inners.map((inner) => inner.style.height) };
  }

  // A move under reduced motion is a jump: it ends with a settle and no scroll.
  it.each(['scroll', 'settle'] as const)(
    'resizes the pages in sight on a %s, and leaves those out of sight alone',
    (event) => {
      const { api, heights } = showCarousel();
      layOut(40);
      act(() => api.emit(event));
      const height = (slot: number) =>
        `${Math.round(pageScale((pagesAway(slot) * 195 + 40) / 195) * CAROUSEL_HEIGHT * 10) / 10}px`;
      // Slots 0, 1 and 6 overlap the 390-unit viewport; 2, 3, 4 and 5 lie beyond its edges.
      expect(heights()).toEqual([height(0), height(1), '', '', '', '', height(6)]);
    },
  );

  it.each([
    ['finishes a move at once within half a unit of its page', 0.4, false, true],
    ['lets a move still visibly under way run on', 3, false, false],
    ['leaves a page held under a finger where the finger puts it', 0.3, true, false],
    ['does nothing more once the move has ended', 0, false, false],
  ])('%s', (_name, shift, fingerDown, finished) => {
    const { api } = showCarousel();
    const scrollTo = vi.spyOn(api, 'scrollTo');
    if (fingerDown) act(() => api.emit('pointerDown'));
    layOut(shift);
    act(() => api.emit('scroll'));
    if (finished) expect(scrollTo).toHaveBeenCalledWith(0, true);
    else expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('carousel reach', () => {
  browserShims();

  // Seven pages, each with a button, and a button after the carousel to take focus away.
  const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  const routes = [
    {
      name: RouteNames.home,
      page: () => (
        <>
          <HomeCarousel
            items={items}
            keys={items}
            renderItem={(item) => <button type="button">{item}</button>}
          />
          <button type="button">after</button>
        </>
      ),
    },
    { name: RouteNames.contents, page: () => <p>reading</p> },
  ];
  function showHome() {
    navigation.replaceAll(RouteNames.home);
    const view = render(<Navigator routes={routes} systemBack={false} />);
    const slides = () => [...view.container.querySelectorAll<HTMLElement>('.home-carousel-slide')];
    const button = (name: string) => view.getByRole('button', { name, hidden: true });
    return { api: seen.apis[0], plugin: seen.plugins[0], slides, button };
  }
  /** A move of one page to `slot`, ended as the carousel ends it. */
  function moveTo(api: EmblaCarouselType, slot: number) {
    act(() => {
      api.scrollTo(slot, true);
      api.emit('settle');
    });
  }
  /** Focus as the Tab key brings it, which the DOM tells from a click's. */
  function tabTo(el: HTMLElement) {
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Tab' });
      el.focus();
    });
  }
  const reachable = (slides: HTMLElement[]) =>
    slides.flatMap((slide, slot) => (slide.hasAttribute('inert') ? [] : [slot]));

  it('lets only the slide at rest be reached, named as a slide of the carousel', () => {
    const { api, slides } = showHome();
    const section = slides()[0].closest('section')!;
    expect(section.getAttribute('aria-roledescription')).toBe('carousel');
    expect(section.getAttribute('aria-label')).toBe('Recent articles');
    expect(slides().map((s) => [s.getAttribute('role'), s.getAttribute('aria-label')])).toEqual(
      items.map((_, k) => ['group', `${k + 1} of 7`]),
    );
    expect(reachable(slides())).toEqual([0]);
    // Under way to the next page the one still at rest stays the reachable one.
    act(() => api.scrollTo(1));
    expect(reachable(slides())).toEqual([0]);
    act(() => api.emit('settle'));
    expect(reachable(slides())).toEqual([1]);
    moveTo(api, 6);
    expect(reachable(slides())).toEqual([6]);
  });

  it.each([
    ['focus in the slide that moves away follows to the new one', 'a', 'b'],
    ['focus outside the carousel stays where it is', 'after', 'after'],
  ])('%s', (_name, focused, after) => {
    const { api, button } = showHome();
    act(() => button(focused).focus());
    moveTo(api, 1);
    expect(document.activeElement).toBe(button(after));
  });

  it('moves a page with the arrow keys while focus is in it', () => {
    const { api, button } = showHome();
    act(() => button('a').focus());
    act(() => void fireEvent.keyDown(button('a'), { key: 'ArrowRight' }));
    expect(api.selectedScrollSnap()).toBe(1);
    act(() => void fireEvent.keyDown(button('a'), { key: 'ArrowLeft' }));
    expect(api.selectedScrollSnap()).toBe(0);
    // With a modifier the key is the browser's or the reader's, not the carousel's.
    act(() => void fireEvent.keyDown(button('a'), { key: 'ArrowRight', altKey: true }));
    act(() => void fireEvent.keyDown(button('a'), { key: 'ArrowRight', shiftKey: true }));
    expect(api.selectedScrollSnap()).toBe(0);
  });

  it('holds the timer while focus is in it, also across a page opened over home', async () => {
    const { api, plugin, button } = showHome();
    expect(plugin.isPlaying()).toBe(true);
    tabTo(button('a'));
    expect(plugin.isPlaying()).toBe(false);
    // A finger lifted starts the plugin again; focus still holds it.
    await act(async () => void api.emit('pointerUp'));
    expect(plugin.isPlaying()).toBe(false);
    act(() => navigation.push(RouteNames.contents));
    act(() => void navigation.back());
    expect(document.activeElement).toBe(button('a'));
    expect(plugin.isPlaying()).toBe(false);
    tabTo(button('after'));
    await act(async () => undefined);
    expect(plugin.isPlaying()).toBe(true);
  });

  it('keeps the timer running when a click leaves focus in a card', () => {
    const { plugin, button } = showHome();
    act(() => {
      fireEvent.mouseDown(button('a'));
      button('a').focus();
    });
    expect(document.activeElement).toBe(button('a'));
    expect(plugin.isPlaying()).toBe(true);
  });
});
