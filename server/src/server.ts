import cluster from 'node:cluster';
import { existsSync } from 'node:fs';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { buildApp, loggerOptions, type BuildOptions } from './app.js';
import { DatabaseFileError } from './plugins/external/db.js';
import { loadConfig, type Config } from './plugins/external/env.js';

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8080 (the real port when PORT is 0). */
  url: string;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.[0-9]{1,3}){3}|::1|\[::1\])$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.test(host);
}

export interface StartOptions extends BuildOptions {
  /** Runs on the built app before it listens (tests add hooks here). */
  prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** Print the ready line and the address warning; the workers of a cluster leave it to their primary. */
  announce?: boolean;
}

/** The address to open, from the configured host and the port actually bound. */
export function serverUrl(config: Config, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

/** The one ready line (and the warning about the address), once per server however many processes it runs. */
export function announce(config: Config, url: string, log: FastifyBaseLogger, workers = 1): void {
  if (!isLoopback(config.host) && !config.publicBaseUrl) {
    log.warn(
      { host: config.host },
      'listening beyond loopback without PUBLIC_BASE_URL: media addresses take their origin from each request; set PUBLIC_BASE_URL to the public https origin',
    );
  }
  const processes = workers > 1 ? `${workers} worker processes, ` : '';
  const push = config.pushDev
    ? 'development push stream on'
    : 'development push stream off (TARVI_PUSH_DEV=1 turns it on)';
  console.log(`Tarvi server listening on ${url}, ${processes}${push}`);
  if (existsSync(config.studioDir)) console.log(`Tarvi Studio, for the editors: ${url}/studio`);
}

/** Builds the app, listens, and prints one ready line. */
export async function startServer(
  config: Config = loadConfig(),
  options: StartOptions = {},
): Promise<RunningServer> {
  const { prepare, announce: shouldAnnounce = true, ...build } = options;
  const app = await buildApp(config, { logger: loggerOptions(config), ...build });
  try {
    await prepare?.(app);
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The database and the timers would keep a process that will never serve alive.
    await app.close().catch(() => {});
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = serverUrl(config, port);
  if (shouldAnnounce) announce(config, url, app.log);
  return { app, url, close: () => app.close() };
}

/** What a start that failed prints: the message alone for a fault the operator can act on. */
export function startFailure(error: unknown): string {
  return error instanceof DatabaseFileError
    ? error.message
    : String((error as Error)?.stack ?? error);
}

/**
 * Closes gracefully on SIGINT/SIGTERM: stops accepting, finishes requests, closes the database.
 * Takes the server still starting, so that the handlers are in place before it listens: a signal
 * in between (a primary passing one on right after its workers said they listen) would otherwise
 * end the process at once, half started. A signal during start-up closes the server once it is up.
 */
export function closeOnSignals(starting: Promise<RunningServer>): Promise<RunningServer> {
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    starting.then(
      (server) => {
        server.app.log.info({ signal }, 'closing');
        server.close().then(
          () => process.exit(0),
          (error: unknown) => {
            server.app.log.error({ err: error }, 'error while closing');
            process.exit(1);
          },
        );
      },
      // A start that failed is reported by whoever awaits it.
      () => {},
    );
  };
  // A cluster worker hears a signal twice when it went to the whole process group (a terminal's
  // Ctrl-C, systemd stopping the unit): once itself, once passed on by its primary. The second
  // must not end it half closed. A single process keeps the usual: a second signal ends it at once.
  const listen = cluster.isWorker ? process.on.bind(process) : process.once.bind(process);
  listen('SIGINT', () => stop('SIGINT'));
  listen('SIGTERM', () => stop('SIGTERM'));
  return starting;
}
