import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { MediaRefusal, type RefusalStatus } from './media-sniff.js';

export interface SvgSanitizer {
  /** The SVG's sanitised text; rejects with MediaRefusal for what is no SVG. */
  sanitize(text: string): Promise<string>;
  close(): Promise<void>;
}

type Answer = {
  id?: number;
  svg?: string;
  refusal?: { message: string; statusCode: RefusalStatus };
  error?: string;
};

/** How long an idle worker stays after its last file. */
export const SVG_WORKER_IDLE_MS = 5 * 60_000;

/**
 * How long one file may take, from its arrival (a wait for a free worker included, a new
 * worker's start of a second or so not): under the request timeout, so that the editor gets an
 * answer rather than a closed connection.
 */
export const SVG_SANITIZE_TIMEOUT_MS = 20_000;

/** How many files are sanitised at once: one slow file leaves the others a worker. */
export const SVG_WORKERS = 3;

/** The sanitiser's time limit for a request timeout: two thirds of it, at most SVG_SANITIZE_TIMEOUT_MS. */
export const svgTimeoutFor = (requestTimeoutMs: number) =>
  Math.max(1, Math.min(SVG_SANITIZE_TIMEOUT_MS, Math.floor((requestTimeoutMs * 2) / 3)));

// The worker's source beside this one, as a .ts under tsx (development, tests) or a .js when built.
const WORKER_FILE = new URL(
  `./svg-worker.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`,
  import.meta.url,
);

const require = createRequire(import.meta.url);

interface Job {
  text: string;
  resolve: (svg: string) => void;
  reject: (error: Error) => void;
  /** Set while a worker has it. */
  slot?: Slot;
  /** The time left when the clock was stopped (while a new worker loads). */
  left: number;
  since: number;
  timer?: NodeJS.Timeout;
}

interface Slot {
  thread: Worker;
  ready: Promise<void>;
  started: boolean;
  job?: Job;
  idle?: NodeJS.Timeout;
}

/**
 * Sanitises SVG files in worker threads: DOMPurify over jsdom takes seconds for a large file,
 * which on the request thread would stall every other request of the process. A small pool of
 * workers, each one file at a time, so that one slow file does not hold up the next editor's;
 * each file has a time limit from its arrival, and a file past it is refused and its worker
 * ended (a new one starts when needed). Workers start with the files and end when idle.
 */
export function svgSanitizer(
  timeoutMs = SVG_SANITIZE_TIMEOUT_MS,
  idleMs = SVG_WORKER_IDLE_MS,
  workers = SVG_WORKERS,
): SvgSanitizer {
  const slots = new Set<Slot>();
  const queue: Job[] = [];

  const start = (): Slot => {
    // Under tsx (development, tests) the worker's .ts is loaded through tsx's require hook: Node 20
    // applies no module hooks inside worker threads.
    const source = WORKER_FILE.pathname.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(${JSON.stringify(WORKER_FILE.pathname)}, __filename);`
      : `import(${JSON.stringify(WORKER_FILE.href)});`;
    const thread = new Worker(source, { eval: true });
    thread.unref();
    const slot: Slot = { thread, ready: Promise.resolve(), started: false };
    slot.ready = new Promise<void>((resolve, reject) => {
      const onReady = (message: { ready?: boolean }) => {
        if (!message.ready) return;
        thread.off('message', onReady);
        slot.started = true;
        resolve();
      };
      thread.on('message', onReady);
      thread.once('error', reject);
      thread.once('exit', () => reject(new Error('the SVG sanitiser stopped')));
    });
    // Read once here, so that a start that failed is no unhandled rejection.
    slot.ready.catch(() => undefined);
    thread.on('message', (answer: Answer) => {
      const job = slot.job;
      if (answer.id === undefined || !job) return;
      done(slot, job);
      if (answer.svg !== undefined) job.resolve(answer.svg);
      else if (answer.refusal)
        job.reject(new MediaRefusal(answer.refusal.message, answer.refusal.statusCode));
      else job.reject(new Error(`SVG sanitising failed: ${answer.error}`));
    });
    const fail = (error: Error) => {
      if (!slots.has(slot)) return;
      slots.delete(slot);
      const job = slot.job;
      slot.job = undefined;
      clearTimeout(slot.idle);
      if (job) {
        clearTimeout(job.timer);
        job.reject(error);
      }
      next();
    };
    thread.on('error', fail);
    thread.on('exit', () => fail(new Error('the SVG sanitiser stopped')));
    slots.add(slot);
    return slot;
  };

  // A worker holds a jsdom window (tens of MB): it goes when no file has come for a while.
  const done = (slot: Slot, job: Job) => {
    clearTimeout(job.timer);
    slot.job = undefined;
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (slot.job || !slots.has(slot)) return;
      slots.delete(slot);
      void slot.thread.terminate();
    }, idleMs);
    slot.idle.unref();
    next();
  };

  const pause = (job: Job) => {
    clearTimeout(job.timer);
    job.timer = undefined;
    job.left -= Date.now() - job.since;
  };

  const resume = (job: Job) => {
    job.since = Date.now();
    clearTimeout(job.timer);
    job.timer = setTimeout(() => expire(job), Math.max(0, job.left));
  };

  const expire = (job: Job) => {
    const slot = job.slot;
    if (slot) {
      // The worker is busy with this file for who knows how long more: it goes.
      slots.delete(slot);
      slot.job = undefined;
      clearTimeout(slot.idle);
      void slot.thread.terminate();
    } else {
      queue.splice(queue.indexOf(job), 1);
    }
    job.reject(new MediaRefusal('The SVG file takes too long to sanitise', 415));
    next();
  };

  const next = () => {
    while (queue.length > 0) {
      let slot = [...slots].find((candidate) => !candidate.job);
      if (!slot && slots.size < workers) slot = start();
      if (!slot) return;
      const job = queue.shift()!;
      const current = slot;
      current.job = job;
      job.slot = current;
      clearTimeout(current.idle);
      // A worker that is still loading (a second or so) does not eat into the file's time.
      if (!current.started) pause(job);
      current.ready.then(
        () => {
          if (current.job !== job) return;
          resume(job);
          current.thread.postMessage({ id: 1, text: job.text });
        },
        () => undefined,
      );
    }
  };

  return {
    sanitize(text) {
      return new Promise<string>((resolve, reject) => {
        const job: Job = { text, resolve, reject, left: timeoutMs, since: Date.now() };
        resume(job);
        queue.push(job);
        next();
      });
    },
    async close() {
      const all = [...slots];
      slots.clear();
      const closed = new Error('the SVG sanitiser is closed');
      for (const job of [...queue.splice(0), ...all.flatMap((slot) => slot.job ?? [])]) {
        clearTimeout(job.timer);
        job.reject(closed);
      }
      await Promise.all(
        all.map((slot) => {
          clearTimeout(slot.idle);
          return slot.thread.terminate();
        }),
      );
    },
  };
}
