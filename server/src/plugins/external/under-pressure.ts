import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The shed requests of a busy spell are counted, and told in one line at most this often.
const LOG_EVERY_MS = 10_000;

/**
 * Load shedding: while the event loop lags or memory is past a SHED_* limit, requests are answered
 * 503 with Retry-After at once instead of queueing behind the work already late, so that a
 * balancer sends them elsewhere. The routes marked `operational` (/livez, /readyz, /metrics) keep
 * answering.
 */
export const underPressurePlugin = fp(
  async (app: FastifyInstance) => {
    const { eventLoopDelayMs, heapUsedBytes, rssBytes, retryAfterSeconds } = app.config.shed;
    if (eventLoopDelayMs === 0 && heapUsedBytes === 0 && rssBytes === 0) return;
    let shed = 0;
    let loggedAt = 0;
    await app.register(underPressure, {
      maxEventLoopDelay: eventLoopDelayMs,
      maxHeapUsedBytes: heapUsedBytes,
      maxRssBytes: rssBytes,
      retryAfter: retryAfterSeconds,
      pressureHandler: (request, reply, type, value) => {
        if (request.routeOptions.config.operational) return undefined;
        shed++;
        const now = Date.now();
        if (now - loggedAt >= LOG_EVERY_MS) {
          app.log.warn({ type, value, shed }, 'under pressure: requests answered 503');
          loggedAt = now;
          shed = 0;
        }
        reply.code(503).header('retry-after', String(retryAfterSeconds));
        // A value given back is sent as the answer (undefined lets the request through); the
        // plugin's types only allow for the latter.
        return {
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'The server is busy, try again shortly',
        } as unknown as void;
      },
    });
  },
  { name: 'under-pressure', dependencies: ['env'] },
);
