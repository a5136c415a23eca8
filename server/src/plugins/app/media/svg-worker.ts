import { parentPort } from 'node:worker_threads';

import { MediaRefusal } from './media-sniff.js';
import { sanitizeSvg } from './svg.js';

// Ready once jsdom and DOMPurify are loaded and warm: a file's time limit counts from there.
sanitizeSvg('<svg xmlns="http://www.w3.org/2000/svg"/>');
parentPort?.postMessage({ ready: true });

/** The SVG sanitiser's thread: one text in, its sanitised form (or the refusal) out. */
parentPort?.on('message', ({ id, text }: { id: number; text: string }) => {
  try {
    parentPort?.postMessage({ id, svg: sanitizeSvg(text) });
  } catch (error) {
    parentPort?.postMessage({
      id,
      refusal:
        error instanceof MediaRefusal
          ? { message: error.message, statusCode: error.statusCode }
          : undefined,
      error: error instanceof Error ? error.message : String(error),
    });
  }
});
