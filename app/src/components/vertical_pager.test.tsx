/*
 * Drives a VerticalPager by keys, wheel, touch and its controller and checks where it scrolls,
 * which pages can be reached and what cause it reports for a page change. The pager's scrollTo is
 * replaced in tests that page it, either by a plain spy or by one that moves at once, and
 * positions are expected in multiples of the window height. Changes reach the pager late, through
 * a document watcher or an animation frame, so tests call settle or wait for a frame before they
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VerticalPager, type PageController } from './vertical_pager';

function renderPager(children?: (index: number) => React.ReactNode) {
  render(<VerticalPager count={10} renderPage={children ?? ((index) => <p>Card {index}</p>)} />);
  const pager = screen.getByTestId('vertical-pager');
  // A spy that moves nothing: the pager stays on page 0 unless a test sets scrollTop, and the
  // calls show where it wanted to go. It is installed after the render, so earlier calls are not
  // recorded.
  const scrollTo = vi.fn();
  pager.scrollTo = scrollTo as typeof pager.scrollTo;
  return { pager, scrollTo };
}

/** Lets the dialog watcher report what the last change to the document did. */
const settle = () => act(() => Promise.resolve());

/**
 * Each entry holds a function rather than an element, so every test that uses it puts a new layer
 * into the document.
 */
const dialogs: Array<[string, () => HTMLElement]> = [
  [
    'a full-screen ad (aria-modal)',
    () => {
      const ad = document.createElement('div');
      ad.setAttribute('role', 'dialog');
      ad.setAttribute('aria-modal', 'true');
      return ad;
    },
  ],
  [
    'an open dialog element',
    () => {
      const dialog = document.createElement('dialog');
      dialog.setAttribute('open', '');
      return dialog;
    },
  ],
];

function wheel(target: Element, deltaY: number) {
  // The event must bubble to reach a listener above the card it is sent to, and must be
  // cancelable, since otherwise defaultPrevented would stay false even after preventDefault.
  const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('VerticalPager under a dialog', () => {
  afterEach(() => {
    // These layers are appended to the body by hand, outside what render manages. One left behind
    // by a failed test would still cover the pager of the next.
    document.querySelectorAll('body > dialog, body > [aria-modal]').forEach((n) => n.remove());
  });

  it('pages by keys and wheel while nothing covers it', () => {
    const { pager, scrollTo } = renderPager();
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    // One page down from page 0 is one window height, with a smooth scroll. End goes to the last
    // of ten pages, index 9, without animation.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: window.innerHeight, behavior: 'smooth' });
    fireEvent.keyDown(window, { key: 'End' });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 9 * window.innerHeight, behavior: 'auto' });
    expect(wheel(screen.getByText('Card 0'), 120).defaultPrevented).toBe(true);
    // Two keys and one wheel turn make three calls, so the wheel really paged and did not merely
    // have its default prevented.
    expect(scrollTo).toHaveBeenCalledTimes(3);
    expect(pager.hasAttribute('inert')).toBe(false);
  });

  it.each(dialogs)(
    'takes no keys, wheel or touch while %s is open, and all again after',
    async (_name, make) => {
      const { pager, scrollTo } = renderPager();
      const layer = document.body.appendChild(make());
      // The layer was added outside React, so the pager learns of it only after pending promise
      // callbacks have run.
      await settle();

      for (const key of ['ArrowDown', 'PageDown', 'ArrowUp', 'PageUp', 'Home', 'End']) {
        // fireEvent returns false when a handler has called preventDefault, so true means that the
        // pager left the key alone.
        const event = fireEvent.keyDown(window, { key });
        // Not taken: the dialog's own handling of the key (a focused button, say) goes on.
        expect(event).toBe(true);
      }
      // The wheel neither pages nor lets the browser scroll the feed itself.
      expect(wheel(screen.getByText('Card 0'), 120).defaultPrevented).toBe(true);
      expect(scrollTo).not.toHaveBeenCalled();
      // Inert: out of reach of touch scrolling and of focus.
      expect(pager.hasAttribute('inert')).toBe(true);

      layer.remove();
      await settle();
      expect(pager.hasAttribute('inert')).toBe(false);
      fireEvent.keyDown(window, { key: 'ArrowDown' });
      // Exactly one call in total: the keys and the wheel turn made under the dialog were dropped,
      // not saved up for later.
      expect(scrollTo).toHaveBeenCalledTimes(1);
    },
  );

  // The element remains in the document and loses only its attribute, so watching for added and
  // removed nodes alone would not be enough to release the pager.
  it('a dialog that closes by its attribute hands the keys back', async () => {
    const { pager, scrollTo } = renderPager();
    const dialog = document.body.appendChild(dialogs[1][1]());
    await settle();
    expect(pager.hasAttribute('inert')).toBe(true);
    dialog.removeAttribute('open');
    await settle();
    expect(pager.hasAttribute('inert')).toBe(false);
    fireEvent.keyDown(window, { key: 'PageDown' });
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('a dialog of its own card keeps the keys but leaves the pager reachable', async () => {
    const { pager, scrollTo } = renderPager((index) =>
      index === 0 ? (
        <div role="dialog" aria-modal="true">
          Card {index}
        </div>
      ) : (
        <p>Card {index}</p>
      ),
    );
    await settle();
    // This dialog sits inside the pager. Making the whole pager inert would put the dialog out of
    // reach as well, so only the key is ignored.
    expect(pager.hasAttribute('inert')).toBe(false);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('VerticalPager opening page', () => {
  // With ten pages the valid range is 0 to 9, so 40 is brought down to 9 and -3 up to 0.
  it.each([
    ['at the page asked for', 6, 6],
    ['at the last page when asked for one beyond it', 40, 9],
    ['at the first page when asked for one before it', -3, 0],
  ])('opens %s, reporting no change, and Home goes to the first', (_, asked, opened) => {
    const onPageChanged = vi.fn();
    render(
      <VerticalPager
        count={10}
        initialPage={asked}
        onPageChanged={onPageChanged}
        renderPage={(index) => <p>Card {index}</p>}
      />,
    );
    const pager = screen.getByTestId('vertical-pager');
    expect(pager.scrollTop).toBe(opened * window.innerHeight);
    // The pages around the opening one are mounted, not those around the first.
    expect(screen.getByText(`Card ${opened}`)).toBeTruthy();
    // Picks a page far from the opening one: Card 0 when opened at 6 or 9, Card 9 when opened at
    // 0.
    expect(screen.queryByText(opened > 2 ? 'Card 0' : 'Card 9')).toBeNull();
    expect(onPageChanged).not.toHaveBeenCalled();

    const scrollTo = vi.fn();
    pager.scrollTo = scrollTo as typeof pager.scrollTo;
    fireEvent.keyDown(window, { key: 'Home' });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'auto' });
  });
});

describe('VerticalPager reach of focus and screen readers', () => {
  // Valid only for a page that is mounted, as pages far from the current one have no element.
  const page = (index: number) =>
    document.querySelector<HTMLElement>(`.vpager-page[data-page="${index}"]`)!;
  // Gives the indexes of mounted pages without the inert attribute, in document order.
  const reachable = () =>
    [...document.querySelectorAll('.vpager-page')]
      .filter((section) => !section.hasAttribute('inert'))
      .map((section) => Number(section.getAttribute('data-page')));

  /** Scrolls the pager to a (fractional) page and lets its frame read the position. */
  async function scrollToPosition(pager: HTMLElement, position: number, end = false) {
    // Assigning scrollTop does not produce the scroll event the pager listens for here, so it is
    // fired by hand. The wait for a frame then lets the pager read the new position.
    pager.scrollTop = position * window.innerHeight;
    fireEvent.scroll(pager);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    if (end) act(() => void pager.dispatchEvent(new Event('scrollend')));
  }

  const withButtons = (index: number) => (
    <>
      <button type="button">Save {index}</button>
      <button type="button">Share {index}</button>
    </>
  );

  it('keeps every mounted page but the one at rest inert, until the pager rests again', async () => {
    const { pager } = renderPager(withButtons);
    expect(reachable()).toEqual([0]);
    expect(document.querySelectorAll('.vpager-page').length).toBe(3);

    // On the way: more than half of page 1 shows, but the pager has not come to rest on it.
    await scrollToPosition(pager, 0.6);
    // At 0.6 the nearest page is already 1, yet page 0 stays the reachable one: nearness alone
    // does not count as rest.
    expect(reachable()).toEqual([0]);
    // Landing exactly on a boundary counts as rest even without a scrollend event, which this call
    // does not send.
    await scrollToPosition(pager, 1);
    expect(reachable()).toEqual([1]);
    expect(page(0).hasAttribute('inert')).toBe(true);
    expect(page(2).hasAttribute('inert')).toBe(true);
  });

  it('settles on the nearest page when a scroll ends off a boundary', async () => {
    const { pager } = renderPager(withButtons);
    // No boundary is reached at 2.3, so it is the scrollend event that settles the matter, on page
    // 2.
    await scrollToPosition(pager, 2.3, true);
    expect(reachable()).toEqual([2]);
  });

  it('takes focus left on the page it moved away from to the page at rest', async () => {
    const { pager } = renderPager(withButtons);
    // The focused button belongs to page 0, which becomes inert once page 1 is at rest. Focus is
    // expected on the section of page 1 itself, not on one of its buttons.
    screen.getByRole('button', { name: 'Share 0' }).focus();
    await scrollToPosition(pager, 1);
    expect(document.activeElement).toBe(page(1));
    // Focus outside the pager (the page's own controls) stays where it is.
    const home = document.body.appendChild(document.createElement('button'));
    home.focus();
    await scrollToPosition(pager, 2);
    expect(document.activeElement).toBe(home);
    home.remove();
  });
});

describe('VerticalPager page-change cause', () => {
  /** A pager whose scrollTo moves at once, as a jump does in a browser, through a scroll event. */
  function mount() {
    const onPageChanged = vi.fn();
    const controller: { current: PageController | null } = { current: null };
    render(
      <VerticalPager
        count={10}
        onPageChanged={onPageChanged}
        controllerRef={controller}
        renderPage={(index) => <p>Card {index}</p>}
      />,
    );
    const pager = screen.getByTestId('vertical-pager');
    // The scroll behaviour is ignored, so smooth and immediate moves both land at once. The scroll
    // event is fired afterwards, when the position is already the new one.
    pager.scrollTo = ((options: ScrollToOptions) => {
      pager.scrollTop = options.top ?? 0;
      fireEvent.scroll(pager);
    }) as typeof pager.scrollTo;
    return { pager, onPageChanged, controller };
  }
  const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // The touch start comes before the scroll, so the move reaches the pager as one made by the
  // reader's finger.
  const swipeTo = async (pager: HTMLElement, index: number) => {
    fireEvent.touchStart(pager);
    pager.scrollTop = index * window.innerHeight;
    fireEvent.scroll(pager);
    await frame();
  };

  // The moves start from page 3: the arrow key and the wheel lead to 4, the page key to 2. The
  // third entry takes what mount returns, because two of the moves need its controller.
  it.each<[string, string, (c: ReturnType<typeof mount>) => void, number]>([
    ['the arrow key', 'turn', () => void fireEvent.keyDown(window, { key: 'ArrowDown' }), 4],
    ['the page key', 'turn', () => void fireEvent.keyDown(window, { key: 'PageUp' }), 2],
    ['a wheel turn', 'turn', () => void wheel(screen.getByText('Card 3'), 120), 4],
    ['the Home key', 'jump', () => void fireEvent.keyDown(window, { key: 'Home' }), 0],
    ['the End key', 'jump', () => void fireEvent.keyDown(window, { key: 'End' }), 9],
    ['a button sending it on', 'jump', (c) => c.controller.current?.animateToPage(5), 5],
    ['the app sending it back', 'jump', (c) => c.controller.current?.jumpToPage(0), 0],
  ])('reports %s as a %s', async (_name, cause, move, landsOn) => {
    const mounted = mount();
    await swipeTo(mounted.pager, 3);
    expect(mounted.onPageChanged).toHaveBeenLastCalledWith(3, 'turn');
    move(mounted);
    await frame();
    expect(mounted.onPageChanged).toHaveBeenLastCalledWith(landsOn, cause);
    // A jump is over once it has landed: the next swipe is the reader's turn again.
    await swipeTo(mounted.pager, landsOn === 9 ? 8 : landsOn + 1);
    expect(mounted.onPageChanged).toHaveBeenLastCalledWith(landsOn === 9 ? 8 : landsOn + 1, 'turn');
  });

  it('a jump to the page it is on leaves the next swipe a turn', async () => {
    const { pager, onPageChanged, controller } = mount();
    // The pager is already on page 0, so this jump brings no page change that could end it. If it
    // were still pending, the swipe below would be reported as a jump.
    controller.current?.animateToPage(0);
    await swipeTo(pager, 1);
    expect(onPageChanged).toHaveBeenLastCalledWith(1, 'turn');
  });
});

describe('VerticalPager sizing', () => {
  // The spies sit on shared prototypes and the observer on the global object, so both would
  // outlive the test if they were not put back.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws its pages on the first render, sized in CSS, without reading the layout', () => {
    // The page height comes from an observer, told after layout.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The stub never calls back, so the pager never learns a measured height and has to draw
         * with what CSS alone provides.
         */
        observe() {}
        disconnect() {}
      },
    );
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    ];
    const drawn: number[] = [];
    // The spies are in place before this render, so a layout read during the very first drawing
    // would be caught.
    render(
      <VerticalPager
        count={40}
        renderPage={(index) => {
          drawn.push(index);
          return <p>Card {index}</p>;
        }}
      />,
    );
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    // One render: the pages around the first, each the pager's height, on a track 40 pages high.
    expect(drawn).toEqual([0, 1, 2]);
    const page = screen.getByText('Card 2').closest<HTMLElement>('.vpager-page')!;
    // A page's top is its index times 100, so page 2 starts at 200; forty pages make a track of
    // 4000.
    expect(page.style.top).toBe('calc(200cqh)');
    expect(page.style.height).toBe('100cqh');
    expect(page.parentElement!.style.height).toBe('calc(4000cqh)');
  });
});
