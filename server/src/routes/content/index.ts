import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  contentIdParams,
  contentPage,
  contentQuery,
  contentRecord,
  errorReplies,
  pagingParams,
} from '../../schemas/index.js';
import { ageGroupOf, cursorOf, sendJsonText } from '../reply.js';

export const CREATED_INDEX = 0;

const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/content/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
    {
      schema: {
        params: pagingParams,
        querystring: contentQuery,
        response: { 200: contentPage, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { index, partition, sortKey, id, size } = request.params;
      const records = await app.contents.page({
        // In creation order the partition (a createdQuarter) only tells where the last content was;
        // the (createdDate, id) cursor alone orders all quarters.
        categoryId: index === CREATED_INDEX ? null : partition,
        after: cursorOf(sortKey, id),
        size,
        contentTypes: request.query.supportedContentTypes ?? null,
        ageGroupId: ageGroupOf(request.query.ageGroupId),
      });
      return sendJsonText(request, reply, records);
    },
  );

  const byIdSchema = { params: contentIdParams, response: { 200: contentRecord, ...errorReplies } };
  app.get('/app/content/:id', { schema: byIdSchema }, async (request, reply) => {
    const record = await app.contents.byId(request.params.id);
    if (record === undefined) {
      return reply
        .code(404)
        .send({ statusCode: 404, error: 'Not Found', message: 'No such content' });
    }
    return sendJsonText(request, reply, record);
  });
};

export default contentRoutes;
