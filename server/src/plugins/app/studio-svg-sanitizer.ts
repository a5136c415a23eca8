import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { MediaRefusal } from './studio-media-sniff.js';

export interface SvgSanitizer {
  /** The SVG's sanitised text; rejects with MediaRefusal for what is no SVG. */
  sanitize(text: string): Promise<string>;
  close(): Promise<void>;
}

type Answer = {
  id?: number;
  svg?: string;
  refusal?: { message: string; statusCode: 400 | 415 };
  error?: string;
};

/** How long the worker stays after the last file. */
export const SVG_WORKER_IDLE_MS = 5 * 60_000;

/** How long one file may take; jsdom needs seconds for a few megabytes of SVG. */
export const SVG_SANITIZE_TIMEOUT_MS = 60_000;

// The worker's source beside this one, as a .ts under tsx (development, tests) or a .js when built.
const WORKER_FILE = new URL(
  `./studio-svg-worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
);

const require = createRequire(import.meta.url);

/**
 * Sanitises SVG files in a worker thread of their own: DOMPurify over jsdom takes seconds for a
 * large file, which on the request thread would stall every other request of the process. One
 * file at a time; a file that takes longer than the timeout is refused and its worker ended (the
 * next file starts a new one). The worker starts with the first file and ends when idle.
 */
export function svgSanitizer(
  timeoutMs = SVG_SANITIZE_TIMEOUT_MS,
  idleMs = SVG_WORKER_IDLE_MS,
): SvgSanitizer {
  let worker: { thread: Worker; ready: Promise<void> } | undefined;
  let nextId = 1;
  let line: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let idle: NodeJS.Timeout | undefined;

  // A worker holds a jsdom window (tens of MB): it goes when no file has come for a while.
  const stopWhenIdle = () => {
    clearTimeout(idle);
    if (pending > 0) return;
    idle = setTimeout(() => {
      const current = worker;
      worker = undefined;
      void current?.thread.terminate();
    }, idleMs);
    idle.unref();
  };

  const start = () => {
    // Under tsx (development, tests) the worker's .ts is loaded through tsx's require hook: Node 20
    // applies no module hooks inside worker threads.
    const source = WORKER_FILE.pathname.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(${JSON.stringify(WORKER_FILE.pathname)}, __filename);`
      : `import(${JSON.stringify(WORKER_FILE.href)});`;
    const thread = new Worker(source, { eval: true });
    thread.unref();
    const ready = new Promise<void>((resolve, reject) => {
      const onReady = (message: { ready?: boolean }) => {
        if (!message.ready) return;
        thread.off('message', onReady);
        thread.off('error', reject);
        resolve();
      };
      thread.on('message', onReady);
      thread.once('error', reject);
    });
    return { thread, ready };
  };

  const run = async (text: string) => {
    const current = (worker ??= start());
    try {
      await current.ready;
    } catch (error) {
      worker = undefined;
      throw error;
    }
    const { thread } = current;
    return new Promise<string>((resolve, reject) => {
      const id = nextId++;
      const finish = () => {
        clearTimeout(timer);
        thread.off('message', onMessage);
        thread.off('error', onError);
        thread.off('exit', onExit);
      };
      const onMessage = (answer: Answer) => {
        if (answer.id !== id) return;
        finish();
        if (answer.svg !== undefined) resolve(answer.svg);
        else if (answer.refusal)
          reject(new MediaRefusal(answer.refusal.message, answer.refusal.statusCode));
        else reject(new Error(`SVG sanitising failed: ${answer.error}`));
      };
      const onError = (error: Error) => {
        finish();
        if (worker === current) worker = undefined;
        reject(error);
      };
      const onExit = () => onError(new Error('the SVG sanitiser stopped'));
      const timer = setTimeout(() => {
        finish();
        if (worker === current) worker = undefined;
        void thread.terminate();
        reject(new MediaRefusal('The SVG file takes too long to sanitise', 415));
      }, timeoutMs);
      thread.on('message', onMessage);
      thread.on('error', onError);
      thread.on('exit', onExit);
      thread.postMessage({ id, text });
    });
  };

  return {
    sanitize(text) {
      pending += 1;
      clearTimeout(idle);
      const result = line.then(() => run(text));
      line = result
        .catch(() => undefined)
        .finally(() => {
          pending -= 1;
          stopWhenIdle();
        });
      return result;
    },
    async close() {
      clearTimeout(idle);
      const current = worker;
      worker = undefined;
      await current?.thread.terminate();
    },
  };
}
