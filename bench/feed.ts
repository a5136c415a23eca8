// Swiping a long feed: 5,000 contents from a real server, 500 pages swiped under 4x CPU
// throttling in Chromium. The pager mounts only the pages near the current one, so DOM size and
// JS heap at the last page should match the first (ratio last/first, target <= 1.2), and no
// swipe should block the main thread for long (longest task during the swipes). The home page
// lies under the contents page all along; at the end the bench goes back to it and moves its
// carousel, which has one page per feed content by then.
//
//   npx tsx bench/feed.ts            BENCH_CONTENTS=5000 BENCH_PAGES=500 to change the sizes
//   BENCH_WEB_DIR=<dir>              serve a web build made elsewhere (say, of an older commit)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../e2e/support/server';
import { E2E_CLIENT_PASSWORD, repoRoot, tmpRoot, webDir } from '../e2e/support/paths';

const CONTENTS = Number(process.env.BENCH_CONTENTS ?? 5000);
const PAGES = Number(process.env.BENCH_PAGES ?? 500);
const THROTTLE = 4;
/** Swipes before the first sample, so that the pager's window of mounted pages is full. */
const WARMUP = 3;
/** Drags of the home carousel at the end. */
const CAROUSEL_MOVES = 10;

function buildWeb() {
  if (process.env.BENCH_WEB_DIR) return;
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD, VITE_ADS_PROVIDER: 'none', VITE_PUSH_PROVIDER: 'none' },
    },
  );
  if (result.status !== 0) throw new Error('build failed');
}

function quarterOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-Q${Math.floor(date.getUTCMonth() / 3) + 1}`;
}

/** The demo pack's types and media with `CONTENTS` generated contents of the three feed kinds. */
function generatePack(): string {
  const demo = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8'));
  const typeOf = (key: string) => demo.contentTypes.find((t: { type: string }) => t.type === key).id;
  const kinds = [typeOf('standard_content'), typeOf('standard_content'), typeOf('full_page_content'), typeOf('image_content')];
  const pictures = [...new Set(demo.contents.map((c: { image?: { url?: string } }) => c.image?.url).filter(Boolean))];
  const base = Date.UTC(2026, 10, 1);
  const body = demo.contents.find((c: { body?: string }) => (c.body?.length ?? 0) > 600)?.body ?? 'Body **text**.';
  demo.contents = Array.from({ length: CONTENTS }, (_, i) => {
    const createdDate = base - i * 3_600_000;
    return {
      id: `bench-${String(i).padStart(5, '0')}`,
      title: `Generated article number ${i}`,
      body,
      author: 'bench',
      customization: { bg1ColorHex: i % 2 ? 'fbf3e4' : '0f2027', bg2ColorHex: '203a43', textColorHex: i % 2 ? '222222' : 'ffffff' },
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
  const path = join(tmpRoot, `feed-bench-pack-${process.pid}.json`);
  writeFileSync(path, JSON.stringify(demo));
  return path;
}

const pager = (page: Page) => page.locator('.nav-top .vpager');

/** Collects long tasks from now on; the returned function hands over those seen so far. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskObserver?: PerformanceObserver };
    w.longTaskObserver?.disconnect();
    w.longTasks = [];
    w.longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    });
    w.longTaskObserver.observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.slice());
}

const longestOf = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);

async function waitForRest(page: Page, index: number) {
  await page.waitForFunction(
    (i) => {
      const el = document.querySelector('.nav-top .vpager') as HTMLElement | null;
      return !!el && el.scrollTop === i * el.clientHeight && !document.querySelector('.nav-top .feed-loading');
    },
    index,
    { polling: 'raf', timeout: 30_000 },
  );
}

async function feedLength(page: Page): Promise<number> {
  const label = await pager(page).locator('.vpager-page').first().getAttribute('aria-label');
  return Number(/of (\d+)/.exec(label ?? '')?.[1] ?? 0);
}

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
    pagerNodes: document.querySelector('.nav-top .vpager')!.getElementsByTagName('*').length,
    mountedPages: document.querySelectorAll('.nav-top .vpager-page').length,
  }));
  return { ...counts, heapBytes: usedSize };
}

async function main() {
  buildWeb();
  const packPath = generatePack();
  const server = await startTestServer({
    pack: packPath,
    env: { TARVI_PUSH_DEV: '0', ...(process.env.BENCH_WEB_DIR ? { TARVI_WEB_DIR: process.env.BENCH_WEB_DIR } : {}) },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('tarvi.ads.local', 'off'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator('.nav-top[data-route="/contents"] .vpager-page').first().waitFor({ timeout: 30_000 });

    // Grow the feed to CONTENTS with "Load more", as a reader would (unthrottled: not measured).
    // A load has finished when its layer and the button are both gone: "Load more" shows again
    // only on the last card.
    const loadStart = performance.now();
    const loadTasks = await watchLongTasks(page);
    let count = await feedLength(page);
    let loads = 0;
    let slowestLoadMs = 0;
    while (count < CONTENTS) {
      await page.keyboard.press('End');
      await waitForRest(page, count - 1);
      const button = page.locator('.nav-top').getByRole('button', { name: 'Load more' });
      const clicked = performance.now();
      await button.click();
      await page.waitForFunction(
        () => {
          const top = document.querySelector('.nav-top');
          const hasButton = [...(top?.querySelectorAll('button') ?? [])].some((b) => b.textContent?.trim() === 'Load more');
          return !!top && !top.querySelector('.feed-loading') && !hasButton;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      slowestLoadMs = Math.max(slowestLoadMs, performance.now() - clicked);
      loads++;
      const next = await feedLength(page);
      if (next === count) break;
      count = next;
      if (count % 500 === 0) console.error(`  feed at ${count} contents, ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);
    }
    const loadSeconds = (performance.now() - loadStart) / 1000;
    const fillTasks = await loadTasks();
    await page.keyboard.press('Home');
    await waitForRest(page, 0);
    for (let i = 1; i <= WARMUP; i++) {
      await page.keyboard.press('ArrowDown');
      await waitForRest(page, i);
    }
    await page.waitForTimeout(500);

    const first = await sample(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const swipeTasks = await watchLongTasks(page);
    const swipeStart = performance.now();
    const pages = Math.min(PAGES, count - 1 - WARMUP);
    for (let i = WARMUP + 1; i <= WARMUP + pages; i++) {
      await page.keyboard.press('ArrowDown');
      await waitForRest(page, i);
      if (i % 50 === 0) console.error(`  swiped to page ${i}, ${((performance.now() - swipeStart) / 1000).toFixed(1)} s`);
    }
    const swipeSeconds = (performance.now() - swipeStart) / 1000;
    const longTasks = await swipeTasks();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    const last = await sample(page, cdp);

    // Back to the home page under the feed, and its carousel moved by hand, still throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const homeTasks = await watchLongTasks(page);
    const backStart = performance.now();
    await page.goBack();
    const home = page.locator('.nav-top[data-route="/home"]');
    // Shown again, the carousel holds the whole feed: three of every four generated contents.
    const feeds = Array.from({ length: count }, (_, i) => i % 4 !== 3).filter(Boolean).length;
    await page.waitForFunction(
      (n) => {
        const slides = document.querySelectorAll('.nav-top[data-route="/home"] .home-carousel-slide');
        return slides.length === n || (slides.length > 0 && !!slides[0].getAttribute('aria-label')?.endsWith(`of ${n}`));
      },
      feeds,
      { polling: 'raf', timeout: 60_000 },
    );
    const backMs = performance.now() - backStart;
    const carousel = await page.evaluate(() => {
      const root = document.querySelector('.nav-top .home-carousel')!;
      return {
        slides: root.querySelectorAll('.home-carousel-slide').length,
        cards: root.querySelectorAll('.feed-card').length,
        nodes: root.getElementsByTagName('*').length,
      };
    });
    const box = (await home.locator('.home-carousel').boundingBox())!;
    const y = box.y + box.height / 2;
    for (let i = 0; i < CAROUSEL_MOVES; i++) {
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(900);
    }
    const homeLongTasks = await homeTasks();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The page now in the centre, by the slide's label ("11 of 3750"), or its place among the slides.
    const movedTo = await page.evaluate(() => {
      const root = document.querySelector('.nav-top .home-carousel-viewport')!.getBoundingClientRect();
      const centre = root.left + root.width / 2;
      const slides = [...document.querySelectorAll('.nav-top .home-carousel-slide')];
      const index = slides.findIndex((s) => {
        const r = s.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - centre) < 2;
      });
      return slides[index]?.getAttribute('aria-label') ?? `${index + 1} of ${slides.length}`;
    });

    const ratio = (key: keyof Sample) => Math.round((last[key] / first[key]) * 1000) / 1000;
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    const rows: Array<[string, string, string, string]> = [
      ['measure', 'first', 'last', 'last/first'],
      ['DOM nodes (document)', String(first.domNodes), String(last.domNodes), String(ratio('domNodes'))],
      ['DOM nodes (pager)', String(first.pagerNodes), String(last.pagerNodes), String(ratio('pagerNodes'))],
      ['mounted pages', String(first.mountedPages), String(last.mountedPages), String(ratio('mountedPages'))],
      ['JS heap (MB)', (first.heapBytes / 2 ** 20).toFixed(2), (last.heapBytes / 2 ** 20).toFixed(2), String(ratio('heapBytes'))],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `feed ${count} contents (loaded in ${loadSeconds.toFixed(1)} s by ${loads} loads, slowest ${slowestLoadMs.toFixed(0)} ms; ` +
        `long tasks meanwhile ${fillTasks.length}, longest ${longestOf(fillTasks).toFixed(0)} ms)`,
    );
    console.log(
      `swiped ${pages} pages at ${THROTTLE}x CPU throttling in ${swipeSeconds.toFixed(1)} s; ` +
        `long tasks ${longTasks.length}, longest ${longest.toFixed(0)} ms`,
    );
    console.log(
      `home at ${THROTTLE}x: back in ${backMs.toFixed(0)} ms; carousel of ${carousel.slides} slides, ${carousel.cards} cards, ` +
        `${carousel.nodes} nodes; ${CAROUSEL_MOVES} drags (then at page ${movedTo}): long tasks ${homeLongTasks.length}, ` +
        `longest ${longestOf(homeLongTasks).toFixed(0)} ms`,
    );
    console.log(
      JSON.stringify({
        bench: 'feed',
        contents: count,
        pages,
        cpuThrottling: THROTTLE,
        domNodesRatio: ratio('domNodes'),
        pagerNodesRatio: ratio('pagerNodes'),
        heapRatio: ratio('heapBytes'),
        first,
        last,
        longTasks: longTasks.length,
        longestTaskMs: Math.round(longest),
        fill: { seconds: Math.round(loadSeconds * 10) / 10, loads, slowestLoadMs: Math.round(slowestLoadMs), longTasks: fillTasks.length, longestTaskMs: Math.round(longestOf(fillTasks)) },
        home: { backMs: Math.round(backMs), ...carousel, drags: CAROUSEL_MOVES, atPage: movedTo, longTasks: homeLongTasks.length, longestTaskMs: Math.round(longestOf(homeLongTasks)) },
        target: { ratioAtMost: 1.2 },
        withinTarget: ratio('domNodes') <= 1.2 && ratio('heapBytes') <= 1.2,
      }),
    );
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(packPath, { force: true });
  }
}

await main();
