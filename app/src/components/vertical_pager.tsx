import {
  createContext,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { prefersReducedMotion } from '../platform/display';
import { modalLayerOpen, useModalLayerOver } from '../platform/overlay';
import './vertical_pager.css';

/** The index of the pager page a component is drawn in; undefined outside a pager. */
export const PagerPageContext = createContext<number | undefined>(undefined);
/** The page the pager last came to rest on; undefined outside a pager. */
export const PagerRestingPageContext = createContext<number | undefined>(undefined);

/**
 * How the pager came to a page: `turn` when the reader paged on by a swipe, the wheel or an
 * arrow or page key; `jump` when it was sent there (the Home and End keys, a button, the app).
 */
export type PageChangeCause = 'turn' | 'jump';

/** Controls and reports a pager's position (its page controller). */
export interface PageController {
  /** The page that fills more than half of the view. */
  readonly page: number;
  /** The fractional page position: 2.0 resting on the third page, 2.37 on the way to the fourth. */
  readonly position: number;
  /** Moves to a page, smoothly unless the reader asked for less motion. */
  animateToPage(index: number): void;
  jumpToPage(index: number): void;
}

export interface VerticalPagerProps {
  count: number;
  renderPage: (index: number) => ReactNode;
  /** A stable key per page, so a page keeps its state while it stays mounted. */
  pageKey?: (index: number) => Key;
  /**
   * The page shown first, read when the pager is mounted (a feed reopened where the reader left
   * it). It is where the pager starts, not a change: `onPageChanged` is not called for it.
   */
  initialPage?: number;
  /** Called when another page comes to fill more than half of the view, and how it came. */
  onPageChanged?: (index: number, cause: PageChangeCause) => void;
  /** Called on every movement, at most once per frame, with the fractional position. */
  onPosition?: (position: number) => void;
  /** The accessible name of a page; "3 of 40" by default. */
  pageLabel?: (index: number, count: number) => string;
  /** Pages mounted on either side of the current one; the others hold no state. */
  windowRadius?: number;
  /**
   * Empty snap points on either side of the current page, so a fast fling or a short jump lands
   * on a page boundary before the pages there are mounted.
   */
  snapRadius?: number;
  /**
   * Ignore keyboard and wheel paging (while a loading layer covers the pager). While a dialog or a
   * full-screen ad is open the pager takes no input of any kind on its own.
   */
  disabled?: boolean;
  label?: string;
  controllerRef?: Ref<PageController>;
}

/**
 * One page is the pager's own height: the pager is a size container, so a page is `100cqh`, and
 * pages are placed in whole pages, in pixels as exact as the layout's.
 */
const pageAt = (index: number) => ({
  top: `calc(${index} * 100cqh)`,
  height: '100cqh',
});

/** The page height, once observed; read from the element only if asked for before that. */
function heightOf(el: HTMLElement | null, s: { height: number }): number {
  if (!s.height && el) s.height = el.clientHeight || window.innerHeight;
  return s.height;
}

/** Whether a key press belongs to an element inside the page that scrolls that way itself. */
function scrollsItself(target: EventTarget | null, root: HTMLElement, down: boolean): boolean {
  // Focus left behind on another page (a tapped tile, say) must not keep the keys from paging.
  if (!(target instanceof Node) || !root.contains(target)) return false;
  for (
    let el = target instanceof HTMLElement ? target : null;
    el && el !== root;
    el = el.parentElement
  ) {
    if (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) return true;
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
      const atEnd = down
        ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1
        : el.scrollTop <= 0;
      if (!atEnd) return true;
    }
  }
  return false;
}

/**
 * A full-height page per item, swiped vertically on the browser's own scrolling (scroll snap,
 * one page per fling, the platform's bounce). Only the pages near the current one are mounted;
 * the track keeps the full scroll height, so memory and DOM size stay flat however long the
 * feed grows.
 */
export function VerticalPager({
  count,
  renderPage,
  pageKey = (index) => index,
  initialPage = 0,
  pageLabel = (index, total) => `${index + 1} of ${total}`,
  onPageChanged,
  onPosition,
  windowRadius = 2,
  snapRadius = 24,
  disabled = false,
  label,
  controllerRef,
}: VerticalPagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Inert under a dialog or an ad: no touch scrolling, no focus in its cards.
  const underModal = useModalLayerOver(scroller);
  const [startPage] = useState(() => Math.max(0, Math.min(count - 1, Math.floor(initialPage))));
  const [center, setCenter] = useState(startPage);
  // The page the pager last came to rest on: the only one focus and screen readers reach.
  const [resting, setResting] = useState(startPage);
  const state = useRef({
    page: startPage,
    position: startPage,
    resting: startPage,
    height: 0,
    frame: 0,
    count,
  });
  state.current.count = count;
  const callbacks = useRef({ onPageChanged, onPosition });
  callbacks.current = { onPageChanged, onPosition };

  // A jump beyond the snap points in place first mounts the pages around its target.
  const pendingJump = useRef<number | null>(null);
  // The target of a jump on its way: the pages it passes and lands on come by a jump, not a turn.
  const jumping = useRef<number | null>(null);
  const goTo = useCallback(
    (index: number, smooth: boolean, cause: PageChangeCause = 'jump') => {
      const el = scroller.current;
      const { count: total, page } = state.current;
      const height = heightOf(el, state.current);
      if (!el || !height || total === 0) return;
      const target = Math.max(0, Math.min(total - 1, index));
      jumping.current = cause === 'jump' && target !== page ? target : null;
      if (Math.abs(target - page) > snapRadius) {
        pendingJump.current = target;
        setCenter(target);
        return;
      }
      // Without an element scrollTo (jsdom, very old web views) the page is set at once.
      if (typeof el.scrollTo !== 'function') {
        el.scrollTop = target * height;
        return;
      }
      el.scrollTo({
        top: target * height,
        behavior: smooth && !prefersReducedMotion() ? 'smooth' : 'auto',
      });
    },
    [snapRadius],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && pendingJump.current !== null && center === pendingJump.current) {
      el.scrollTop = pendingJump.current * heightOf(el, state.current);
      pendingJump.current = null;
    }
  }, [center]);

  useImperativeHandle(
    controllerRef,
    () => ({
      get page() {
        return state.current.page;
      },
      get position() {
        return state.current.position;
      },
      animateToPage: (index) => goTo(index, true),
      jumpToPage: (index) => goTo(index, false),
    }),
    [goTo],
  );

  // Focus left on the page the pager moved away from follows to the page it came to rest on;
  // otherwise it would fall back to the document as that page turns inert.
  const refocus = useRef(false);
  const settle = useCallback((page: number) => {
    const s = state.current;
    const el = scroller.current;
    if (page === s.resting || !el) return;
    const focused = document.activeElement;
    const target = el.querySelector(`[data-page="${page}"]`);
    refocus.current = el.contains(focused) && !target?.contains(focused);
    s.resting = page;
    setResting(page);
  }, []);

  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    scroller.current
      ?.querySelector<HTMLElement>(`.vpager-page[data-page="${resting}"]`)
      ?.focus({ preventScroll: true });
  }, [resting]);

  // One position read per frame however many scroll events arrive.
  const readPosition = useCallback(() => {
    const s = state.current;
    s.frame = 0;
    const el = scroller.current;
    if (!el || !s.height) return;
    const raw = el.scrollTop / s.height;
    const nearest = Math.round(raw);
    // Device pixels round the resting offset; within half a pixel of a page is on the page.
    const position = Math.abs(raw - nearest) * s.height < 0.5 ? nearest : raw;
    s.position = position;
    callbacks.current.onPosition?.(position);
    const page = Math.max(0, Math.min(s.count - 1, nearest));
    if (page !== s.page && s.count > 0) {
      s.page = page;
      // Mounting the page that comes into reach may yield to scrolling frames.
      startTransition(() => setCenter(page));
      callbacks.current.onPageChanged?.(page, jumping.current === null ? 'turn' : 'jump');
    }
    if (Number.isInteger(position) && s.count > 0) {
      if (position === jumping.current) jumping.current = null;
      settle(page);
    }
  }, [settle]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const s = state.current;
    const onScroll = () => {
      s.frame ||= requestAnimationFrame(readPosition);
    };
    // A scroll that ends off a page boundary (snapping turned down by the platform) still
    // settles on the nearest page.
    const onScrollEnd = () => {
      jumping.current = null;
      if (!s.height || s.count === 0) return;
      settle(Math.max(0, Math.min(s.count - 1, Math.round(el.scrollTop / s.height))));
    };
    // A finger on the pager takes over from a jump on its way: what follows is the reader's turn.
    const onTouch = () => {
      jumping.current = null;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', onTouch, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', onTouch);
      cancelAnimationFrame(s.frame);
      s.frame = 0;
    };
  }, [readPosition, settle]);

  // Page height: the pages are sized in CSS (the pager's own height), so nothing is read before
  // the first frame. The height the scroll arithmetic needs comes from a ResizeObserver, told
  // after layout; the page is kept (and a feed reopened deep in it placed) when it changes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let placed = false;
    const measure = (height: number) => {
      if (!height || (placed && height === state.current.height)) return;
      state.current.height = height;
      // At the top nothing needs writing (a write would lay the page out again).
      if (placed || state.current.page > 0) el.scrollTop = state.current.page * height;
      placed = true;
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(el.clientHeight || window.innerHeight);
      return;
    }
    const observer = new ResizeObserver(([entry]) =>
      measure(entry?.contentRect.height || el.clientHeight || window.innerHeight),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A list that shrank under the current page.
  useEffect(() => {
    if (count > 0 && state.current.page > count - 1) goTo(count - 1, false);
  }, [count, goTo]);

  // A mouse wheel or trackpad gesture moves one page: the browser alone would snap a short wheel
  // turn back to the page it started from. Touch scrolling never goes through here.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let lastEvent = -Infinity;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const down = event.deltaY > 0;
      const held = modalLayerOpen();
      if (!held && scrollsItself(event.target, el, down)) return;
      event.preventDefault();
      if (held) return;
      const now = event.timeStamp || performance.now();
      // One page per gesture: a trackpad's inertia keeps sending events until it calms down.
      const newGesture = now - lastEvent > 250;
      lastEvent = now;
      if (newGesture && !disabled) goTo(state.current.page + (down ? 1 : -1), true, 'turn');
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [disabled, goTo]);

  // Keyboard paging in the browser: the arrow and page keys move one page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const el = scroller.current;
      if (
        !el ||
        disabled ||
        event.defaultPrevented ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey
      ) {
        return;
      }
      // The keys belong to the dialog or the ad on top (its own buttons, Escape).
      if (modalLayerOpen()) return;
      // A page under the top of the navigation stack does not listen.
      if (el.closest('[inert]')) return;
      if (event.key === 'Home' || event.key === 'End') {
        if (scrollsItself(event.target, el, event.key === 'End')) return;
        event.preventDefault();
        goTo(event.key === 'Home' ? 0 : state.current.count - 1, false);
        return;
      }
      const down = event.key === 'ArrowDown' || event.key === 'PageDown';
      const up = event.key === 'ArrowUp' || event.key === 'PageUp';
      if (!down && !up) return;
      if (event.key.startsWith('Arrow') && scrollsItself(event.target, el, down)) return;
      event.preventDefault();
      goTo(state.current.page + (down ? 1 : -1), true, 'turn');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [disabled, goTo]);

  const first = Math.max(0, center - windowRadius);
  const last = Math.min(count - 1, center + windowRadius);
  const pages: ReactNode[] = [];
  const from = Math.max(0, center - snapRadius);
  const to = Math.min(count - 1, center + snapRadius);
  for (let index = from; index <= to; index++) {
    if (index >= first && index <= last) continue;
    pages.push(<div key={`snap-${index}`} className="vpager-snap" style={pageAt(index)} />);
  }
  for (let index = first; index <= last; index++) {
    pages.push(
      <section
        key={pageKey(index)}
        className="vpager-page"
        style={pageAt(index)}
        aria-roledescription="page"
        aria-label={pageLabel(index, count)}
        data-page={index}
        // Tab and screen readers stay on the page at rest; the pages around it wait, inert.
        inert={index !== resting}
        tabIndex={index === resting ? -1 : undefined}
      >
        <PagerPageContext.Provider value={index}>{renderPage(index)}</PagerPageContext.Provider>
      </section>,
    );
  }

  return (
    <div
      ref={scroller}
      className="vpager"
      aria-label={label}
      data-testid="vertical-pager"
      inert={underModal}
    >
      <div className="vpager-track" style={{ height: `calc(${count} * 100cqh)` }}>
        <PagerRestingPageContext.Provider value={resting}>{pages}</PagerRestingPageContext.Provider>
      </div>
    </div>
  );
}
