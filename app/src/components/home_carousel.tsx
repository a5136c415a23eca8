import { useCallback, useEffect, useRef, type ReactNode } from 'react';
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

/** Plays while home is on top and there is somewhere to move to; stops otherwise. */
function followTop(api: EmblaCarouselType, onTop: boolean): void {
  const plugin = api.plugins().autoplay;
  if (!plugin) return;
  // With a single page the plugin sets itself up for nothing and must not be started.
  if (onTop && api.scrollSnapList().length > 1) plugin.play();
  else plugin.stop();
}

interface HomeCarouselProps {
  /** One element per page, with a key that names it. */
  items: ReadonlyArray<{ key: string; element: ReactNode }>;
  label?: string;
}

/**
 * Half-width pages with the current one centred, looping both ways and snapping. Pages shrink
 * with their distance from the centre. Every 6 s it moves on by one page, but only while the
 * home page is on top; a finger on it holds the timer, which starts again when it is lifted.
 */
export function HomeCarousel({ items, label = 'Recent articles' }: HomeCarouselProps) {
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
    },
    [autoplay.current],
  );
  const innerRefs = useRef<Array<HTMLDivElement | null>>([]);

  const applyScales = useCallback((api: EmblaCarouselType) => {
    const viewport = api.rootNode().getBoundingClientRect();
    const centre = viewport.left + viewport.width / 2;
    api.slideNodes().forEach((slide, index) => {
      const rect = slide.getBoundingClientRect();
      const inner = innerRefs.current[index];
      if (!inner || rect.width === 0) return;
      const distance = (rect.left + rect.width / 2 - centre) / rect.width;
      inner.style.height = `${(pageScale(distance) * CAROUSEL_HEIGHT).toFixed(2)}px`;
    });
  }, []);

  useEffect(() => {
    if (!emblaApi) return;
    applyScales(emblaApi);
    emblaApi.on('scroll', applyScales).on('reInit', applyScales).on('resize', applyScales);
    // The timer runs only while home is the topmost page; ticks under another page are skipped.
    const stopFollowing = reaction(
      () => navigation.current === AppPages.home,
      (onTop) => followTop(emblaApi, onTop),
      { fireImmediately: true },
    );
    return () => {
      stopFollowing();
      emblaApi.off('scroll', applyScales).off('reInit', applyScales).off('resize', applyScales);
    };
  }, [emblaApi, applyScales]);

  // New items: the same carousel starts again from the first one.
  const itemKeys = items.map((item) => item.key).join('\u0000');
  useEffect(() => {
    if (!emblaApi) return;
    emblaApi.reInit();
    emblaApi.scrollTo(0, true);
    applyScales(emblaApi);
    followTop(emblaApi, navigation.current === AppPages.home);
  }, [emblaApi, itemKeys, applyScales]);

  return (
    <section className="home-carousel" aria-roledescription="carousel" aria-label={label}>
      <div className="home-carousel-viewport" ref={viewportRef}>
        <div className="home-carousel-container">
          {items.map((item, index) => (
            <div className="home-carousel-slide" key={item.key} aria-roledescription="slide">
              <div
                className="home-carousel-slide-inner"
                ref={(node) => {
                  innerRefs.current[index] = node;
                }}
              >
                {item.element}
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
