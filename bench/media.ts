// The studio's media library. SVG uploads: how long sanitising takes, and how long the request
// thread stalls while a large SVG is sanitised, side by side: sanitised on that thread (the first
// build) and in the sanitiser's worker thread (as the upload route does it); the stall is the
// longest event-loop delay measured on the request thread meanwhile. The listing: the library
// with where each file is used, over BENCH_CONTENTS contents that each show a shipped picture
// (SQLite), and the longest stall meanwhile; and the check of a large Lottie file, which runs on
// the request thread. Not in `npm run bench`.
//
//   npx tsx bench/media.ts     BENCH_SVG_ELEMENTS=20000 (about 1.1 MB of SVG), BENCH_CONTENTS=100000
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildApp } from '../server/src/app.js';
import {
  contentRow,
  type ContentRecord,
} from '../server/src/plugins/app/content/content-repository.js';
import { mediaLibrary } from '../server/src/plugins/app/media/media-library.js';
import { checkLottie } from '../server/src/plugins/app/media/media-sniff.js';
import { loadConfig } from '../server/src/plugins/external/env.js';
import { MEDIA_DIR } from '../server/src/paths.js';

import { svgSanitizer } from '../server/src/plugins/app/media/svg-sanitizer.js';
import { sanitizeSvg } from '../server/src/plugins/app/media/svg.js';
import { type Figure, printFigures, round, sleep } from './lib/report';

const ELEMENTS = Number(process.env.BENCH_SVG_ELEMENTS ?? 20_000);
const CONTENTS = Number(process.env.BENCH_CONTENTS ?? 100_000);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${Array.from(
  { length: ELEMENTS },
  (_, i) =>
    `<rect x="${i % 100}" y="${i % 97}" width="3" height="4" fill="#${(i % 4096).toString(16).padStart(3, '0')}"/>`,
).join('')}</svg>`;

/** Runs `work` while measuring the request thread's event-loop delay; both in milliseconds. */
async function measured(work: () => Promise<unknown>) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  delay.disable();
  return { took, stall: delay.max / 1e6 };
}

const worker = svgSanitizer();
// Started and warm before the figures: a server starts it on its first SVG upload.
await worker.sanitize('<svg xmlns="http://www.w3.org/2000/svg"/>');
sanitizeSvg('<svg xmlns="http://www.w3.org/2000/svg"/>');

const inThread = await measured(async () => {
  // A tick first, so that the monitor sees the stall as a delay of the loop.
  await sleep(10);
  sanitizeSvg(svg);
  await sleep(10);
});
const inWorker = await measured(() => worker.sanitize(svg));
await worker.close();

// A Lottie file is checked on the request thread: parsed, and walked for expressions.
const lottie = JSON.stringify({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: Array.from({ length: 20_000 }, (_, i) => ({
    ty: 4,
    nm: `layer ${i}`,
    ks: {
      p: {
        a: 1,
        k: [
          { t: 0, s: [i, i] },
          { t: 10, s: [i + 1, i] },
        ],
      },
      r: { a: 0, k: 0 },
    },
    shapes: [{ ty: 'rc', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [10, 10] } }],
  })),
});
const lottieStarted = performance.now();
checkLottie(lottie);
const lottieTook = performance.now() - lottieStarted;

const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-bench-media-'));
const app = await buildApp(
  loadConfig({ TARVI_CLIENT_PASSWORD: 'bench-password-0123456789', TARVI_DATA_DIR: dataDir }),
  { seedPack: null },
);
const pictures = ['bee.svg', 'crow.svg', 'brain.svg', 'emu.svg'];
await app.contents.upsert(
  Array.from({ length: CONTENTS }, (_, i) =>
    contentRow({
      id: `b${String(i).padStart(7, '0')}`,
      typeId: 'ct-standard',
      categoryId: 'cat',
      createdDate: i,
      title: `Content ${i}`,
      body: 'A short body of a card, about as long as the demo pack has them. '.repeat(8),
      published: true,
      image: { url: `/media/${pictures[i % pictures.length]}`, label: '' },
    } as ContentRecord),
  ),
);
const library = mediaLibrary(app.db, {
  uploadsDir: join(dataDir, 'media'),
  shippedDir: MEDIA_DIR,
  svg: worker,
});
let listed = 0;
const listing = await measured(async () => {
  listed = (await library.list()).reduce((sum, item) => sum + item.usedByCount, 0);
});
await app.close();
rmSync(dataDir, { recursive: true, force: true });

const kb = Math.round(Buffer.byteLength(svg) / 1024);
const figures: Figure[] = [
  {
    name: `SVG sanitising, ${kb} KB`,
    value: round(inWorker.took / 1000, 1),
    target: null,
    op: '<=',
    unit: ' s',
    note: `${ELEMENTS} elements, in the worker thread`,
  },
  {
    name: 'request thread stall, sanitised on it',
    value: Math.round(inThread.stall),
    target: null,
    op: '<=',
    unit: ' ms',
  },
  {
    name: 'request thread stall, sanitised in the worker',
    value: Math.round(inWorker.stall),
    target: 100,
    op: '<=',
    unit: ' ms',
  },
  {
    name: `Lottie check, ${Math.round(Buffer.byteLength(lottie) / 1024)} KB`,
    value: Math.round(lottieTook),
    target: null,
    op: '<=',
    unit: ' ms',
    note: 'on the request thread',
  },
  {
    name: `library listing, ${CONTENTS} contents`,
    value: Math.round(listing.took),
    target: null,
    op: '<=',
    unit: ' ms',
    note: `${listed} uses counted`,
  },
  {
    name: 'request thread stall, listing',
    value: Math.round(listing.stall),
    target: 100,
    op: '<=',
    unit: ' ms',
  },
];
printFigures('Media library', figures);
console.log(JSON.stringify({ bench: 'media', figures }));
