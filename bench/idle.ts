// Nothing runs at rest: the reader rests on the first card (contents page), then on the home page
// once its carousel has settled between autoplay steps. Over 10 s each, the main thread's busy
// fraction (CDP Performance.getMetrics TaskDuration delta / wall time) and the layouts a second
// (LayoutCount delta / s). No CPU throttling: the fraction is of this machine's core; a phone's
// slower core makes the same work a bigger share. Nothing from the harness runs in the page
// while it is measured.
//
//   npx tsx bench/idle.ts            BENCH_IDLE_SECONDS=10; BENCH_WEB_DIR=<dir>
import type { CDPSession } from '@playwright/test';
import { type Figure, printFigures, round, sleep } from './lib/report';
import { installProbe, newestCard, probeResult } from './lib/probe';
import { benchServer, launchBrowser, phone, webBuild } from './lib/web';

const SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 10);
/** Time to come to rest before the window opens (entrance animations, late pictures). */
const SETTLE_MS = 3000;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Busy fraction and layouts a second over the next `SECONDS`. */
async function atRest(cdp: CDPSession) {
  const before = await metrics(cdp);
  await sleep(SECONDS * 1000);
  const after = await metrics(cdp);
  const wall = after.Timestamp - before.Timestamp;
  return {
    busy: (after.TaskDuration - before.TaskDuration) / wall,
    script: (after.ScriptDuration - before.ScriptDuration) / wall,
    layoutsPerSecond: (after.LayoutCount - before.LayoutCount) / wall,
    stylesPerSecond: (after.RecalcStyleCount - before.RecalcStyleCount) / wall,
    seconds: wall,
  };
}

export async function runIdleBench() {
  const web = webBuild();
  const server = await benchServer(web);
  const browser = await launchBrowser();
  try {
    const target = await newestCard(server);
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // The probe tells when the first card is drawn; it is done (and idle) long before the window.
    await installProbe(page, target);
    const shown = probeResult(page);
    await page.goto(server.url);
    await shown;
    await sleep(SETTLE_MS);
    const contents = await atRest(cdp);

    // A tap, as on a phone: a mouse click would leave a pointer over the page, hit-tested every frame.
    await page.locator('.nav-top').getByRole('button', { name: 'Home', exact: true }).tap();
    await page.locator('.nav-top[data-route="/home"]').waitFor();
    await sleep(SETTLE_MS);
    const home = await atRest(cdp);
    await context.close();

    const note = (r: typeof contents) =>
      `layouts ${r.layoutsPerSecond.toFixed(1)}/s, style recalcs ${r.stylesPerSecond.toFixed(1)}/s, script ${(r.script * 100).toFixed(1)} %`;
    const figures: Figure[] = [
      {
        name: 'idle: contents page busy fraction',
        value: round(contents.busy, 3),
        target: 0.02,
        op: '<=',
        note: note(contents),
      },
      {
        name: 'idle: contents page layouts/s',
        value: round(contents.layoutsPerSecond, 1),
        target: null,
        op: '<=',
      },
      {
        name: 'idle: home page busy fraction',
        value: round(home.busy, 3),
        target: 0.05,
        op: '<=',
        note: note(home),
      },
      {
        name: 'idle: home page layouts/s',
        value: round(home.layoutsPerSecond, 1),
        target: null,
        op: '<=',
      },
    ];
    printFigures(`At rest (${SECONDS} s per page, no throttling)`, figures);
    return { seconds: SECONDS, contents, home, figures };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runIdleBench();
  console.log(JSON.stringify({ bench: 'idle', ...result }));
}
