// Lighthouse's mobile performance run (simulated slow 4G, 4x CPU: its defaults) against the
// production build served by the real server, in the machine's Chromium; the median run of
// BENCH_RUNS (3) by score, each figure of it with its target. A fresh profile per run: each is a
// cold start, as a first visit is.
//
//   npx tsx bench/lighthouse.ts       BENCH_RUNS=3; BENCH_WEB_DIR=<dir>; BENCH_LH_JSON=<file>
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { type Figure, printFigures, round } from './lib/report';
import { benchServer, webBuild } from './lib/web';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KIB = 1024;

/**
 * Times are in milliseconds as Lighthouse reports them, and the three savings are in bytes. They
 * become KiB only when printed, so the JSON outputs keep the unrounded values.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  mainThread: number;
  unusedJs: number;
  unusedJsFiles: string;
  modernImages: number;
  sizedImages: number;
  longest: string;
}

const audit = (lhr: Result, id: string) => lhr.audits[id];
/**
 * NaN stands for a figure Lighthouse did not give. `within` answers null for it, so the report
 * prints neither met nor missed.
 */
const numeric = (lhr: Result, id: string) => audit(lhr, id)?.numericValue ?? NaN;
/** The bytes an opportunity says could be saved (0 when it passes or does not apply). */
function savedBytes(lhr: Result, id: string): number {
  const details = audit(lhr, id)?.details as { overallSavingsBytes?: number } | undefined;
  return details?.overallSavingsBytes ?? 0;
}

/**
 * File name and wasted KiB for each script, so 30720 bytes in /assets/index.js reads "index.js
 * 30". The item's url has to be absolute, as `new URL` throws on a bare path.
 */
function unusedFiles(lhr: Result): string {
  const details = audit(lhr, 'unused-javascript')?.details as
    { items?: Array<{ url: string; wastedBytes: number }> } | undefined;
  return (details?.items ?? [])
    .map(
      (item) =>
        `${new URL(item.url).pathname.split('/').pop()} ${Math.round(item.wastedBytes / KIB)}`,
    )
    .join(', ');
}

/** What the main thread spent its time on, the three largest groups. */
function mainThreadGroups(lhr: Result): string {
  const details = audit(lhr, 'mainthread-work-breakdown')?.details as
    { items?: Array<{ groupLabel: string; duration: number }> } | undefined;
  // Nothing is sorted here: the first three are the largest only as long as the audit lists its
  // groups by falling duration.
  return (details?.items ?? [])
    .slice(0, 3)
    .map((item) => `${item.groupLabel} ${Math.round(item.duration)} ms`)
    .join(', ');
}

/**
 * One Lighthouse run in a Chromium launched for it alone and killed afterwards, so no cache or
 * storage carries over to the next run.
 */
async function once(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As root (containers, CI) Chromium runs only without its sandbox; Playwright passes the same.
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // Entered only once Chromium is up, so the `finally` closes it even when Lighthouse throws or
  // gives nothing.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    // Lighthouse scores run from 0 to 1. Rounding after the multiplication also clears float
    // residue: 0.57 * 100 is 56.99999999999999 and becomes 57.
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: numeric(lhr, 'first-contentful-paint'),
      lcp: numeric(lhr, 'largest-contentful-paint'),
      tbt: numeric(lhr, 'total-blocking-time'),
      mainThread: numeric(lhr, 'mainthread-work-breakdown'),
      unusedJs: savedBytes(lhr, 'unused-javascript'),
      unusedJsFiles: unusedFiles(lhr),
      modernImages: savedBytes(lhr, 'modern-image-formats'),
      sizedImages: savedBytes(lhr, 'uses-responsive-images'),
      longest: mainThreadGroups(lhr),
    };
  } finally {
    await chrome.kill();
  }
}

async function main() {
  const web = webBuild();
  const server = await benchServer(web);
  const runs: Run[] = [];
  try {
    // One run at a time: browsers side by side would compete for the processor and distort each
    // other's timings.
    for (let i = 0; i < RUNS; i++) {
      const run = await once(`${server.url}/`);
      console.log(
        `  run ${i + 1}: score ${run.score}, FCP ${Math.round(run.fcp)} ms, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, main thread ${Math.round(run.mainThread)} ms (${run.longest}); unused JS ${Math.round(run.unusedJs / KIB)} KiB (${run.unusedJsFiles})`,
      );
      runs.push(run);
    }
  } finally {
    // The server goes down whether or not a run failed; a failed run ends the bench without a
    // report.
    await server.dispose();
  }
  // Sorted on a copy, so that `runs` keeps the order of running for the note and the JSON. Three
  // runs give index 1, the middle one; four give index 2, the better of the middle two. All
  // figures then come from that single run, rather than each being a median of its own.
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]!;
  if (process.env.BENCH_LH_JSON) writeFileSync(process.env.BENCH_LH_JSON, JSON.stringify(runs));
  const ms = (n: number) => Math.round(n);
  const figures: Figure[] = [
    {
      name: 'lighthouse: mobile performance',
      value: median.score,
      target: 98,
      op: '>=',
      note: `median of ${runs.length} by score: ${runs.map((r) => r.score).join(', ')}`,
    },
    { name: 'lighthouse: FCP', value: ms(median.fcp), target: 1200, op: '<=', unit: ' ms' },
    { name: 'lighthouse: LCP', value: ms(median.lcp), target: 1500, op: '<=', unit: ' ms' },
    { name: 'lighthouse: TBT', value: ms(median.tbt), target: 50, op: '<=', unit: ' ms' },
    {
      name: 'lighthouse: main-thread work',
      value: ms(median.mainThread),
      target: null,
      op: '<=',
      unit: ' ms',
      note: median.longest,
    },
    {
      name: 'lighthouse: unused JavaScript',
      value: round(median.unusedJs / KIB, 1),
      target: 20,
      op: '<=',
      unit: ' KiB',
      note: median.unusedJsFiles,
    },
    {
      name: 'lighthouse: modern image formats, to save',
      value: round(median.modernImages / KIB, 1),
      target: 0,
      op: '<=',
      unit: ' KiB',
    },
    {
      name: 'lighthouse: properly sized images, to save',
      value: round(median.sizedImages / KIB, 1),
      target: 0,
      op: '<=',
      unit: ' KiB',
    },
  ];
  printFigures('Lighthouse, mobile (simulated slow 4G, 4x CPU)', figures);
  // The same figures on one line for a program to read, with every run beside them.
  console.log(JSON.stringify({ bench: 'lighthouse', runs, figures }));
}

await main();
