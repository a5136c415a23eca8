import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { globalPlugin } from '../global-plugin.js';

/**
 * Per-client-address limits, set by each route that needs one (the token endpoint). The address
 * is request.ip: behind a proxy, the client's only when TRUST_PROXY names that proxy.
 */
export const rateLimitPlugin = globalPlugin(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    onExceeded: (request, key) => request.log.warn({ ip: key, url: request.routeOptions.url }, 'rate limit exceeded'),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many requests, retry in ${context.after}`,
    }),
  });
});
