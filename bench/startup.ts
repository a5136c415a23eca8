// The first card at start-up, against a fair floor: a static page showing the same card with the
// app's own start styles, the bundled Roboto, the card's picture and the body rendered to HTML by
// the app's Markdown library. Both pages carry the same in-page probe (lib/probe.ts) and nothing
// else from the harness. Two profiles, both at 4x CPU throttling: no network throttling, and a slow
// phone network. Per profile: cold start (empty storage, cache off) to the card painted with its
// font and picture, to its Save button answering a press, and to the Save of the app's own card
// answering (the server draws a copy of the card into the page, which answers before any of the
// app's scripts run; the app's own card takes over from it); warm start (the second visit, cache
// on, storage kept) to the Save button answering. Median of BENCH_RUNS runs (3).
//
//   npx tsx bench/startup.ts          BENCH_RUNS=5; BENCH_WEB_DIR=<dir> to serve a build made elsewhere
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { mdiShareVariant, mdiThumbUp } from '@mdi/js';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import { bootstrap } from '../e2e/support/api';
import type { TestServer } from '../e2e/support/server';
import { type Figure, median, printFigures, round, sleep } from './lib/report';
import { installProbe, probeResult, type ProbeTarget } from './lib/probe';
import { benchServer, launchBrowser, phone, webBuild } from './lib/web';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * The copy of the first card the server draws into the page; the app makes it hidden and inert
 * once its own card is in the document, and then removes it. The floor has none.
 */
const SERVED_COPY = '#first-card';
const THROTTLE = 4;

/** CDP Network.emulateNetworkConditions: 150 ms round trip, 1.6 Mb/s down, 750 kb/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * The key goes into the figure names and indexes the details object, so two profiles must not
 * share one. A null network makes throttled() leave out the network emulation altogether.
 */
const PROFILES = [
  { key: 'cpu', label: `${THROTTLE}x CPU`, network: null },
  { key: 'phone', label: `${THROTTLE}x CPU + phone network`, network: PHONE_NETWORK },
] as const;
type Profile = (typeof PROFILES)[number];

interface Card {
  title: string;
  body: string;
  /**
   * Path without a host. The same value is the address on both servers and the picture the probe
   * is told to look for.
   */
  picture: string;
  pictureAlt: string;
  bg1: string;
  bg2: string;
  text: string;
  /** A full-page card draws its picture behind the text; the others above it. */
  fullPage: boolean;
  /**
   * When absent, the start of the floor's bottom bar stays empty.
   */
  detailsLabel?: string;
}

/**
 * Reads the card from the server's bootstrap answer instead of the drawn page, taking the first
 * entry of contents as the card the app opens with.
 */
async function firstCard(server: TestServer): Promise<Card> {
  const doc = await bootstrap(server);
  const content = doc.contents[0] as {
    title: string;
    body?: string;
    image?: { url?: string; label?: string };
    customization?: { bg1ColorHex?: string; bg2ColorHex?: string; textColorHex?: string };
    webReference?: { label?: string };
    typeId?: string;
  };
  // An id with no matching type gives undefined, which makes fullPage false, so the floor falls
  // back to the standard face.
  const type = doc.contentTypes.find((t) => t.id === content.typeId)?.type;
  // The probe target and both floor layouts are built around the picture, so a missing or empty
  // address stops the bench before anything is measured.
  if (!content.image?.url)
    throw new Error('the newest content has no picture: the bench needs one');
  // An empty picture label also falls back to the title, because of ||, while the other defaults
  // apply only to absent values. Resolving the picture against the server's address accepts
  // relative and absolute addresses alike and keeps just the path.
  return {
    title: content.title,
    body: content.body ?? '',
    picture: new URL(content.image.url, server.url).pathname,
    pictureAlt: content.image.label || content.title,
    bg1: content.customization?.bg1ColorHex ?? 'ffffff',
    bg2: content.customization?.bg2ColorHex ?? 'ffffff',
    text: content.customization?.textColorHex ?? '000000',
    fullPage: type === 'full_page_content',
    detailsLabel: content.webReference?.label,
  };
}

/**
 * Covers element text and double-quoted attributes. Single quotes pass through, so a value must
 * not be placed in a single-quoted attribute. The replacement is one pass, so the ampersands it
 * inserts are not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
/**
 * Keeps the last six digits, so a colour with two leading alpha digits loses them: "#ff1f1d24"
 * becomes "ff1f1d24", then "#1f1d24". A value of six digits or fewer only gains its "#".
 */
const hex = (value: string) => `#${value.replace(/^#/, '').slice(-6)}`;

/**
 * The style sheets the built page links (the served page may carry them written in) and those the
 * app has loaded by the time its first card is drawn (unthrottled run).
 */
async function startStyles(
  browser: Browser,
  url: string,
  target: ProbeTarget,
  web: string,
): Promise<string[]> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const built = readFileSync(join(web, 'index.html'), 'utf8');
  const sheets: string[] = [...built.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].flatMap(
    ([tag]) => {
      const href = /href="([^"]+)"/.exec(tag)?.[1];
      return href ? [new URL(href, `${url}/`).pathname] : [];
    },
  );
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname);
  });
  await installProbe(page, target);
  const done = probeResult(page);
  await page.goto(url);
  await done;
  await context.close();
  return [...new Set(sheets)];
}

/**
 * Hidden from assistive technology because the buttons around it carry their own aria-label. The
 * path is inserted unescaped; both callers pass constants from the icon package.
 */
const icon = (path: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="${path}" fill="#fff"/></svg>`;

/**
 * Shared by both faces, which differ only in the class they pass. The class goes in as it is, the
 * card's own text is escaped.
 */
const titleHtml = (card: Card, className: string) =>
  `<h2 class="${className} fixed-text-scale" style="color:${hex(card.text)}">${escapeHtml(card.title)}</h2>`;

/**
 * The body arrives as finished HTML and is inserted untouched, while the title, address and
 * alternative text are escaped. Here the picture is an img element above the text.
 */
function standardFace(card: Card, body: string) {
  return `<div class="capture-region standard-capture" style="background-image:linear-gradient(to bottom left, ${hex(card.bg1)}, ${hex(card.bg2)})">
<div class="standard-picture"><img class="cover-picture" src="${escapeHtml(card.picture)}" alt="${escapeHtml(card.pictureAlt)}"></div>
${titleHtml(card, 'content-title')}
<div class="content-body-scroll" tabindex="0" aria-label="Article text">${body}</div>
<div class="content-strip"></div>
</div>`;
}

function fullPageFace(card: Card, body: string) {
  // This value ends up inside a double-quoted style attribute, so the quotes around the picture's
  // address are written as entities; a bare quote would end the attribute early. The gradient is
  // listed before the picture, which paints its 70 % black over it and keeps the text readable.
  const background = `background-color:#1f1d24;background-image:linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.7)), url(&quot;${escapeHtml(card.picture)}&quot;);background-size:cover;background-position:center;background-repeat:no-repeat`;
  return `<div class="capture-region card-face full-page-capture">
<div class="full-page-background" style="${background}"></div>
<div class="full-page-scroll" tabindex="0" aria-label="Article text">
${titleHtml(card, 'full-page-title')}
${body}
<div class="content-strip"></div>
</div>
</div>`;
}

/** The static page of the same card: markup after the app's card, body as HTML, a working Save. */
function floorHtml(card: Card, sheets: string[]): string {
  // The Markdown is rendered here in Node, once, so the browser receives plain markup and runs no
  // Markdown code for the floor. With skipHtml, raw HTML inside the body is dropped.
  const body = renderToStaticMarkup(
    createElement(
      'div',
      { className: 'markdown-body' },
      createElement(Markdown, {
        skipHtml: true,
        components: {
          // React writes the bare number as 17px. The colour is set on each paragraph, from the
          // card's own text colour.
          p: ({ children }) =>
            createElement('p', { style: { fontSize: 17, color: hex(card.text) } }, children),
          // Links become spans without an address, so nothing in the floor's body can navigate
          // away.
          a: ({ children }) => createElement('span', { className: 'markdown-link' }, children),
        },
        children: card.body,
      }),
    ),
  );
  // The sheets keep the app's paths, which startFloor answers from the same build. The inline
  // style covers only the header bar and the page frame. The script stands after the buttons, so
  // it finds them without waiting for a load event; Save alone has aria-pressed, and each press
  // flips it between false and true.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>Tarvi</title>
${sheets.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join('\n')}
<style>.floor-bar{height:60px;background:#000;color:#fff;display:flex;align-items:center;justify-content:center;font:500 20px var(--tarvi-font,Roboto)}.floor-page{position:fixed;inset:60px 0 0}</style>
</head>
<body>
<div id="root">
<header class="floor-bar">TARVI</header>
<main class="floor-page">
<article class="content-card" aria-label="${escapeHtml(card.title)}">
${card.fullPage ? fullPageFace(card, body) : standardFace(card, body)}
<div class="card-bar-over"><div class="bottom-bar">
<div class="bottom-bar-start">${card.detailsLabel ? `<button type="button" class="bottom-bar-link fixed-text-scale">${escapeHtml(card.detailsLabel)}</button>` : ''}</div>
<div class="bottom-bar-middle"></div>
<div class="bottom-bar-end"><button type="button" class="bottom-bar-icon" aria-label="Save" aria-pressed="false">${icon(mdiThumbUp)}</button><button type="button" class="bottom-bar-icon" aria-label="Share">${icon(mdiShareVariant)}</button></div>
</div></div>
</article>
</main>
</div>
<script>
for (const button of document.querySelectorAll('[aria-pressed]')) {
  button.addEventListener('click', () => button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true')));
}
</script>
</body>
</html>`;
}

/**
 * Keyed by extension with its dot, as extname returns it. The type found here also decides,
 * through COMPRESSIBLE, whether the file is compressed.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
/**
 * Matches HTML, CSS, JavaScript and SVG. The raster pictures and fonts listed above are sent as
 * they are, their formats being compressed already.
 */
const COMPRESSIBLE = /^(text\/|image\/svg)/;

/**
 * The two compressed forms are set together or not at all, so the presence of br also tells the
 * server that the answer depends on Accept-Encoding.
 */
interface Asset {
  body: Buffer;
  type: string;
  cache: string;
  /**
   * Hash of the uncompressed body, shared by all forms of the asset.
   */
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Serves the floor as a well-run static host would: the page revalidated, hashed build files
 * cached for good, text compressed (brotli or gzip, as the browser accepts).
 */
async function startFloor(
  web: string,
  html: string,
  picture: { path: string; body: Buffer; type: string },
) {
  // Keyed by the path as requested. It starts with the page and the picture; build files join on
  // their first request and are served from memory afterwards.
  const assets = new Map<string, Asset>();
  const asset = (body: Buffer, type: string, cache: string): Asset => {
    const item: Asset = {
      body,
      type,
      cache,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    };
    if (COMPRESSIBLE.test(type)) {
      // The highest settings of both formats. They are slow and synchronous, but run once per
      // asset because lookup keeps the result.
      item.br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      item.gzip = gzipSync(body, { level: 9 });
    }
    return item;
  };
  // With no-cache the browser may store the page but must ask again on each visit, so a warm start
  // still costs a round trip, answered with 304.
  assets.set('/', asset(Buffer.from(html), TYPES['.html'], 'no-cache'));
  // Served under the same path as in the app. An hour of freshness easily outlasts the pause
  // between the two warm visits, so the second can take the picture from the cache.
  assets.set(picture.path, asset(picture.body, picture.type, 'public, max-age=3600'));
  const lookup = async (path: string): Promise<Asset | undefined> => {
    const known = assets.get(path);
    if (known) return known;
    // Decoding comes before normalising, so encoded parent steps are resolved too:
    // "/assets/..%2fx" decodes to "/assets/../x", normalises to "/x" and fails the prefix test
    // below.
    const file = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
    if (!file.startsWith('/assets/')) return undefined;
    try {
      const item = asset(
        await readFile(join(web, file)),
        TYPES[extname(file)] ?? 'application/octet-stream',
        'public, max-age=31536000, immutable',
      );
      // Stored under the path as requested, not the normalised file name, because that is the key
      // the next lookup tries first.
      assets.set(path, item);
      return item;
    } catch {
      // A file that cannot be read, for instance a missing one, becomes a 404 in the request
      // handler.
      return undefined;
    }
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The request line holds only a path, and the made-up host merely gives URL a base to parse it
    // against.
    void lookup(new URL(req.url ?? '/', 'http://floor').pathname).then((item) => {
      if (!item) return res.writeHead(404).end();
      const headers: Record<string, string> = {
        'Content-Type': item.type,
        'Cache-Control': item.cache,
        ETag: item.etag,
      };
      // Set on the 304 and on uncompressed answers of a compressible asset as well, so a cache
      // keeps the encodings apart.
      if (item.br) headers.Vary = 'Accept-Encoding';
      // Decided before an encoding is picked: a 304 carries the headers but no body.
      if (req.headers['if-none-match'] === item.etag) return res.writeHead(304, headers).end();
      const accepts = String(req.headers['accept-encoding'] ?? '');
      let body = item.body;
      // Brotli wins when both are accepted: "gzip, deflate, br" gets the br form, "gzip" alone the
      // gzip form. A missing header leaves the plain body and no Content-Encoding.
      if (item.br && /\bbr\b/.test(accepts)) [body, headers['Content-Encoding']] = [item.br, 'br'];
      else if (item.gzip && /\bgzip\b/.test(accepts))
        [body, headers['Content-Encoding']] = [item.gzip, 'gzip'];
      res.writeHead(200, headers).end(body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close: () => server.close(),
  };
}

/**
 * Returns a page that has not navigated yet, so even the first request for the document runs under
 * the profile. The settings belong to the page and stay in force for the second visit in warm().
 */
async function throttled(context: BrowserContext, profile: Profile, cache: boolean): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', profile.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** Cold start: a fresh profile (empty storage), the cache off. */
async function cold(browser: Browser, url: string, target: ProbeTarget, profile: Profile) {
  const context = await browser.newContext(phone);
  try {
    const page = await throttled(context, profile, false);
    await installProbe(page, target);
    const done = probeResult(page);
    // Returns as soon as the navigation is committed. The end of the run is set by the probe, not
    // by the load event.
    await page.goto(url, { waitUntil: 'commit' });
    // The await matters: returning the bare promise would run the finally block first and close
    // the context before the probe had reported.
    return await done;
  } finally {
    await context.close();
  }
}

/** Warm start: the second visit of one profile, its cache and storage kept from the first. */
async function warm(browser: Browser, url: string, target: ProbeTarget, profile: Profile) {
  const context = await browser.newContext(phone);
  try {
    const page = await throttled(context, profile, true);
    // Installed once for both visits, while probeResult is called anew before each navigation.
    await installProbe(page, target);
    const first = probeResult(page);
    await page.goto(url, { waitUntil: 'commit' });
    // The timings of this visit are dropped; it only fills the cache and the storage.
    await first;
    // Whatever the app stores for its next start is written in the moments after the first card.
    await sleep(1500);
    const second = probeResult(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await second;
  } finally {
    await context.close();
  }
}

/** BENCH_SHOTS=<dir>: both pages as drawn once the probe is done, to compare them by eye. */
async function screenshots(
  browser: Browser,
  urls: Record<string, string>,
  target: ProbeTarget,
  dir: string,
) {
  // Unthrottled, each page in its own context, saved under its key: app.png and floor.png.
  for (const [name, url] of Object.entries(urls)) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await installProbe(page, target);
    const done = probeResult(page);
    await page.goto(url);
    await done;
    await page.screenshot({ path: join(dir, `${name}.png`) });
    await context.close();
  }
}

export async function runStartupBench() {
  const web = webBuild();
  const server = await benchServer(web);
  let floor: Awaited<ReturnType<typeof startFloor>> | undefined;
  const browser = await launchBrowser();
  try {
    const card = await firstCard(server);
    const target: ProbeTarget = { title: card.title, picture: card.picture };
    // Cold starts also follow the hand-over to the app's own card. The warm starts' first visit
    // ends as it did before the copy was followed: waiting for the hand-over there lets the app
    // finish more of its start, and the warm figures would stop being comparable with earlier runs.
    const coldTarget: ProbeTarget = { ...target, copy: SERVED_COPY };
    const sheets = await startStyles(browser, server.url, target, web);
    const pictureRes = await fetch(server.url + card.picture);
    const picture = {
      path: card.picture,
      body: Buffer.from(await pictureRes.arrayBuffer()),
      type: pictureRes.headers.get('content-type') ?? 'application/octet-stream',
    };
    floor = await startFloor(web, floorHtml(card, sheets), picture);
    if (process.env.BENCH_SHOTS)
      await screenshots(
        browser,
        { app: server.url, floor: floor.url },
        target,
        process.env.BENCH_SHOTS,
      );
    console.log(
      `First card "${card.title}", picture ${card.picture}; the floor links ${sheets.join(', ') || 'no style sheet'}`,
    );

    const figures: Figure[] = [];
    const details: Record<string, unknown> = {};
    for (const profile of PROFILES) {
      const runs = {
        appCold: [] as number[][],
        /** The app's own card answering Save, cold (the floor's card is its own). */
        appOwnTap: [] as number[],
        floorCold: [] as number[][],
        appWarm: [] as number[],
        floorWarm: [] as number[],
      };
      // The app and its floor take turns, so a change in the machine's load falls on both.
      for (let i = 0; i < RUNS; i++) {
        const a = await cold(browser, server.url, coldTarget, profile);
        const f = await cold(browser, floor.url, coldTarget, profile);
        runs.appCold.push([a.painted, a.tapped]);
        if (a.ownTapped === undefined) throw new Error("the app's own card was never pressed");
        runs.appOwnTap.push(a.ownTapped);
        runs.floorCold.push([f.painted, f.tapped]);
        runs.appWarm.push((await warm(browser, server.url, target, profile)).tapped);
        runs.floorWarm.push((await warm(browser, floor.url, target, profile)).tapped);
      }
      const m = {
        appPaint: median(runs.appCold.map((r) => r[0])),
        floorPaint: median(runs.floorCold.map((r) => r[0])),
        appTap: median(runs.appCold.map((r) => r[1])),
        floorTap: median(runs.floorCold.map((r) => r[1])),
        appOwnTap: median(runs.appOwnTap),
        appWarmTap: median(runs.appWarm),
        floorWarmTap: median(runs.floorWarm),
      };
      const ms = (n: number) => `${Math.round(n)} ms`;
      figures.push(
        {
          name: `startup ${profile.key}: cold, card painted / floor`,
          value: round(m.appPaint / m.floorPaint),
          target: 1.5,
          op: '<=',
          note: `app ${ms(m.appPaint)}, floor ${ms(m.floorPaint)}`,
        },
        {
          name: `startup ${profile.key}: cold, Save answers / floor`,
          value: round(m.appTap / m.floorTap),
          target: 2.5,
          op: '<=',
          note: `app ${ms(m.appTap)}, floor ${ms(m.floorTap)}`,
        },
        {
          name: `startup ${profile.key}: cold, the app's own card answers Save / floor`,
          value: round(m.appOwnTap / m.floorTap),
          target: 2.5,
          op: '<=',
          note: `app ${ms(m.appOwnTap)}, floor ${ms(m.floorTap)}`,
        },
        {
          name: `startup ${profile.key}: warm, Save answers / floor`,
          value: round(m.appWarmTap / m.floorWarmTap),
          target: 1.5,
          op: '<=',
          note: `app ${ms(m.appWarmTap)}, floor ${ms(m.floorWarmTap)}`,
        },
      );
      details[profile.key] = {
        label: profile.label,
        medianMs: Object.fromEntries(Object.entries(m).map(([k, v]) => [k, Math.round(v)])),
        runs,
      };
    }
    printFigures(
      `The first card (median of ${RUNS}; profiles: ${PROFILES.map((p) => `${p.key} = ${p.label}`).join('; ')})`,
      figures,
    );
    return { runs: RUNS, card: card.title, styles: sheets, details, figures };
  } finally {
    await browser.close();
    floor?.close();
    await server.dispose();
  }
}

// True only when the module is started directly; an importer gets runStartupBench without a run.
// The result is printed last, as one line of JSON.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runStartupBench();
  console.log(JSON.stringify({ bench: 'startup', ...result }));
}
