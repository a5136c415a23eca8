import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { afterNextFrame, prefersReducedMotion } from '../platform/display';
import type { EmblaCarouselType } from 'embla-carousel';
import { reaction } from 'mobx';
import { navigation } from '../platform/navigation';
import { appState } from '../platform/app_state';
import { RouteNames } from '../constants/route_names';
import { ReadMark, ReadMarksShownContext } from './read_mark';
import './home_carousel.css';

/** Height of the carousel and of its centred page, in units. */
export const CAROUSEL_HEIGHT = 190;
/** Time between two automatic moves. */
export const AUTOPLAY_DELAY_MS = 6000;
/**
 * Embla's scroll duration is a spring constant, not a time: at 28 a one-page move (half the
 * width of a phone) arrives within 1 % of its target after about 800 ms, easing out.
 */
export const MOVE_DURATION = 28;
/**
 * Pages held on each side of the current one. One neighbour shows on each side and a move goes
 * one page at a time, so three leave slack for the page that is rebound after each move.
 */
export const CAROUSEL_REACH = 3;

/**
 * Embla's spring keeps going until it is a thousandth of a pixel from its snap, a second after the
 * last visible motion; from half a pixel away the move is finished at once.
 */
export const SETTLE_WITHIN_PX = 0.5;

/** The fast-out-slow-in ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // x(s) rises monotonically on [0, 1]: bisect for the s that gives x = t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

/** The scale of a page `distance` pages away from the centre: full size in the centre. */
export function pageScale(distance: number): number {
  const linear = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return easeOut(linear);
}

/** Whether another page lies over the home page (which then is on the stack but not seen). */
export function isHomeCovered(): boolean {
  const stack = navigation.stack;
  return (
    stack[stack.length - 1]?.name !== RouteNames.home &&
    stack.some((e) => e.name === RouteNames.home)
  );
}

/** Slides of a carousel of `count` pages: every page when few, else a ring around the current. */
export function slotCount(count: number, reach: number): number {
  return Math.max(0, Math.min(count, 2 * reach + 1));
}

/** Which slide shows which page: the current slide (`slot`) shows page `item`. */
export interface Anchor {
  slot: number;
  item: number;
}

const mod = (value: number, by: number) => ((value % by) + by) % by;

/** From `from` to `to` the short way round a ring of `slots`. */
function ringStep(from: number, to: number, slots: number): number {
  const step = mod(to - from, slots);
  return step > slots / 2 ? step - slots : step;
}

/**
 * The page each slide shows. With few pages, slide k shows page k. With many, the slides form a
 * ring around the current one: the slide `d` places after it shows the page `d` after the
 * current page, round both loops, for `d` from −reach to reach.
 */
export function slotItems(count: number, reach: number, anchor: Anchor): number[] {
  const slots = slotCount(count, reach);
  if (slots === count) return Array.from({ length: count }, (_, k) => k);
  return Array.from({ length: slots }, (_, k) =>
    mod(anchor.item + ringStep(anchor.slot, k, slots), count),
  );
}

/** The anchor once slide `slot` has become the current one. */
export function moveAnchor(anchor: Anchor, slot: number, count: number, reach: number): Anchor {
  const slots = slotCount(count, reach);
  if (slots === count) return { slot, item: slot };
  return { slot, item: mod(anchor.item + ringStep(anchor.slot, slot, slots), count) };
}

/** Whether the timer may run: home is the top page and the app is in front of the user. */
function autoplayWanted(): boolean {
  return navigation.current === RouteNames.home && appState.active;
}

/**
 * Whether focus inside `root` is the keyboard's (or a screen reader's): the timer then holds, so
 * the page being read does not move away. Focus a tap leaves on a card does not hold it.
 */
export function keyboardFocusIn(root: HTMLElement | null): boolean {
  const focused = root?.ownerDocument.activeElement;
  if (!root || !focused || !root.contains(focused)) return false;
  try {
    return focused.matches(':focus-visible');
  } catch {
    // A DOM without the selector: any focus counts.
    return true;
  }
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Plays while wanted and there is somewhere to move to; stops otherwise. */
function followTop(api: EmblaCarouselType, wanted: boolean): void {
  const plugin = api.plugins().autoplay;
  if (!plugin) return;
  // With a single page the plugin sets itself up for nothing and must not be started.
  if (wanted && api.scrollSnapList().length > 1) plugin.play();
  else plugin.stop();
}

/**
 * The plugin starts itself again when the document is shown if it was playing when hidden, and
 * when a finger is lifted; under another page (or with the app away) it is stopped at once.
 */
function holdWhenUnwanted(api: EmblaCarouselType, wanted: () => boolean): void {
  // Told before the plugin counts itself as playing, when a stop would do nothing.
  queueMicrotask(() => {
    if (!wanted()) api.plugins().autoplay?.stop();
  });
}

interface HomeCarouselProps<T> {
  /** One entry per page; a new list (not the same list changed) starts from its first page. */
  items: readonly T[];
  /** A key per entry of `items`, naming its page. */
  keys: readonly string[];
  /** The element of a page; asked for the pages near the current one only. */
  renderItem: (item: T, index: number) => ReactNode;
  label?: string;
  /** Pages held on each side of the current one. */
  reach?: number;
  /** The content an entry shows, whose read mark its page carries; by default its `id`. */
  readMarkId?: (item: T) => string | undefined;
}

function idOf(item: unknown): string | undefined {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Half-width pages with the current one centred, looping both ways and snapping. Pages shrink
 * with their distance from the centre. Every 6 s it moves on by one page, but only while the
 * home page is on top and the app in front; a finger on it holds the timer, which starts again
 * when it is lifted.
 *
 * A long list gets a ring of seven slides, not one per page: the slides around the current one
 * show the pages around it, and after each move the slide furthest away, out of sight, takes
 * the page that has come into reach. The carousel's work then does not grow with the list.
 */
function HomeCarouselView<T>({
  items,
  keys,
  renderItem,
  label = 'Recent articles',
  reach = CAROUSEL_REACH,
  readMarkId = idOf,
}: HomeCarouselProps<T>) {
  const reduced = prefersReducedMotion();
  const autoplay = useRef(
    Autoplay({
      delay: AUTOPLAY_DELAY_MS,
      stopOnInteraction: false,
      // Focus is followed below: the plugin's own hold sees only focus that came with Tab, and
      // it starts again on any focus move, under another page too.
      stopOnFocusIn: false,
      playOnInit: false,
      jump: reduced,
    }),
  );
  // Embla measures its slides and builds its engine as it starts, work that under a page covering
  // home (at start-up, under the first card) would compete with that page: it starts once home
  // is shown.
  const [armed, setArmed] = useState(() => !isHomeCovered());
  useEffect(() => {
    if (armed) return;
    return reaction(
      () => !isHomeCovered(),
      // After home's first frame, whose layout it then reads instead of forcing one.
      (shown) => shown && afterNextFrame(() => setArmed(true)),
    );
  }, [armed]);
  const [emblaRef, emblaApi] = useEmblaCarousel(
    {
      loop: true,
      align: 'center',
      containScroll: false,
      skipSnaps: false,
      duration: reduced ? 0 : MOVE_DURATION,
      // The slides change with `items` only, and then the carousel is set up again below.
      watchSlides: false,
    },
    [autoplay.current],
  );
  const inners = useRef<Array<HTMLDivElement | null>>([]);
  /** The height last given to each page, to the tenth of a unit. */
  const heights = useRef(new WeakMap<HTMLElement, number>());
  const fingerDown = useRef(false);
  /** The anchor, for the list it was set for: a new list starts at its first page. */
  const [anchorOf, setAnchorOf] = useState<{ items: readonly T[]; anchor: Anchor }>({
    items,
    anchor: { slot: 0, item: 0 },
  });
  const anchor = anchorOf.items === items ? anchorOf.anchor : { slot: 0, item: 0 };
  const latest = useRef({ items, reach });
  latest.current = { items, reach };
  /** Set when `items` changed while home was covered: set up again once it is shown. */
  const stale = useRef(false);
  const section = useRef<HTMLElement>(null);
  /**
   * The slide at rest in the centre: the only one Tab and screen readers reach. Its neighbours
   * show in part only, and the rest lie out of sight; they wait, inert.
   */
  const [resting, setResting] = useState(0);
  /** Set when focus was in the slide that moved away: it follows to the new one. */
  const refocus = useRef(false);
  const wanted = useCallback(() => autoplayWanted() && !keyboardFocusIn(section.current), []);

  const applyScales = useCallback((api: EmblaCarouselType) => {
    const viewport = api.rootNode().getBoundingClientRect();
    const centre = viewport.left + viewport.width / 2;
    // Every position is read before any height is written: one layout per frame, not one per slide.
    const rects = api.slideNodes().map((slide) => slide.getBoundingClientRect());
    rects.forEach((rect, index) => {
      const inner = inners.current[index];
      if (!inner || rect.width === 0) return;
      // A page out of sight is resized when it comes into view; until then it would be laid
      // out and drawn for nobody.
      if (rect.right <= viewport.left || rect.left >= viewport.right) return;
      const distance = (rect.left + rect.width / 2 - centre) / rect.width;
      const height = Math.round(pageScale(distance) * CAROUSEL_HEIGHT * 10) / 10;
      if (heights.current.get(inner) === height) return;
      heights.current.set(inner, height);
      inner.style.height = `${height}px`;
    });
    const current = rects[api.selectedScrollSnap()];
    if (!current || current.width === 0 || fingerDown.current) return;
    const offset = Math.abs(current.left + current.width / 2 - centre);
    if (offset > 0.01 && offset < SETTLE_WITHIN_PX) api.scrollTo(api.selectedScrollSnap(), true);
  }, []);

  const restart = useCallback(
    (api: EmblaCarouselType) => {
      stale.current = false;
      api.reInit();
      api.scrollTo(0, true);
      setAnchorOf({ items: latest.current.items, anchor: { slot: 0, item: 0 } });
      setResting(0);
      applyScales(api);
      followTop(api, wanted());
    },
    [applyScales, wanted],
  );

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = (api: EmblaCarouselType) => {
      const { items: list, reach: held } = latest.current;
      const slot = api.selectedScrollSnap();
      setAnchorOf((previous) =>
        previous.items === list && previous.anchor.slot === slot
          ? previous
          : {
              items: list,
              anchor:
                previous.items === list
                  ? moveAnchor(previous.anchor, slot, list.length, held)
                  : { slot: 0, item: 0 },
            },
      );
    };
    const onPointerDown = () => void (fingerDown.current = true);
    const onPointerUp = () => void (fingerDown.current = false);
    const onSettle = (api: EmblaCarouselType) => {
      const slot = api.selectedScrollSnap();
      const focused = document.activeElement;
      const slides = api.slideNodes();
      refocus.current =
        !!focused &&
        slides.some((slide) => slide.contains(focused)) &&
        !slides[slot]?.contains(focused);
      setResting(slot);
    };
    const onPlay = (api: EmblaCarouselType) => holdWhenUnwanted(api, wanted);
    applyScales(emblaApi);
    emblaApi
      .on('pointerDown', onPointerDown)
      .on('pointerUp', onPointerUp)
      .on('select', onSelect)
      .on('reInit', onSelect)
      .on('scroll', applyScales)
      .on('reInit', applyScales)
      .on('resize', applyScales)
      // A jump (reduced motion) moves the pages without a scroll event.
      .on('settle', applyScales)
      .on('settle', onSettle)
      .on('reInit', onSettle)
      .on('autoplay:play', onPlay);
    // The timer runs only while home is the topmost page and the app is in front: ticks under
    // another page, with the document hidden or the app in the background, are skipped.
    // Home coming back on top draws its first frame before the carousel is set up again or its
    // timer started: that work waits for the frame after it.
    let turn = 0;
    let live = true;
    const stopFollowing = reaction(
      autoplayWanted,
      (onTop) => {
        const at = ++turn;
        if (!onTop) {
          followTop(emblaApi, false);
          return;
        }
        const resume = () => {
          if (!live || at !== turn) return;
          if (stale.current) restart(emblaApi);
          else followTop(emblaApi, wanted());
        };
        // On the carousel's first show there is no frame to wait for: it starts with the page.
        if (at === 1) resume();
        else afterNextFrame(resume);
      },
      { fireImmediately: true },
    );
    return () => {
      live = false;
      stopFollowing();
      emblaApi
        .off('autoplay:play', onPlay)
        .off('pointerDown', onPointerDown)
        .off('pointerUp', onPointerUp)
        .off('select', onSelect)
        .off('reInit', onSelect)
        .off('scroll', applyScales)
        .off('reInit', applyScales)
        .off('resize', applyScales)
        .off('settle', applyScales)
        .off('settle', onSettle)
        .off('reInit', onSettle);
    };
  }, [emblaApi, applyScales, restart, wanted]);

  // Focus left in the slide that moved away goes to the one now at rest; otherwise it would
  // fall back to the document as that slide turns inert.
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const slide = emblaApi?.slideNodes()[resting];
    (slide?.querySelector<HTMLElement>(TABBABLE) ?? slide)?.focus({ preventScroll: true });
  }, [emblaApi, resting]);

  // Keyboard focus in the carousel holds the timer; once it leaves, the timer runs again.
  const onFocus = useCallback(() => {
    if (emblaApi) followTop(emblaApi, wanted());
  }, [emblaApi, wanted]);
  const onBlur = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const next = event.relatedTarget as Node | null;
      if (next && event.currentTarget.contains(next)) return;
      // Focus is still on the old element while it is told that it goes.
      queueMicrotask(onFocus);
    },
    [onFocus],
  );
  // The arrow keys move the carousel for the keyboard, which reaches only the centred slide.
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (!emblaApi || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      if (event.key === 'ArrowLeft') emblaApi.scrollPrev();
      else emblaApi.scrollNext();
    },
    [emblaApi],
  );

  // The slides beside the centred one show in part, and a tap there opens that slide's card as
  // before; an inert slide is passed over by taps, which reach the container instead.
  const onContainerClick = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      if (!emblaApi || event.target !== event.currentTarget) return;
      const { clientX: x, clientY: y } = event;
      const slide = emblaApi.slideNodes().find((node) => {
        const r = node.getBoundingClientRect();
        return (
          node.hasAttribute('inert') && x >= r.left && x < r.right && y >= r.top && y < r.bottom
        );
      });
      if (!slide) return;
      slide.removeAttribute('inert');
      const hit = document.elementFromPoint(x, y);
      if (hit instanceof HTMLElement && slide.contains(hit) && hit !== slide) hit.click();
      slide.setAttribute('inert', '');
    },
    [emblaApi],
  );

  // New items: the same carousel starts again from the first one, before the screen shows
  // it; under another page, once home is shown again.
  const setUpFor = useRef(items);
  useLayoutEffect(() => {
    if (!emblaApi || items === setUpFor.current) return;
    setUpFor.current = items;
    if (isHomeCovered()) stale.current = true;
    else restart(emblaApi);
  }, [emblaApi, items, restart]);

  const shown = slotItems(items.length, reach, anchor);
  return (
    <section
      ref={section}
      className="home-carousel"
      aria-roledescription="carousel"
      aria-label={label}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      <ReadMarksShownContext.Provider value={true}>
        <div className="home-carousel-viewport" ref={armed ? emblaRef : undefined}>
          <div className="home-carousel-container" onClick={onContainerClick}>
            {shown.map((item, slot) => (
              <div
                className="home-carousel-slide"
                key={slot}
                role="group"
                aria-roledescription="slide"
                aria-label={`${item + 1} of ${items.length}`}
                inert={slot !== resting}
              >
                <div
                  className="home-carousel-slide-inner"
                  ref={(node) => {
                    inners.current[slot] = node;
                  }}
                >
                  {/* Keyed by page: a slide that takes another page draws a new card. */}
                  <Fragment key={keys[item]}>
                    {renderItem(items[item], item)}
                    <ReadMark contentId={readMarkId(items[item])} variant="corner" />
                  </Fragment>
                </div>
              </div>
            ))}
          </div>
        </div>
      </ReadMarksShownContext.Provider>
    </section>
  );
}

/** The home page's carousel; redrawn only when its own inputs change. */
export const HomeCarousel = memo(HomeCarouselView) as typeof HomeCarouselView;
