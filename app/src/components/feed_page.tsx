import { mdiArrowCollapseUp } from '@mdi/js';
import {
  useCallback,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { useAppController } from '../controller/app_controller_context';
import { readerSettings } from '../platform/preferences';
import { MdiIcon } from './content/icon';
import { TarviAppBar } from './app_bar';
import { CubeGridSpinner, FadingCircleSpinner } from './spinners';
import { VerticalPager, type PageChangeCause, type PageController } from './vertical_pager';
import { ContinueReading, ContinueReadingContext } from './continue_reading';
import './feed_page.css';
import './back_to_top.css';

/**
 * A real number in its written form: whole numbers keep ".0" ("2.0") so that a resting position
 * reads as a real; the rest as JavaScript writes them.
 */
export function doubleText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  }
  return String(value);
}

/**
 * The action bars' visibility for a pager position: 1.0 resting on a page, 0.0 in between,
 * undefined (leave it) for a position written without a "." (exponent form). Read from the
 * written number, as the position's fraction.
 */
export function barVisibilityForPosition(position: number): number | undefined {
  const text = doubleText(position);
  const dot = text.indexOf('.');
  if (dot < 0) return undefined;
  const fraction = Number(`0.${text.slice(dot + 1)}`);
  return (Number.isNaN(fraction) ? 0 : fraction) === 0 ? 1.0 : 0.0;
}

/**
 * The pager's `onPosition` for a feed whose bottom bar follows the position as the contents
 * page's does (shown at rest on a card, hidden between cards).
 */
export function useBarVisibilityByPosition(): (position: number) => void {
  const controller = useAppController();
  return useCallback(
    (position: number) => {
      const visibility = barVisibilityForPosition(position);
      if (visibility !== undefined) controller.setBottomBarVisibility(visibility);
    },
    [controller],
  );
}

/** The top bar's way back to the first card, offered once the reader is well down the feed. */
export function BackToTopButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="feed-back-to-top" aria-label="Back to top" onClick={onClick}>
      <MdiIcon path={mdiArrowCollapseUp} size={20} />
    </button>
  );
}

/** The floating button of the feed pages ("Load more", "Try Quiz"). */
export function FeedButton({
  bottom,
  children,
  ...props
}: { bottom: string; children: ReactNode } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <div className="feed-button-row" style={{ bottom }}>
      <button type="button" className="feed-button fixed-text-scale" {...props}>
        {children}
      </button>
    </div>
  );
}

export interface FeedPageProps {
  title?: string;
  count: number;
  renderPage: (index: number) => ReactNode;
  pageKey?: (index: number) => Key;
  /** The page the pager opens at (see `VerticalPager`). */
  initialPage?: number;
  pageLabel?: (index: number, count: number) => string;
  onPageChanged?: (index: number, cause: PageChangeCause) => void;
  onPosition?: (position: number) => void;
  /** The loading layer covers the whole page and takes every touch. */
  loading: boolean;
  controllerRef?: Ref<PageController>;
  /** Laid over the pager (buttons). */
  children?: ReactNode;
  /** A small button at the right end of the top bar, clear of the cards and their bars. */
  barAction?: ReactNode;
  label?: string;
  /** Whether the item on a page asks for an ad: reading aloud does not go on to it. */
  asksForAd?: (index: number) => boolean;
}

/** Hands a value to a ref of any kind. */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The chrome of the feed pages: black and white strips outside the safe area, the top bar, a
 * spinner under the pager for the moments no card covers it, the pager, the page's buttons and
 * the loading layer.
 */
export function FeedPage({
  title = 'TARVI',
  count,
  renderPage,
  pageKey,
  initialPage,
  pageLabel,
  onPageChanged,
  onPosition,
  loading,
  controllerRef,
  children,
  barAction,
  label,
  asksForAd,
}: FeedPageProps) {
  const pager = useRef<PageController | null>(null);
  const pagerRef = useCallback(
    (controller: PageController | null) => {
      pager.current = controller;
      setRef(controllerRef, controller);
    },
    [controllerRef],
  );
  const askers = useRef(asksForAd);
  askers.current = asksForAd;
  const [reading] = useState(
    () =>
      new ContinueReading({
        enabled: () => readerSettings.settings.continueReading,
        asksForAd: (index) => askers.current?.(index) ?? false,
        pageTo: (index) => pager.current?.animateToPage(index),
      }),
  );
  const pageChanged = useCallback(
    (index: number, cause: PageChangeCause) => {
      reading.pageChanged(index);
      onPageChanged?.(index, cause);
    },
    [reading, onPageChanged],
  );
  return (
    <div className="feed-screen">
      <div className="feed-safe">
        <TarviAppBar title={title} height={60} />
        {barAction ? <div className="feed-bar-action">{barAction}</div> : null}
        <main className="feed-body" aria-busy={loading}>
          <div className="feed-under-spinner">
            <FadingCircleSpinner size={30} durationMs={1200} color="grey" />
          </div>
          <ContinueReadingContext.Provider value={reading}>
            <VerticalPager
              count={count}
              renderPage={renderPage}
              pageKey={pageKey}
              initialPage={initialPage}
              pageLabel={pageLabel}
              onPageChanged={pageChanged}
              onPosition={onPosition}
              disabled={loading}
              controllerRef={pagerRef}
              label={label}
            />
          </ContinueReadingContext.Provider>
          {children}
        </main>
        {loading ? (
          <div
            className="feed-loading"
            data-testid="loading-layer"
            onPointerDown={(e) => e.stopPropagation()}
            onWheel={(e) => e.stopPropagation()}
          >
            <CubeGridSpinner size={30} durationMs={1200} color="grey" label="Loading" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
