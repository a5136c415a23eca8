// What the feed bench learns from inside the page, without reading layout or polling: long tasks
// (a `longtask` PerformanceObserver) and the state of the page on top — its route, the pager page
// fully in view (an IntersectionObserver), the feed's length from that page's label, whether it is
// loading, how many scrolls of the pager have ended — sent on the console whenever it changes.
import type { Page } from '@playwright/test';
import { pageScript } from './probe';

export interface FeedState {
  route: string;
  /** The pager page fully in view on the top page, -1 when none is. */
  page: number;
  /** The feed's length, from that page's label ("12 of 250"). */
  total: number;
  busy: boolean;
  loadMore: boolean;
  /** Scrolls of a pager that have come to an end so far. */
  ends: number;
}

const PREFIX = 'tarvi-bench-state ';

export function feedAgent(prefix: string): void {
  const tasks: Array<[number, number]> = [];
  (window as unknown as { __benchLongTasks: typeof tasks }).__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const inView = new Set<Element>();
  let ends = 0;
  let last = '';
  const report = () => {
    const top = document.querySelector('.nav-top');
    let page = -1;
    let label = '';
    for (const el of inView) {
      if (el.isConnected && top?.contains(el)) {
        page = Number(el.getAttribute('data-page'));
        label = el.getAttribute('aria-label') ?? '';
      }
    }
    const state = {
      route: top?.getAttribute('data-route') ?? '',
      page,
      total: Number(/of (\d+)/.exec(label)?.[1] ?? 0),
      busy: !!top?.querySelector('[aria-busy="true"]'),
      loadMore: [...(top?.querySelectorAll('button') ?? [])].some(
        (b) => b.textContent?.trim() === 'Load more',
      ),
      ends,
    };
    const text = JSON.stringify(state);
    if (text === last) return;
    last = text;
    console.debug(prefix + text);
  };
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.intersectionRatio >= 0.98) inView.add(entry.target);
        else inView.delete(entry.target);
      }
      report();
    },
    { threshold: [0, 0.98] },
  );
  const watched = new WeakSet<Element>();
  const watch = (node: Node) => {
    if (!(node instanceof Element)) return;
    const pages = node.classList.contains('vpager-page')
      ? [node]
      : node.querySelectorAll('.vpager-page');
    for (const el of pages) {
      if (watched.has(el)) continue;
      watched.add(el);
      io.observe(el);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) watch(node);
      for (const node of record.removedNodes) {
        if (node instanceof Element)
          for (const el of inView) if (!el.isConnected) inView.delete(el);
      }
    }
    report();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'aria-label', 'aria-busy', 'data-route'],
  });
  document.addEventListener(
    'scrollend',
    (event) => {
      if (event.target instanceof Element && event.target.classList.contains('vpager')) {
        ends++;
        report();
      }
    },
    true,
  );
}

/** The page's state as the agent last sent it, and a way to wait for the next one wanted. */
export class FeedWatch {
  state: FeedState = { route: '', page: -1, total: 0, busy: false, loadMore: false, ends: 0 };
  private waiters: Array<{ wanted: (s: FeedState) => boolean; resolve: (s: FeedState) => void }> =
    [];

  static async install(page: Page): Promise<FeedWatch> {
    const watch = new FeedWatch();
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(PREFIX)) return;
      watch.state = JSON.parse(text.slice(PREFIX.length)) as FeedState;
      const ready = watch.waiters.filter((w) => w.wanted(watch.state));
      watch.waiters = watch.waiters.filter((w) => !ready.includes(w));
      for (const w of ready) w.resolve(watch.state);
    });
    await page.addInitScript({ content: pageScript(feedAgent, PREFIX) });
    return watch;
  }

  /** The first state (this one or a later one) that `wanted` accepts; null after `timeoutMs`. */
  until(wanted: (s: FeedState) => boolean, timeoutMs = 30_000): Promise<FeedState | null> {
    if (wanted(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      const waiter = {
        wanted,
        resolve: (s: FeedState) => {
          clearTimeout(timer);
          resolve(s);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(null);
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  async expect(
    wanted: (s: FeedState) => boolean,
    what: string,
    timeoutMs = 30_000,
  ): Promise<FeedState> {
    const state = await this.until(wanted, timeoutMs);
    if (!state)
      throw new Error(
        `timed out waiting for ${what}; the page is at ${JSON.stringify(this.state)}`,
      );
    return state;
  }
}

/** The long tasks the page has had between two of its own times. */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  const all = await page.evaluate(() =>
    (window as unknown as { __benchLongTasks: Array<[number, number]> }).__benchLongTasks.slice(),
  );
  return all.filter(([start]) => start >= from && start < to).map(([, duration]) => duration);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());
