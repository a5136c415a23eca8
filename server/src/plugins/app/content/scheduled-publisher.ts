import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';

import { sqliteChangeCounter } from '../../external/db.js';
import { SCHEDULE_CHANNEL } from './content-repository.js';

import type { StudioContentRepository } from './studio-content-repository.js';

/**
 * How often each server process looks for scheduled publications it has not heard of (set by
 * another process); the ones it knows of are published at their time by a timer of their own.
 */
export const PUBLISH_POLL_MS = 10_000;

/**
 * Publishes scheduled contents at their time, without a restart and in every server process: a
 * timer set to the earliest scheduled time (looked up again at least every PUBLISH_POLL_MS), and
 * a publication that is safe to run in several processes at once (see `publishDue`).
 */
export class StudioPublisher {
  readonly #contents: StudioContentRepository;
  readonly #clock: () => number;
  readonly #log: FastifyBaseLogger;
  readonly #pollMs: number;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<string[]> | undefined;
  #stopped = true;
  /** A poke came while a round ran, which may have looked before the change it tells of. */
  #again = false;

  constructor(
    contents: StudioContentRepository,
    clock: () => number,
    log: FastifyBaseLogger,
    pollMs = PUBLISH_POLL_MS,
  ) {
    this.#contents = contents;
    this.#clock = clock;
    this.#log = log;
    this.#pollMs = pollMs;
  }

  start(): void {
    this.#stopped = false;
    this.#arm(0);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#running?.catch(() => {});
  }

  /** A schedule was set, moved or cleared here: look again now rather than at the next poll. */
  poke(): void {
    if (this.#running) this.#again = true;
    else this.#arm(0);
  }

  /**
   * Publishes every content whose time has come by the time of the call, then sets the timer for
   * the next one. Resolves to the ids this process published. Rounds run one at a time: a call
   * during a round gets the next one.
   */
  runDue(): Promise<string[]> {
    const round = (this.#running ?? Promise.resolve([])).then(
      () => this.#run(),
      () => this.#run(),
    );
    this.#running = round;
    const done = () => {
      if (this.#running === round) this.#running = undefined;
      // A poke during the round, even after it armed its timer: it may have looked too early.
      if (this.#again) {
        this.#again = false;
        this.#arm(0);
      }
    };
    round.then(done, done);
    return round;
  }

  async #run(): Promise<string[]> {
    const at = this.#clock();
    const published = await this.#contents.publishDue(at, (id, error) =>
      this.#log.error({ err: error, contentId: id }, 'scheduled publication failed'),
    );
    if (published.length > 0)
      this.#log.info({ contentIds: published }, 'published scheduled contents');
    const next = await this.#contents.nextPublishAt();
    // One that was due when the round looked and is still there after a round that published
    // nothing failed: try it again at the next poll. One whose time came during the round (the
    // timer fires a little early, the queries take a while) is published at once.
    const failed = next !== null && next <= at && published.length === 0;
    const delay = next === null || failed ? this.#pollMs : next - this.#clock();
    this.#arm(Math.min(Math.max(delay, 0), this.#pollMs));
    return published;
  }

  #arm(delay: number): void {
    clearTimeout(this.#timer);
    if (this.#stopped) return;
    this.#timer = setTimeout(() => {
      this.runDue().catch((error: unknown) => {
        this.#log.warn({ err: error }, 'scheduled publications: could not look, trying again');
        this.#arm(this.#pollMs);
      });
    }, delay);
    // The timer alone does not keep the process up.
    this.#timer.unref();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Publishes scheduled contents at their time (see StudioPublisher). */
    studioPublisher: StudioPublisher;
  }
}

/** How often a publisher on SQLite looks whether another process has committed (a pragma read, no query). */
export const SQLITE_WATCH_MS = 500;
/** How long a publisher on PostgreSQL waits before listening again after its connection ended. */
const LISTEN_RETRY_MS = 5_000;

/**
 * Calls `changed` soon after another process may have changed a schedule (a command-line import,
 * another server): on SQLite when the file's data_version moves, on PostgreSQL on a notification
 * of SCHEDULE_CHANNEL. The publisher's own poll stays the fallback. Gives the stop function.
 */
function watchSchedules(app: FastifyInstance, changed: () => void): () => Promise<void> {
  const counter = sqliteChangeCounter(app.db);
  if (counter) {
    // data_version only: this process's own writes poke the publisher themselves.
    const version = () => counter().split(':')[0];
    let last = version();
    const timer = setInterval(() => {
      const now = version();
      if (now !== last) {
        last = now;
        changed();
      }
    }, SQLITE_WATCH_MS);
    timer.unref();
    return async () => clearInterval(timer);
  }
  const url = app.config.databaseUrl;
  if (!url) return async () => {};
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let stopped = false;
  const listen = () => {
    if (stopped) return;
    const next = new pg.Client({ connectionString: url });
    client = next;
    const again = (error?: unknown) => {
      if (client !== next || stopped) return;
      client = undefined;
      next.end().catch(() => {});
      app.log.warn({ err: error }, 'schedule notifications: connection lost, polling meanwhile');
      retry = setTimeout(listen, LISTEN_RETRY_MS);
      retry.unref();
    };
    next.on('error', again);
    next.on('end', () => again());
    next.on('notification', () => changed());
    next
      .connect()
      .then(() => next.query(`LISTEN ${SCHEDULE_CHANNEL}`))
      // Anything told while it was not listening: look once.
      .then(() => changed(), again);
  };
  listen();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}

/** The scheduled-publication timer of this process: started when the app is ready, stopped at close. */
export const studioPublisherPlugin = fp(
  async (app: FastifyInstance) => {
    const publisher = new StudioPublisher(app.studioContents, app.clock, app.log);
    app.decorate('studioPublisher', publisher);
    let unwatch = async () => {};
    app.addHook('onReady', async () => {
      publisher.start();
      unwatch = watchSchedules(app, () => publisher.poke());
    });
    app.addHook('preClose', async () => {
      await unwatch();
      await publisher.stop();
    });
  },
  { name: 'scheduled-publisher', dependencies: ['studio-content-repository', 'clock'] },
);
