import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType } from 'embla-carousel';
import { reaction } from 'mobx';
import { navigation } from '../platform/navigation';
import { AppPages } from '../routes/app_pages';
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
 * Pages drawn on each side of the current one. One neighbour shows on each side and a drag
 * moves one page at a time, so three leaves a page of slack while the next move settles.
 */
export const CAROUSEL_REACH = 3;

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

const prefersReducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Whether another page lies over the home page (which then is on the stack but not seen). */
export function isHomeCovered(): boolean {
  const stack = navigation.stack;
  return (
    stack[stack.length - 1]?.name !== AppPages.home && stack.some((e) => e.name === AppPages.home)
  );
}

/**
 * The positions within `reach` of `selected` in a loop of `count`, nearest first, each once.
 */
export function positionsNear(selected: number, count: number, reach: number): number[] {
  if (count <= 0) return [];
  const centre = selected >= 0 && selected < count ? selected : 0;
  const near = [centre];
  for (let d = 1; d <= reach && near.length < count; d++) {
    for (const index of [(centre + d) % count, (centre - d + count * d) % count]) {
      if (!near.includes(index)) near.push(index);
    }
  }
  return near;
}

/** Plays while home is on top and there is somewhere to move to; stops otherwise. */
function followTop(api: EmblaCarouselType, onTop: boolean): void {
  const plugin = api.plugins().autoplay;
  if (!plugin) return;
  // With a single page the plugin sets itself up for nothing and must not be started.
  if (onTop && api.scrollSnapList().length > 1) plugin.play();
  else plugin.stop();
}

interface HomeCarouselProps<T> {
  /** One entry per page; a new list (not the same list changed) starts from its first page. */
  items: readonly T[];
  /** A key per entry of `items`, naming its page. */
  keys: readonly string[];
  /** The element of a page; asked for the pages near the current one only. */
  renderItem: (item: T, index: number) => ReactNode;
  label?: string;
  /** Pages drawn on each side of the current one. */
  reach?: number;
}

/** Slide boxes, one per page: empty, so that a long list costs one light box per page. */
const SlideBoxes = memo(function SlideBoxes({ keys }: { keys: readonly string[] }) {
  return keys.map((key) => (
    <div className="home-carousel-slide" key={key} aria-roledescription="slide" />
  ));
});

/**
 * Half-width pages with the current one centred, looping both ways and snapping. Pages shrink
 * with their distance from the centre. Every 6 s it moves on by one page, but only while the
 * home page is on top; a finger on it holds the timer, which starts again when it is lifted.
 *
 * Every page has its slide box, so the carousel measures, loops and snaps over all of them,
 * but only the pages near the current one are drawn into their boxes.
 */
function HomeCarouselView<T>({
  items,
  keys,
  renderItem,
  label = 'Recent articles',
  reach = CAROUSEL_REACH,
}: HomeCarouselProps<T>) {
  const reduced = prefersReducedMotion();
  const autoplay = useRef(
    Autoplay({
      delay: AUTOPLAY_DELAY_MS,
      stopOnInteraction: false,
      playOnInit: false,
      jump: reduced,
    }),
  );
  const [viewportRef, emblaApi] = useEmblaCarousel(
    {
      loop: true,
      align: 'center',
      containScroll: false,
      skipSnaps: false,
      duration: reduced ? 0 : MOVE_DURATION,
      // The boxes change only with `items`, and then the carousel is set up again below, once.
      watchSlides: false,
    },
    [autoplay.current],
  );
  const containerRef = useRef<HTMLDivElement | null>(null);
  /** The drawn pages' inner boxes, by position. */
  const inners = useRef(new Map<number, HTMLDivElement>());
  const [selected, setSelected] = useState(0);
  /** The slide boxes of `keys`, once they are in the document. */
  const [boxes, setBoxes] = useState<{ keys: readonly string[]; nodes: Element[] }>({
    keys: [],
    nodes: [],
  });
  /** Set when `items` changed while home was covered: set up again once it is shown. */
  const stale = useRef(false);

  const applyScales = useCallback((api: EmblaCarouselType) => {
    const viewport = api.rootNode().getBoundingClientRect();
    const centre = viewport.left + viewport.width / 2;
    // Only the drawn pages: an empty box has nothing to scale.
    for (const inner of inners.current.values()) {
      const rect = inner.parentElement?.getBoundingClientRect();
      if (!rect || rect.width === 0) continue;
      const distance = (rect.left + rect.width / 2 - centre) / rect.width;
      inner.style.height = `${(pageScale(distance) * CAROUSEL_HEIGHT).toFixed(2)}px`;
    }
  }, []);

  const restart = useCallback(
    (api: EmblaCarouselType) => {
      stale.current = false;
      api.reInit();
      api.scrollTo(0, true);
      setSelected(api.selectedScrollSnap());
      applyScales(api);
      followTop(api, navigation.current === AppPages.home);
    },
    [applyScales],
  );

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = (api: EmblaCarouselType) => setSelected(api.selectedScrollSnap());
    onSelect(emblaApi);
    applyScales(emblaApi);
    emblaApi
      .on('select', onSelect)
      .on('reInit', onSelect)
      .on('scroll', applyScales)
      .on('reInit', applyScales)
      .on('resize', applyScales);
    // The timer runs only while home is the topmost page; ticks under another page are skipped.
    const stopFollowing = reaction(
      () => navigation.current === AppPages.home,
      (onTop) => {
        if (onTop && stale.current) restart(emblaApi);
        else followTop(emblaApi, onTop);
      },
      { fireImmediately: true },
    );
    return () => {
      stopFollowing();
      emblaApi
        .off('select', onSelect)
        .off('reInit', onSelect)
        .off('scroll', applyScales)
        .off('reInit', applyScales)
        .off('resize', applyScales);
    };
  }, [emblaApi, applyScales, restart]);

  // The boxes of new keys are in the document now: draw into them before the screen shows.
  useLayoutEffect(() => {
    const container = containerRef.current;
    setBoxes({ keys, nodes: container ? Array.from(container.children) : [] });
  }, [keys]);

  // New items: the same carousel starts again from the first one; under another page, later.
  const firstItems = useRef(items);
  useEffect(() => {
    if (!emblaApi || items === firstItems.current) return;
    firstItems.current = items;
    if (isHomeCovered()) stale.current = true;
    else restart(emblaApi);
  }, [emblaApi, items, restart]);

  const drawn =
    boxes.keys === keys && keys.length === items.length
      ? positionsNear(selected, items.length, reach)
      : [];
  // Newly drawn pages get their height before they are seen.
  const drawnKey = drawn.join(',');
  useLayoutEffect(() => {
    if (emblaApi) applyScales(emblaApi);
  }, [emblaApi, drawnKey, applyScales]);

  return (
    <section className="home-carousel" aria-roledescription="carousel" aria-label={label}>
      <div className="home-carousel-viewport" ref={viewportRef}>
        <div className="home-carousel-container" ref={containerRef}>
          <SlideBoxes keys={keys} />
        </div>
      </div>
      {drawn.map((index) => {
        const node = boxes.nodes[index];
        if (!node) return null;
        return createPortal(
          <div
            className="home-carousel-slide-inner"
            ref={(inner) => {
              if (inner) inners.current.set(index, inner);
              else inners.current.delete(index);
            }}
          >
            {renderItem(items[index], index)}
          </div>,
          node,
          keys[index],
        );
      })}
    </section>
  );
}

/** The home page's carousel; redrawn only when its own inputs change. */
export const HomeCarousel = memo(HomeCarouselView) as typeof HomeCarouselView;
