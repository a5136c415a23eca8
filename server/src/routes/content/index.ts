/*
 * Serves content as JSON, either a page of a list or a single record by id. The page route folds
 * its path segments and query string into one query for app.contents.page, while the other route
 * hands its id to app.contents.byId. Both wrap the read in a callback for sendCachedJson, and only
 * the by-id route looks at what that returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  contentIdParams,
  contentPage,
  contentQuery,
  contentRecord,
  errorReplies,
  pagingParams,
} from '../../schemas/index.js';
import { ageGroupOf, answerFromCache, cursorOf, sendCachedJson } from '../reply.js';

export const CREATED_INDEX = 0;

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/content/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
    {
      preValidation: answerFromCache,
      schema: {
        params: pagingParams,
        querystring: contentQuery,
        response: { 200: contentPage, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { index, partition, sortKey, id, size } = request.params;
      // Index 0 drops the partition and pages with categoryId null; with another index, partition
      // "p" becomes categoryId "p".
      const query = {
        // In creation order the partition (a createdQuarter) only tells where the last content was;
        // the (createdDate, id) cursor alone orders all quarters.
        categoryId: index === CREATED_INDEX ? null : partition,
        after: cursorOf(sortKey, id),
        size,
        contentTypes: request.query.supportedContentTypes ?? null,
        ageGroupId: ageGroupOf(request.query.ageGroupId),
      };
      await sendCachedJson(request, reply, () => app.contents.page(query));
      return reply;
    },
  );

  const byIdSchema = { params: contentIdParams, response: { 200: contentRecord, ...errorReplies } };
  app.get(
    '/app/content/:id',
    { preValidation: answerFromCache, schema: byIdSchema },
    async (request, reply) => {
      const sent = await sendCachedJson(request, reply, () => app.contents.byId(request.params.id));
      // A falsy result means nothing has been answered yet, so the 404 goes out here; sending
      // after a successful answer would reply twice.
      if (!sent)
        reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such content' });
      return reply;
    },
  );
};

export default contentRoutes;
