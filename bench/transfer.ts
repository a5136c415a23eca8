// Bytes on the wire for a cold start: a real Chromium opening the app with an empty cache, from
// the document to the first card drawn with its picture and the network quiet after it (scripts,
// styles, fonts, token, bootstrap, first pictures), counted from CDP Network.loadingFinished
// (encodedDataLength: headers and body as received). Once accepting brotli and gzip, once only
// identity; the ratio is over the requests both loads made.
//
//   npx tsx bench/transfer.ts        BENCH_WEB_DIR=<dir> to serve a build made elsewhere
import type { Browser } from '@playwright/test';
import { type Figure, printFigures, round, sleep } from './lib/report';
import { installProbe, newestCard, probeResult, type ProbeTarget } from './lib/probe';
import { benchServer, launchBrowser, phone, webBuild } from './lib/web';

/** The network counts as quiet once nothing has been in flight for this long. */
const QUIET_MS = 1500;
const MAX_WAIT_MS = 20_000;

interface Loaded {
  key: string;
  type: string;
  bytes: number;
  encoding: string;
}

async function coldStart(
  browser: Browser,
  url: string,
  target: ProbeTarget,
  acceptEncoding: string,
): Promise<Map<string, Loaded>> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sent = new Map<string, { key: string; type: string; encoding: string }>();
    const loaded = new Map<string, Loaded>();
    const repeats = new Map<string, number>();
    let inFlight = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect reuses the request id: the hop before it ended here.
      if (!sent.has(e.requestId)) inFlight++;
      const u = new URL(e.request.url);
      sent.set(e.requestId, {
        key: `${e.request.method} ${u.pathname}${u.search}`,
        type: e.type ?? 'Other',
        encoding: '',
      });
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const request = sent.get(e.requestId);
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      if (request) request.encoding = headers['content-encoding'] ?? '';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const request = sent.get(e.requestId);
      if (!request) return;
      inFlight--;
      lastActivity = Date.now();
      // Requests of the same address (a picture both as background and in the carousel) count apart.
      const seen = (repeats.get(request.key) ?? 0) + 1;
      repeats.set(request.key, seen);
      const key = seen > 1 ? `${request.key} (${seen})` : request.key;
      loaded.set(key, {
        key,
        type: request.type,
        bytes: e.encodedDataLength,
        encoding: request.encoding,
      });
    });
    cdp.on('Network.loadingFailed', (e) => {
      if (sent.has(e.requestId)) inFlight--;
      lastActivity = Date.now();
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', {
      headers: { 'Accept-Encoding': acceptEncoding },
    });
    await installProbe(page, target);
    const done = probeResult(page);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    while (
      Date.now() - start < MAX_WAIT_MS &&
      (inFlight > 0 || Date.now() - lastActivity < QUIET_MS)
    )
      await sleep(100);
    return loaded;
  } finally {
    await context.close();
  }
}

export async function runTransferBench() {
  const web = webBuild();
  const server = await benchServer(web);
  const browser = await launchBrowser();
  try {
    const target = await newestCard(server);
    const compressed = await coldStart(browser, server.url, target, 'br, gzip');
    const plain = await coldStart(browser, server.url, target, 'identity');
    const both = [...compressed.keys()].filter((key) => plain.has(key));
    const onlyOne = [...compressed.keys(), ...plain.keys()].filter((key) => !both.includes(key));
    const byType: Record<
      string,
      { compressed: number; plain: number; requests: number; encodings: string[] }
    > = {};
    for (const key of both) {
      const c = compressed.get(key)!;
      const row = (byType[c.type] ??= { compressed: 0, plain: 0, requests: 0, encodings: [] });
      row.compressed += c.bytes;
      row.plain += plain.get(key)!.bytes;
      row.requests++;
      if (c.encoding && !row.encodings.includes(c.encoding)) row.encodings.push(c.encoding);
    }
    const total = (side: 'compressed' | 'plain') =>
      Object.values(byType).reduce((sum, row) => sum + row[side], 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `\nCold start bytes on the wire, ${both.length} requests (br, gzip accepted vs identity only)`,
    );
    for (const [type, row] of Object.entries(byType).sort((a, b) => b[1].plain - a[1].plain)) {
      console.log(
        `  ${type.padEnd(11)} ${String(row.requests).padStart(3)} requests  ${kb(row.compressed).padStart(10)} vs ${kb(row.plain).padStart(10)}` +
          `  ${row.encodings.length ? row.encodings.join('/') : 'not compressed'}`,
      );
    }
    if (onlyOne.length) console.log(`  left out (made by one load only): ${onlyOne.join(', ')}`);
    const figures: Figure[] = [
      {
        name: 'transfer: cold start bytes, compressed / not',
        value: round(total('compressed') / total('plain')),
        target: 0.4,
        op: '<=',
        note: `${kb(total('compressed'))} vs ${kb(total('plain'))} over ${both.length} requests`,
      },
    ];
    printFigures('Compressed transfer', figures);
    return {
      requests: both.length,
      compressedBytes: total('compressed'),
      plainBytes: total('plain'),
      byType,
      leftOut: onlyOne,
      figures,
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runTransferBench();
  console.log(JSON.stringify({ bench: 'transfer', ...result }));
}
