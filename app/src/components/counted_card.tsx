import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ContentCountKey } from '@tarvi/contract/data';
import { useAppController } from '../controller/app_controller_context';
import { PagerPageContext, PagerRestingPageContext } from './vertical_pager';
import { usePageShown } from '../platform/navigation';
import { appState } from '../platform/app_state';
import { useModalLayerOver } from '../platform/overlay';

/** A card counts as shown once it has stayed at rest in view this long. */
export const SHOWN_AFTER_MS = 2000;

/**
 * One card's showings: a showing starts when the card comes to rest in view and ends when it
 * leaves (swiped on, another page or an advertisement on top, the app in the background). A showing that lasts
 * `SHOWN_AFTER_MS` counts "shown" once; one that is counted shown and has had the card's last
 * block in view counts "completed" once, so a card is never completed more often than shown.
 */
export class CardShowing {
  private visible = false;
  private timer?: ReturnType<typeof setTimeout>;
  private shown = false;
  private endSeen = false;
  private completed = false;
  /** Whether the last block is in view now, as last reported. */
  private endInView = false;

  constructor(
    private readonly count: (key: Extract<ContentCountKey, 'shown' | 'completed'>) => void,
    private readonly shownAfterMs = SHOWN_AFTER_MS,
  ) {}

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = false;
    this.completed = false;
    this.endSeen = visible && this.endInView;
    if (!visible) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown = true;
      this.count('shown');
      this.completeIfSeen();
    }, this.shownAfterMs);
  }

  /** The card's last block came into view (true) or left it. */
  setEndInView(inView: boolean): void {
    this.endInView = inView;
    if (!inView || !this.visible) return;
    this.endSeen = true;
    this.completeIfSeen();
  }

  dispose(): void {
    this.setVisible(false);
  }

  private completeIfSeen(): void {
    if (!this.shown || !this.endSeen || this.completed) return;
    this.completed = true;
    this.count('completed');
  }
}

/** The block whose view makes the card read to its end: the body's last, else the card itself. */
function lastBlock(root: Element): Element | null {
  const body = root.querySelector('.markdown-body');
  if (!body) return root.firstElementChild;
  return body.lastElementChild;
}

/** In view: wholly, or filling at least half of the view when it is taller than that. */
function inView(entry: IntersectionObserverEntry): boolean {
  if (!entry.isIntersecting) return false;
  if (entry.intersectionRatio >= 0.99) return true;
  const view = entry.rootBounds?.height ?? window.innerHeight;
  return entry.intersectionRect.height >= view / 2;
}

const THRESHOLDS = [0, 0.25, 0.5, 0.75, 0.99, 1];
const subscribeApp = (listener: () => void) => appState.subscribe(listener);
const appActive = () => appState.active;

/**
 * Counts a feed card's showings for the anonymous reading counts (see `CardShowing`). Drawn
 * around the card without a box of its own; outside a pager (a preview, the splash page) it
 * counts nothing.
 */
export function CountedCard({ contentId, children }: { contentId?: string; children: ReactNode }) {
  const controller = useAppController();
  const page = useContext(PagerPageContext);
  const resting = useContext(PagerRestingPageContext);
  const pageShown = usePageShown();
  const active = useSyncExternalStore(subscribeApp, appActive);
  const root = useRef<HTMLDivElement>(null);
  // A full-screen advertisement or a dialog over the card hides it.
  const covered = useModalLayerOver(root);
  const id = useRef(contentId);
  id.current = contentId;
  const [showing] = useState(
    () => new CardShowing((key) => controller.countContent(id.current, key)),
  );
  const visible = page !== undefined && page === resting && pageShown && active && !covered;

  useEffect(() => showing.setVisible(visible), [showing, visible]);
  useEffect(() => () => showing.dispose(), [showing]);

  // The last block changes as the body is parsed or replaced: it is looked for again each time.
  useEffect(() => {
    const element = root.current;
    if (!element || page === undefined || typeof IntersectionObserver === 'undefined') return;
    let watched: Element | null = null;
    const sight = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry && entry.target === watched) showing.setEndInView(inView(entry));
      },
      { threshold: THRESHOLDS },
    );
    const follow = () => {
      const block = lastBlock(element);
      if (block === watched) return;
      if (watched) sight.unobserve(watched);
      watched = block;
      showing.setEndInView(false);
      if (block) sight.observe(block);
    };
    follow();
    const changes = new MutationObserver(follow);
    changes.observe(element, { childList: true, subtree: true });
    return () => {
      changes.disconnect();
      sight.disconnect();
    };
  }, [showing, page]);

  return (
    <div ref={root} className="counted-card" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
