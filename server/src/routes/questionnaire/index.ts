/*
 * Serves a category's questionnaires one page at a time. A URL already in the answer cache is
 * answered before validation; otherwise the handler builds a query from the validated path and
 * sendCachedJson runs it, sends the text and keeps it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  errorReplies,
  pagingParams,
  questionnairePage,
  questionnaireQuery,
} from '../../schemas/index.js';
import { ageGroupOf, answerFromCache, BadRequest, cursorOf, sendCachedJson } from '../reply.js';

const CATEGORY_INDEX = 1;

const questionnaireRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/questionnaire/index/:index/partition/:partition/sortkey/:sortKey/id/:id/size/:size',
    {
      preValidation: answerFromCache,
      schema: {
        params: pagingParams,
        querystring: questionnaireQuery,
        response: { 200: questionnairePage, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { index, partition, sortKey, id, size } = request.params;
      // Questionnaires are only read by category.
      if (index !== CATEGORY_INDEX)
        throw new BadRequest('params/index must be 1 (questionnaires are read by category)');
      // A sortKey of "unknown" gives a null cursor, whatever the id; "120" with id "q7" gives {
      // sortKey: 120, id: 'q7' }, and "1.5" is refused with a 400.
      const query = {
        categoryId: partition,
        after: cursorOf(sortKey, id),
        size,
        ageGroupId: ageGroupOf(request.query.ageGroupId),
      };
      await sendCachedJson(request, reply, () => app.questionnaires.page(query));
      return reply;
    },
  );
};

export default questionnaireRoutes;
