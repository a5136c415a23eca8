// A long feed under a reader's fingers, at 4x CPU throttling in Chromium: the longest main-thread
// task in each phase — "Load more" deep in a 5,000-content feed, 500 swipes through it, going back
// home over it, 10 drags of the home carousel (one page per feed content by then) and a tile tap.
// Swipes, drags and taps are real touch input (CDP Input.dispatchTouchEvent). The bench waits on
// what the page reports by itself (lib/feed_agent.ts: observers, no layout read, no polling), and
// reads the page only between phases. The pager mounts only the pages near the current one, so
// the DOM at the last page should match the first (target <= 1.2); the JS heap is printed from
// before the feed was filled.
//
//   npx tsx bench/feed.ts            BENCH_CONTENTS=5000 BENCH_PAGES=500; BENCH_WEB_DIR=<dir>
import type { CDPSession, Locator, Page } from '@playwright/test';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../e2e/support/paths';
import { FeedWatch, longTasksBetween, pageNow } from './lib/feed_agent';
import { type Figure, printFigures, round, sleep } from './lib/report';
import { adsOff, benchServer, benchTmp, launchBrowser, phone, webBuild } from './lib/web';

const CONTENTS = Number(process.env.BENCH_CONTENTS ?? 5000);
const PAGES = Number(process.env.BENCH_PAGES ?? 500);
const THROTTLE = 4;
/** Swipes before the first sample, so that the pager's window of mounted pages is full. */
const WARMUP = 3;
const CAROUSEL_MOVES = 10;
/** The last loads of the fill are the measured "Load more" phase. */
const MEASURED_LOADS = 5;
/** Time after an action for the work it set off to show up as tasks. */
const SETTLE_MS = 1500;
const LONG_TASK_MS = 50;

function quarterOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-Q${Math.floor(date.getUTCMonth() / 3) + 1}`;
}

/** The demo pack's types, tiles and media with `CONTENTS` generated contents of the three feed kinds. */
function generatePack(): string {
  const demo = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8'));
  const typeOf = (key: string) =>
    demo.contentTypes.find((t: { type: string }) => t.type === key).id;
  const kinds = [
    typeOf('standard_content'),
    typeOf('standard_content'),
    typeOf('full_page_content'),
    typeOf('image_content'),
  ];
  const pictures = [
    ...new Set(
      demo.contents.map((c: { image?: { url?: string } }) => c.image?.url).filter(Boolean),
    ),
  ];
  const base = Date.UTC(2026, 10, 1);
  const body =
    demo.contents.find((c: { body?: string }) => (c.body?.length ?? 0) > 600)?.body ??
    'Body **text**.';
  demo.contents = Array.from({ length: CONTENTS }, (_, i) => {
    const createdDate = base - i * 3_600_000;
    return {
      id: `bench-${String(i).padStart(5, '0')}`,
      title: `Generated article number ${i}`,
      // A body of its own: a card parsed once is not parsed again, and each card must cost its own.
      body: `${body}\n\nArticle ${i}.`,
      author: 'bench',
      customization: {
        bg1ColorHex: i % 2 ? 'fbf3e4' : '0f2027',
        bg2ColorHex: '203a43',
        textColorHex: i % 2 ? '222222' : 'ffffff',
      },
      createdDate,
      lastUpdatedDate: createdDate,
      publishedDate: createdDate,
      createdQuarter: quarterOf(createdDate),
      publishedQuarter: quarterOf(createdDate),
      published: true,
      typeId: kinds[i % kinds.length],
      categoryId: 'cat-space',
      image: { url: pictures[i % pictures.length] },
      webReference: { url: 'https://example.org/more', label: 'More details' },
    };
  });
  mkdirSync(benchTmp, { recursive: true });
  const path = join(benchTmp, `feed-bench-pack-${process.pid}.json`);
  writeFileSync(path, JSON.stringify(demo));
  return path;
}

// ---- touch input ----------------------------------------------------------------------------

/**
 * A finger moving from one point to another in `steps` moves 16 ms apart, then lifting. The events
 * carry their own times, so the speed the browser sees does not depend on how fast the bench runs.
 */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  /** Called with the finger still down at `to`. */
  held?: () => Promise<void>,
) {
  const start = Date.now() / 1000;
  const at = (step: number) => start + (step * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [from],
    timestamp: start,
  });
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point],
      timestamp: at(step),
    });
  }
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps),
  });
}

async function tap(cdp: CDPSession, point: { x: number; y: number }) {
  const start = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point],
    timestamp: start,
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: start + 0.06,
  });
}

async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A quick flick up over the upper part of the card (its picture, where no text box scrolls first),
 * as a reader turns to the next card.
 */
const FLICK = { from: { x: 195, y: 330 }, to: { x: 195, y: 150 } };

// ---- samples --------------------------------------------------------------------------------

interface Sample {
  domNodes: number;
  pagerNodes: number;
  mountedPages: number;
  heapBytes: number;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    pagerNodes: document.querySelector('.nav-top .vpager')?.getElementsByTagName('*').length ?? 0,
    mountedPages: document.querySelectorAll('.nav-top .vpager-page').length,
  }));
  return { ...counts, heapBytes: usedSize };
}

interface Phase {
  name: string;
  what: string;
  tasks: number[];
  seconds: number;
}

async function main() {
  const web = webBuild();
  const packPath = generatePack();
  const server = await benchServer(web, { pack: packPath });
  const browser = await launchBrowser();
  const phases: Phase[] = [];
  let carouselFollowed = 0;
  let carouselPointer = 1;
  try {
    const context = await browser.newContext(phone);
    await context.addInitScript(adsOff);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const watch = await FeedWatch.install(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    /**
     * Runs `action` throttled and adds its long tasks, from its start to SETTLE_MS after, to the
     * phase `name` (a phase may be made of several such windows, with set-up between them).
     */
    const measured = async <T>(name: string, action: () => Promise<T>): Promise<T> => {
      await throttle(THROTTLE);
      const from = await pageNow(page);
      const started = performance.now();
      const result = await action();
      await sleep(SETTLE_MS);
      const to = await pageNow(page);
      await throttle(1);
      const tasks = await longTasksBetween(page, from, to);
      let entry = phases.find((p) => p.name === name);
      if (!entry) phases.push((entry = { name, what: '', tasks: [], seconds: 0 }));
      entry.tasks.push(...tasks);
      entry.seconds += (performance.now() - started) / 1000;
      return result;
    };
    const phase = async (name: string, action: () => Promise<string>) => {
      const what = await measured(name, action);
      phases.find((p) => p.name === name)!.what = what;
    };

    await page.goto(server.url);
    await watch.expect(
      (s) => s.route === '/contents' && s.page === 0 && s.total > 0,
      'the first card',
    );
    await sleep(500);
    const beforeFill = await sample(page, cdp);

    // Grow the feed with "Load more" at the last card, as a reader would; unthrottled (set-up),
    // but for the last loads, which are the measured phase.
    const loadStart = performance.now();
    let count = watch.state.total;
    let loads = 0;
    let step = 0;
    const loadMore = async () => {
      await page.keyboard.press('End');
      await watch.expect(
        (s) => s.page === count - 1 && !s.busy && s.loadMore,
        `the last card (${count})`,
      );
      const button = page.locator('.nav-top').getByRole('button', { name: 'Load more' });
      return centre(button);
    };
    const loaded = (before: number) =>
      watch.expect((s) => s.total > before && !s.busy, `more than ${before} contents`, 60_000);
    while (count < CONTENTS && (step === 0 || count + MEASURED_LOADS * step < CONTENTS)) {
      await tap(cdp, await loadMore());
      const next = (await loaded(count)).total;
      step = Math.max(step, next - count);
      count = next;
      loads++;
      if (loads % 20 === 0)
        console.error(
          `  feed at ${count} contents, ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
        );
    }
    const fillSeconds = (performance.now() - loadStart) / 1000;
    // Each measured load: from the tap to the longer feed, the set-up between them (jumping to
    // the last card, finding the button) left out.
    let measuredLoads = 0;
    while (count < CONTENTS) {
      const button = await loadMore();
      const before = count;
      count = await measured('Load more', async () => {
        await tap(cdp, button);
        return (await loaded(before)).total;
      });
      measuredLoads++;
    }
    const loadPhase = phases.find((p) => p.name === 'Load more');
    if (loadPhase)
      loadPhase.what = `${measuredLoads} loads at the end of the feed, to ${count} contents`;
    await sleep(300);
    const afterFill = await sample(page, cdp);

    // Back to the top, and a few swipes so that the pager's window of pages is full.
    await page.keyboard.press('Home');
    await watch.expect((s) => s.page === 0, 'the first card again');
    let retries = 0;
    const swipe = async (): Promise<number> => {
      const { page: from, ends } = watch.state;
      for (let attempt = 0; attempt < 3; attempt++) {
        await drag(cdp, FLICK.from, FLICK.to, 4);
        const moved = await watch.until((s) => s.ends > ends && s.page > from, 10_000);
        if (moved) return moved.page;
        retries++;
      }
      throw new Error(
        `a swipe from page ${from} did not move the pager: ${JSON.stringify(watch.state)}`,
      );
    };
    for (let i = 0; i < WARMUP; i++) await swipe();
    await sleep(500);
    const first = await sample(page, cdp);
    const pages = Math.min(PAGES, count - 1 - watch.state.page);
    let landed = watch.state.page;
    await phase('swipes', async () => {
      const start = landed;
      for (let i = 0; i < pages; i++) {
        landed = await swipe();
        if ((i + 1) % 100 === 0) console.error(`  swiped ${i + 1} times, at page ${landed}`);
      }
      return `${pages} swipes, page ${start} to ${landed}${retries ? ` (${retries} swipes repeated)` : ''}`;
    });
    await sleep(300);
    const last = await sample(page, cdp);

    await phase('back home', async () => {
      await page.goBack();
      await watch.expect((s) => s.route === '/home', 'the home page');
      return `back from page ${landed} of ${count}`;
    });

    const home = page.locator('.nav-top[data-route="/home"]');
    const carousel = home.locator('.home-carousel');
    const box = await carousel.boundingBox();
    if (!box) throw new Error('the home carousel is not on screen');
    const y = box.y + box.height / 2;
    // Where the carousel's track stands, and the length of its loop: a looping track is set back
    // by one loop each time it has gone round, so its moves are summed from each drag's own.
    // Read at rest and under the still finger, not while frames are drawn.
    const track = () =>
      carousel.evaluate((el) => {
        const track = el.querySelector<HTMLElement>('.home-carousel-container') ?? el;
        const slides = [...track.children].map((slide) => slide.getBoundingClientRect().width);
        return {
          x: new DOMMatrixReadOnly(getComputedStyle(track).transform).m41,
          loop: slides.reduce((a, b) => a + b, 0),
        };
      });
    const unwrap = (moved: number, loop: number) =>
      loop > 0 ? moved - loop * Math.round(moved / loop) : moved;
    const pointer = box.width * 0.6;
    let moved = 0;
    let followed = 0;
    await phase('carousel drags', async () => {
      for (let i = 0; i < CAROUSEL_MOVES; i++) {
        const before = await track();
        let under = before;
        await drag(
          cdp,
          { x: box.x + box.width * 0.8, y },
          { x: box.x + box.width * 0.2, y },
          8,
          async () => void (under = await track()),
        );
        await sleep(900);
        const after = await track();
        followed += unwrap(before.x - under.x, before.loop);
        moved += unwrap(before.x - after.x, before.loop);
      }
      return `${CAROUSEL_MOVES} drags of ${Math.round(pointer)} px`;
    });
    carouselFollowed = followed;
    carouselPointer = pointer;
    phases.at(-1)!.what +=
      `: under the finger the track followed ${Math.round(followed)} px of ${Math.round(pointer * CAROUSEL_MOVES)}, ` +
      `${Math.round(moved)} px in all once settled`;

    const tile = home
      .locator('.tile-card', { has: page.getByText('Space', { exact: true }) })
      .first();
    await tile.scrollIntoViewIfNeeded();
    await sleep(500);
    const tilePoint = await centre(tile);
    await phase('tile tap', async () => {
      await tap(cdp, tilePoint);
      const opened = await watch.expect(
        (s) => s.route !== '/home' && s.route !== '',
        'the tile to open its page',
      );
      return `opened ${opened.route}`;
    });

    const ratio = (key: keyof Sample, a: Sample, b: Sample) => round(b[key] / a[key], 3);
    const mb = (s: Sample) => (s.heapBytes / 2 ** 20).toFixed(1);
    console.log(
      `\nfeed of ${count} contents (filled in ${fillSeconds.toFixed(1)} s by ${loads} loads + the measured ones)`,
    );
    console.log(
      `DOM nodes ${first.domNodes} -> ${last.domNodes} over the swipes (pager ${first.pagerNodes} -> ${last.pagerNodes}, ` +
        `mounted pages ${first.mountedPages} -> ${last.mountedPages})`,
    );
    console.log(
      `JS heap ${mb(beforeFill)} MB before the fill, ${mb(afterFill)} MB after it, ${mb(first)} MB before the swipes, ${mb(last)} MB after`,
    );
    for (const p of phases) {
      const longest = p.tasks.length ? Math.max(...p.tasks) : 0;
      console.log(
        `  ${p.name.padEnd(15)} ${p.what}: ${p.tasks.length} long tasks, longest ${Math.round(longest)} ms (${p.seconds.toFixed(1)} s)`,
      );
    }
    const figures: Figure[] = [
      {
        name: 'feed: carousel track under the finger / finger travel',
        value: round(carouselFollowed / (carouselPointer * CAROUSEL_MOVES), 3),
        target: 0.9,
        op: '>=',
        note: `${Math.round(carouselFollowed)} of ${Math.round(carouselPointer * CAROUSEL_MOVES)} px over ${CAROUSEL_MOVES} drags`,
      },
      ...phases.map((p) => ({
        name: `feed: longest task, ${p.name}`,
        value: Math.round(p.tasks.length ? Math.max(...p.tasks) : 0),
        target: LONG_TASK_MS,
        op: '<=' as const,
        unit: ' ms',
        note: `${p.tasks.length} long tasks; ${p.what}`,
      })),
      {
        name: 'feed: DOM nodes, last page / first',
        value: ratio('domNodes', first, last),
        target: 1.2,
        op: '<=',
        note: `${first.domNodes} -> ${last.domNodes}`,
      },
      {
        name: 'feed: JS heap after swipes / before fill',
        value: ratio('heapBytes', beforeFill, last),
        target: null,
        op: '<=',
        note: `${mb(beforeFill)} -> ${mb(last)} MB`,
      },
    ];
    printFigures(`No long task (${THROTTLE}x CPU throttling)`, figures);
    console.log(
      JSON.stringify({
        bench: 'feed',
        contents: count,
        swipes: pages,
        cpuThrottling: THROTTLE,
        samples: { beforeFill, afterFill, first, last },
        phases: phases.map((p) => ({ ...p, tasks: p.tasks.map(Math.round) })),
        figures,
      }),
    );
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(packPath, { force: true });
  }
}

await main();
