import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { READING_COUNTS_PATH } from '@tarvi/contract';
import { Type } from 'typebox';

import { readBatch } from '../../plugins/app/insights/reading-batch.js';
import { errorReplies } from '../../schemas/index.js';
import { readingCountsBody } from '../../schemas/reading-counts.js';
import { BadRequest } from '../reply.js';

// A full batch: every entry at the longest id, with all its counts.
const BATCH_BODY_LIMIT = 512 * 1024;

/**
 * The app's anonymous reading counts, added into per-day totals. Nothing of the request is kept
 * (no row, token, address or time), and its log line leaves the address out.
 */
const readingCountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    READING_COUNTS_PATH,
    {
      bodyLimit: BATCH_BODY_LIMIT,
      schema: { body: readingCountsBody, response: { 204: Type.Null(), ...errorReplies } },
      config: {
        rateLimit: { max: app.config.tokenRateLimitPerMinute, timeWindow: 60_000 },
        anonymous: true,
      },
      // Read before the validator coerces types: a count is a JSON number, never "3".
      preValidation: async (request) => {
        const batch = readBatch(request.body, app.clock());
        if (!batch.ok) throw new BadRequest(batch.message);
        request.readingCounts = batch.add;
      },
    },
    async (request, reply) => {
      if (request.readingCounts) await app.readingCounts.add(request.readingCounts);
      return reply.code(204).send(null);
    },
  );
};

declare module 'fastify' {
  interface FastifyRequest {
    readingCounts?: import('../../plugins/app/insights/reading-batch.js').CountsToAdd;
  }
  interface FastifyContextConfig {
    /** A route whose request log line carries no client address. */
    anonymous?: boolean;
  }
}

export default readingCountRoutes;
