import cluster, { type Worker } from 'node:cluster';

import Fastify, { type FastifyBaseLogger } from 'fastify';

import { buildApp, loggerOptions } from './app.js';
import { gatherWorkerMetrics } from './plugins/app/ops/metrics-cluster.js';
import { relayPush } from './plugins/app/push/push-cluster.js';
import { PushExchange } from './plugins/app/push/push-hub.js';
import { PostgresPushRelay } from './plugins/app/push/push-postgres.js';
import type { Config } from './plugins/external/env.js';
import {
  announce,
  closeOnSignals,
  serverUrl,
  startFailure,
  startServer,
  type StartOptions,
} from './server.js';

/*
 * WORKERS > 1: a primary process forks that many workers, which all listen on the one port
 * (node:cluster hands each new connection to the next worker) and share nothing but the database.
 * What each process still keeps for itself, and why that is right:
 * - rate-limit counters: none, they live in the database (see rate-limit.ts);
 * - token look-ups: cached for a few seconds only (see token-repository.ts);
 * - verified password digests: keyed by the stored hash, which every check reads (password.ts);
 * - the development push stream's apps: per worker, the primary relays messages between them
 *   (push-cluster.ts).
 */

/** A worker that ends sooner than this after it started counts as failing at start. */
const HEALTHY_AFTER_MS = 10_000;
const RESTART_DELAY_MAX_MS = 30_000;
/** The workers close within their own 10 s; a primary still waiting after this ends them. */
const CLOSE_LIMIT_MS = 15_000;

/**
 * Serves in this process (one worker), as the primary of `workers` processes, or as one of those
 * workers (the primary starts them with the same command and environment).
 */
export async function serve(
  config: Config,
  workers: number,
  options: StartOptions = {},
): Promise<void> {
  if (cluster.isWorker) {
    // The primary has migrated the database and loaded the first-start pack already.
    try {
      await closeOnSignals(startServer(config, { ...options, seedPack: null, announce: false }));
    } catch (error) {
      // The channel to the primary keeps a worker alive: one that cannot start must end itself,
      // so that the primary sees it and starts another.
      console.error(startFailure(error));
      process.exit(1);
    }
  } else if (workers <= 1) {
    await closeOnSignals(startServer(config, options));
  } else {
    await servePrimary(config, workers, options);
  }
}

async function servePrimary(config: Config, count: number, options: StartOptions): Promise<void> {
  const log: FastifyBaseLogger = Fastify({ logger: loggerOptions(config) }).log;
  // Migrations, the first-start pack and the client account, once, before any worker opens the
  // database; the workers then find nothing to do.
  const { prepare: _prepare, announce: _announce, ...build } = options;
  const setup = await buildApp(config, { logger: loggerOptions(config), ...build });
  await setup.ready();
  await setup.close();

  if (config.metricsToken) gatherWorkerMetrics();
  const exchange = new PushExchange();
  // The workers' apps meet those of other servers on the database through this one listener.
  if (config.pushDev && config.databaseUrl)
    await new PostgresPushRelay(config.databaseUrl, exchange, log).start();
  const running = new Set<Worker>();
  let listened = 0;
  let ready = false;
  let stopping = false;
  let quickExits = 0;
  const restarts = new Set<NodeJS.Timeout>();

  let failed = false;
  const exitWhenDone = () => {
    if (stopping && running.size === 0) process.exit(failed ? 1 : 0);
  };
  const stop = (signal: NodeJS.Signals | undefined) => {
    if (stopping) return;
    stopping = true;
    if (signal) log.info({ signal }, 'closing');
    for (const timer of restarts) clearTimeout(timer);
    // Each worker closes gracefully on the signal: stops accepting, finishes its requests.
    for (const worker of running) worker.process.kill(signal ?? 'SIGTERM');
    const force = setTimeout(() => {
      log.error(
        { workers: running.size },
        'workers still running after the close limit; ending them',
      );
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, CLOSE_LIMIT_MS);
    force.unref();
    exitWhenDone();
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  const fork = () => {
    const worker = cluster.fork();
    const startedAt = Date.now();
    running.add(worker);
    const leave = relayPush(exchange, worker);
    worker.once('listening', (address) => {
      if (ready || ++listened < count) return;
      ready = true;
      announce(config, serverUrl(config, address.port), log, count);
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      leave();
      if (stopping) {
        // Ended by a signal rather than its own orderly close: cut short.
        failed ||= code !== 0;
        exitWhenDone();
        return;
      }
      const pid = worker.process.pid;
      if (!ready) {
        // A worker that could not start (port taken, database unreachable) will not start again.
        log.error({ pid, code, signal }, 'a worker failed to start; stopping');
        failed = true;
        stop(undefined);
        return;
      }
      quickExits = Date.now() - startedAt < HEALTHY_AFTER_MS ? quickExits + 1 : 0;
      // A worker that keeps dying at once is started again less and less often.
      const delay =
        quickExits === 0 ? 0 : Math.min(RESTART_DELAY_MAX_MS, 1000 * 2 ** (quickExits - 1));
      log.error({ pid, code, signal, restartInMs: delay }, 'a worker ended; starting another');
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!stopping) fork();
      }, delay);
      restarts.add(timer);
    });
  };
  for (let i = 0; i < count; i++) fork();
}
