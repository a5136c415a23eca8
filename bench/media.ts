// The studio's SVG uploads: how long sanitising takes, and how long the request thread stalls
// while a large SVG is sanitised, side by side: sanitised on that thread (the first build) and in
// the sanitiser's worker thread (as the upload route does it). The stall is the longest event-loop
// delay measured on the request thread while the file is worked on. Not in `npm run bench`.
//
//   npx tsx bench/media.ts     BENCH_SVG_ELEMENTS=20000 (about 1.1 MB of SVG)
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { svgSanitizer } from '../server/src/plugins/app/studio-svg-sanitizer.js';
import { sanitizeSvg } from '../server/src/plugins/app/studio-svg.js';
import { type Figure, printFigures, round, sleep } from './lib/report';

const ELEMENTS = Number(process.env.BENCH_SVG_ELEMENTS ?? 20_000);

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
];
printFigures('SVG uploads', figures);
console.log(JSON.stringify({ bench: 'media', figures }));
