import { existsSync, readFileSync } from 'node:fs';
import type { Agent } from 'node:http';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { capConnectionsPerAddress, trustedProxy } from './plugins/app/http/address-limit.js';
import { firstCardPlugin, sendAppPage } from './plugins/app/pages/first-card.js';
import { hostCheckPlugin } from './plugins/app/http/host-check.js';
import { OutageLog } from './plugins/app/http/outage-log.js';
import { inputTextPlugin } from './plugins/app/http/input-text.js';
import { requestId, requestLogPlugin } from './plugins/app/http/request-log.js';
import { metricsPlugin } from './plugins/app/ops/metrics.js';
import { importPack, parsePackText } from './plugins/app/pack/pack.js';
import { accountRepositoryPlugin } from './plugins/app/accounts/account-repository.js';
import { signInLimitPlugin } from './plugins/app/accounts/sign-in-limit.js';
import { studioSessionRepositoryPlugin } from './plugins/app/accounts/studio-session-repository.js';
import { studioUserRepositoryPlugin } from './plugins/app/accounts/studio-user-repository.js';
import { bearerAuthPlugin } from './plugins/app/auth/bearer-auth.js';
import { tokenRepositoryPlugin } from './plugins/app/auth/token-repository.js';
import { answerCachePlugin } from './plugins/app/cache/answer-cache.js';
import { catalogRepositoryPlugin } from './plugins/app/catalog/catalog-repository.js';
import { studioConfigRepositoryPlugin } from './plugins/app/catalog/studio-config-repository.js';
import { studioTileRepositoryPlugin } from './plugins/app/catalog/studio-tile-repository.js';
import { clockPlugin } from './plugins/app/clock.js';
import { contentRepositoryPlugin } from './plugins/app/content/content-repository.js';
import { studioPublisherPlugin } from './plugins/app/content/scheduled-publisher.js';
import { studioContentRepositoryPlugin } from './plugins/app/content/studio-content-repository.js';
import { readerSearchRepositoryPlugin } from './plugins/app/content/reader-search-repository.js';
import { readingCountRepositoryPlugin } from './plugins/app/insights/reading-count-repository.js';
import { studioInsightsRepositoryPlugin } from './plugins/app/insights/studio-insights-repository.js';
import { mediaLibraryPlugin, mediaUploadsDir } from './plugins/app/media/media-library.js';
import { questionnaireRepositoryPlugin } from './plugins/app/questionnaire/questionnaire-repository.js';
import { studioQuestionnaireRepositoryPlugin } from './plugins/app/questionnaire/studio-questionnaire-repository.js';
import { pushPlugin } from './plugins/app/push/push-service.js';
import { compressPlugin } from './plugins/external/compress.js';
import { corsPlugin } from './plugins/external/cors.js';
import {
  dbPlugin,
  fullFolder,
  isConnectionLost,
  isDiskFull,
  isDatabaseBusy,
  type DatabaseHandle,
} from './plugins/external/db.js';
import { envPlugin, type Config } from './plugins/external/env.js';
import { helmetPlugin } from './plugins/external/helmet.js';
import { rateLimitPlugin } from './plugins/external/rate-limit.js';
import { underPressurePlugin } from './plugins/external/under-pressure.js';
import { isStudioPath, sendStudioNotFound, staticPlugin } from './plugins/external/static.js';
import { MEDIA_DIR } from './paths.js';
import authRoutes from './routes/auth/index.js';
import bootstrapRoutes from './routes/bootstrap/index.js';
import contentRoutes from './routes/content/index.js';
import searchRoutes from './routes/search/index.js';
import mediaRoutes from './routes/media/index.js';
import pageRoutes from './routes/pages/index.js';
import pushRoutes, { pushSendRoutes } from './routes/push/index.js';
import questionnaireRoutes from './routes/questionnaire/index.js';
import readingCountRoutes from './routes/reading-counts/index.js';
import studioRoutes from './routes/studio/index.js';
import { decimalKeyword } from './schemas/index.js';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Time source for token expiry (tests move it). */
  clock?: () => number;
  mediaDir?: string;
  /** Overrides the configured first-start pack; `null` loads none. */
  seedPack?: string | null;
  database?: DatabaseHandle;
  /** Where Firebase Cloud Messaging's requests go (tests: a stand-in on loopback). */
  fcmAgent?: Agent;
  /** Extra routes behind the bearer-token check (the benchmark's comparison routes). */
  extend?: FastifyPluginAsync;
}

// The API takes small JSON bodies only (credentials, push messages); the studio's record saves,
// pack imports and uploads set their own limits.
export const BODY_LIMIT = 16 * 1024;

/**
 * Fastify's `trustProxy` for the setting. A hop count becomes a function (Fastify itself now
 * ignores a bare count): the nearest `hops` peers are proxies, whoever they are, which is only
 * right when the server cannot be reached but through them.
 */
export function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/** Node's server timeouts from the one setting: a client has that long to send its request. */
export function serverTimeouts(config: Config) {
  const timeout = config.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: timeout,
    // A socket silent this long (no request under way, no bytes either way) is closed.
    connectionTimeout: timeout,
    http: {
      requestTimeout: timeout,
      headersTimeout: Math.min(timeout, 60_000),
      // How often Node looks for requests past their time; its default (30 s) would double a 30 s limit.
      connectionsCheckingInterval: Math.min(timeout, 5_000),
    },
  };
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'password', 'access_token'],
      censor: '[hidden]',
    },
  };
}

// The PostgreSQL server is down, restarting or shutting down (57P01-57P03), or the connection failed.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ETIMEDOUT', '57P01', '57P02', '57P03']);
// pg's messages for a connection that could not be had within the pool's connect timeout.
const CONNECT_TIMEOUT =
  /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

/** How long a client is asked to wait when the database cannot be reached: a restart or failover takes seconds. */
export const UNREACHABLE_RETRY_AFTER_SECONDS = 5;

/**
 * The database could not be reached or ended the session under the query: an outage (or a
 * restart) that the request did nothing to cause, answered 503 for the client to retry.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (isConnectionLost(error)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // SQLSTATE class 08: connection exceptions.
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)))
    return true;
  return typeof message === 'string' && CONNECT_TIMEOUT.test(message);
}

/** The client has gone: its request was cut off or its connection closed before the answer. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.aborted || request.raw.socket?.destroyed === true;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // request.ip, .protocol and .host read X-Forwarded-* only from these proxies.
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverTimeouts(config),
    // Quiet: no line per request; failures are logged by the error handler.
    // Every log line of a request carries its id (the proxy's X-Request-Id when it sent one).
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: requestId,
    routerOptions: { maxParamLength: 1000, ignoreTrailingSlash: false },
    ajv: {
      customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: true },
      plugins: [decimalKeyword],
    },
  });
  app.server.maxConnections = config.maxConnections;
  // One client must not take every connection of the process; proxies in front are not counted.
  capConnectionsPerAddress(app.server, {
    max: config.maxConnectionsPerAddress,
    exempt: trustedProxy(config.trustProxy),
    onRefused: (address) =>
      app.log.warn(
        { address, max: config.maxConnectionsPerAddress },
        'connections dropped: the address holds MAX_CONNECTIONS_PER_ADDRESS open connections',
      ),
  });

  const outage = new OutageLog(app.log);
  app.addHook('onClose', async () => outage.flush());
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (clientGone(request)) {
      // The client hung up (its body cut short, a reset): nobody to answer, nothing at fault here.
      request.log.info({ code: error.code, ip: request.ip }, 'the client closed the connection');
      return reply.code(400).send({
        statusCode: 400,
        error: 'Bad Request',
        message: 'The connection was closed',
      });
    }
    if (isDatabaseBusy(error)) {
      request.log.warn({ err: error, ip: request.ip }, 'database busy');
      return reply.code(503).header('retry-after', '1').send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The database is busy, try again shortly',
      });
    }
    if (isDatabaseUnreachable(error)) {
      outage.failed(error, { ip: request.ip });
      return reply.code(503).header('retry-after', String(UNREACHABLE_RETRY_AFTER_SECONDS)).send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'The database cannot be reached, try again shortly',
      });
    }
    if (isDiskFull(error)) {
      // Nothing was kept (the transaction or the file is undone); reads go on as before.
      const folder = fullFolder(error, config.dataDir, app.dialect);
      request.log.error({ code: error.code, folder, ip: request.ip }, 'the disk is full');
      return reply.code(507).send({
        statusCode: 507,
        error: 'Insufficient Storage',
        message: `Nothing was saved: the disk is full (${folder})`,
      });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, ip: request.ip }, 'request failed');
      return reply.code(status).send({
        statusCode: status,
        error: 'Internal Server Error',
        message: 'Internal Server Error',
      });
    }
    const names: Record<number, string> = {
      400: 'Bad Request',
      404: 'Not Found',
      413: 'Payload Too Large',
      415: 'Unsupported Media Type',
      429: 'Too Many Requests',
    };
    return reply
      .code(status)
      .send({ statusCode: status, error: names[status] ?? 'Error', message: error.message });
  });

  const webBuilt = existsSync(config.webDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (isStudioPath(path)) return sendStudioNotFound(request, reply, path);
    // The web app routes in the browser (history API): a reload on /home gets the app again.
    const wantsPage =
      webBuilt &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/app/') &&
      !path.startsWith('/media/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return sendAppPage(request, reply);
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `Route ${request.method}:${path} not found`,
    });
  });

  // External plugins.
  await app.register(envPlugin, { config });
  // First: a request shed under pressure costs nothing more.
  await app.register(underPressurePlugin);
  await app.register(requestLogPlugin);
  await app.register(hostCheckPlugin);
  // Too deep JSON and texts a database cannot store are refused before any route sees them.
  await app.register(inputTextPlugin);
  await app.register(dbPlugin, { handle: options.database });
  await app.register(corsPlugin);
  await app.register(helmetPlugin);
  await app.register(rateLimitPlugin);
  // Before the static files and every route: it hooks each route as it is added.
  await app.register(compressPlugin);
  await app.register(staticPlugin);

  // App plugins: each decorates the instance once, and names what it needs before it.
  await app.register(clockPlugin, { clock: options.clock });
  await app.register(tokenRepositoryPlugin);
  await app.register(contentRepositoryPlugin);
  await app.register(readerSearchRepositoryPlugin);
  await app.register(questionnaireRepositoryPlugin);
  await app.register(catalogRepositoryPlugin);
  await app.register(answerCachePlugin);
  await app.register(metricsPlugin);
  await app.register(bearerAuthPlugin);
  // Brings the client account to the configured credentials.
  await app.register(accountRepositoryPlugin);
  await app.register(studioContentRepositoryPlugin);
  // Scheduled publications from the studio, published at their time by every process.
  await app.register(studioPublisherPlugin);
  const seedPack = options.seedPack === undefined ? config.seedPack : options.seedPack;
  if (seedPack && existsSync(seedPack) && (await app.catalog.isEmpty())) {
    const summary = await importPack(app.db, parsePackText(readFileSync(seedPack, 'utf8')));
    app.log.info(summary, 'loaded the demo content pack into the empty database');
  }

  await app.register(pushPlugin, { fcmAgent: options.fcmAgent });
  await app.register(firstCardPlugin);
  await app.register(studioUserRepositoryPlugin);
  await app.register(studioSessionRepositoryPlugin);
  await app.register(signInLimitPlugin);
  await app.register(studioTileRepositoryPlugin);
  await app.register(studioConfigRepositoryPlugin);
  await app.register(studioQuestionnaireRepositoryPlugin);
  await app.register(readingCountRepositoryPlugin);
  await app.register(studioInsightsRepositoryPlugin);
  const mediaDir = options.mediaDir ?? MEDIA_DIR;
  await app.register(mediaLibraryPlugin, { shippedDir: mediaDir });

  // Public routes: the token endpoint, pages, media (and the web app, with the static files above).
  await app.register(authRoutes);
  await app.register(pageRoutes);
  await app.register(mediaRoutes, { mediaDir, uploadsDir: mediaUploadsDir(config) });

  // The editors' studio API: its own sessions (a cookie), not the app's bearer tokens.
  await app.register(studioRoutes, { prefix: '/studio/api' });
  // Sending to the development stream takes the push key of the data folder, never a token.
  if (config.pushDev) await app.register(pushSendRoutes);

  // Everything else answers a valid bearer token only: one scope, one check, so that a route
  // added here cannot be left open by a forgotten hook.
  await app.register(async (api) => {
    api.addHook('onRequest', app.authenticate);
    await api.register(bootstrapRoutes);
    await api.register(contentRoutes);
    await api.register(searchRoutes);
    await api.register(questionnaireRoutes);
    await api.register(readingCountRoutes);
    // The push stream takes its token in the Authorization header like the rest; the app may
    // listen to it, never send.
    if (config.pushDev) await api.register(pushRoutes);
    if (options.extend) await api.register(options.extend);
  });

  return app;
}
