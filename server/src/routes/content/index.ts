import type { FastifyInstance } from 'fastify';

import {
  contentIdParams,
  contentQuery,
  pagingParams,
  type ContentQuery,
  type PagingParams,
} from '../../schemas/index.js';
import { ageGroupOf, cursorOf, sendJsonText } from '../reply.js';

export const CREATED_INDEX = 0;

export default async function contentRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Params: PagingParams; Querystring: ContentQuery }>(
    '/app/content/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
    { schema: { params: pagingParams, querystring: contentQuery } },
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

  app.get<{ Params: { id: string } }>('/app/content/:id', { schema: { params: contentIdParams } }, async (request, reply) => {
    const record = await app.contents.byId(request.params.id);
    if (record === undefined) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No such content' });
    }
    return sendJsonText(request, reply, record);
  });
}
