// Swiping a long feed: 5,000 contents from a real server, 500 pages swiped under 4x CPU
// throttling in Chromium. The pager mounts only the pages near the current one, so DOM size and
// JS heap at the last page should match the first (ratio last/first, target <= 1.2), and no
// swipe should block the main thread for long (longest task during the swipes).
//
//   npx tsx bench/feed.ts            BENCH_CONTENTS=5000 BENCH_PAGES=500 to change the sizes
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

function buildWeb() {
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
  const server = await startTestServer({ pack: packPath, env: { TARVI_PUSH_DEV: '0' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('tarvi.ads.local', 'off'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator('.nav-top[data-route="/contents"] .vpager-page').first().waitFor({ timeout: 30_000 });

    // Grow the feed to CONTENTS with "Load more", as a reader would (unthrottled: not measured).
    const loadStart = performance.now();
    let count = await feedLength(page);
    while (count < CONTENTS) {
      await page.keyboard.press('End');
      await waitForRest(page, count - 1);
      await page.locator('.nav-top').getByRole('button', { name: 'Load more' }).click();
      await page.locator('.nav-top .feed-loading').waitFor({ state: 'detached' });
      const next = await feedLength(page);
      if (next === count) break;
      count = next;
      if (count % 500 === 0) console.error(`  feed at ${count} contents, ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);
    }
    const loadSeconds = (performance.now() - loadStart) / 1000;
    await page.keyboard.press('Home');
    await waitForRest(page, 0);
    for (let i = 1; i <= WARMUP; i++) {
      await page.keyboard.press('ArrowDown');
      await waitForRest(page, i);
    }
    await page.waitForTimeout(500);

    const first = await sample(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const swipeStart = performance.now();
    const pages = Math.min(PAGES, count - 1 - WARMUP);
    for (let i = WARMUP + 1; i <= WARMUP + pages; i++) {
      await page.keyboard.press('ArrowDown');
      await waitForRest(page, i);
      if (i % 50 === 0) console.error(`  swiped to page ${i}, ${((performance.now() - swipeStart) / 1000).toFixed(1)} s`);
    }
    const swipeSeconds = (performance.now() - swipeStart) / 1000;
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    const last = await sample(page, cdp);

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
      `feed ${count} contents (loaded in ${loadSeconds.toFixed(1)} s); swiped ${pages} pages at ${THROTTLE}x CPU throttling in ${swipeSeconds.toFixed(1)} s; ` +
        `long tasks ${longTasks.length}, longest ${longest.toFixed(0)} ms`,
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
