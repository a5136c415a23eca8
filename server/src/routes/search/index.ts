/*
 * Answers reader searches page by page through the shared answer cache. A cached URL is answered
 * before validation; otherwise the handler decodes the cursor, and sendCachedJson runs the search
 * and keeps its text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { decodeSearchCursor } from '../../plugins/app/content/reader-search-repository.js';
import { errorReplies } from '../../schemas/index.js';
import { searchPage, searchQuery } from '../../schemas/search.js';
import { ageGroupOf, answerFromCache, BadRequest, sendCachedJson } from '../reply.js';

/** The reader's search: `GET /app/search?q=…&size=…[&after=…]`, filtered like the feeds. */
const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/search',
    {
      preValidation: answerFromCache,
      schema: { querystring: searchQuery, response: { 200: searchPage, ...errorReplies } },
    },
    async (request, reply) => {
      const { q, size, after, supportedContentTypes, ageGroupId } = request.query;
      const cursor = after === undefined ? null : decodeSearchCursor(after);
      // Null and undefined differ here: null means no after was given, undefined that the given
      // one could not be decoded. A plain falsy test would refuse every first page.
      if (cursor === undefined)
        throw new BadRequest('querystring/after must be the next of an earlier page');
      // The cache key holds the whole URL, so each q, size, after and filter combination has its
      // own entry.
      await sendCachedJson(request, reply, () =>
        app.readerSearch.search({
          q,
          size,
          after: cursor,
          contentTypes: supportedContentTypes ?? null,
          ageGroupId: ageGroupOf(ageGroupId),
        }),
      );
      return reply;
    },
  );
};

export default searchRoutes;
