import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// What a proxy's or a client's own id may look like to be kept: short and plain, as it goes into logs.
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The id of a request, in its log lines and its X-Request-Id answer header: the one the proxy in
 * front gave (X-Request-Id), so that its logs and ours join, else a new one.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}

/**
 * One line per finished request for a share of them (LOG_REQUESTS_SAMPLE), and for every request
 * slower than a tenth of the request timeout, whatever the share. Failures are logged by the
 * error handler, with the same request id.
 */
export const requestLogPlugin = fp(
  async (app: FastifyInstance) => {
    const sample = app.config.logRequestsSample;
    const slowMs = (app.config.requestTimeoutSeconds * 1000) / 10;
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id);
    });
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime;
      const slow = ms >= slowMs;
      if (!slow && (sample === 0 || Math.random() >= sample)) return;
      request.log[slow ? 'warn' : 'info'](
        {
          method: request.method,
          route: request.routeOptions.url,
          url: request.url.split('?')[0],
          statusCode: reply.statusCode,
          ms: Math.round(ms * 10) / 10,
          // The anonymous routes (the reading counts) are not tied to who sent them, not even here.
          ...(request.routeOptions.config.anonymous ? {} : { ip: request.ip }),
        },
        slow ? 'slow request' : 'request',
      );
    });
  },
  { name: 'request-log', dependencies: ['env'] },
);
