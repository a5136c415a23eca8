/*
 * Serves three read-only GET routes that give reading counts for the app as a whole, for one
 * content and for one category. The schemas check the id and the `days` query before a handler
 * runs, and the handler passes them on to `app.studioInsights`, which does the counting. Nothing
 * is kept here between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { studioErrorReplies } from '../../../schemas/studio/common.js';
import {
  categoryInsightReply,
  contentInsightReply,
  insightsIdParams,
  insightsQuery,
  insightsReply,
} from '../../../schemas/studio/insights.js';

/** The Insights page: the app's anonymous reading counts over 7, 30 or 90 days. */
const insightsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/insights',
    {
      schema: {
        querystring: insightsQuery,
        response: { 200: insightsReply, ...studioErrorReplies },
      },
    },
    async (request) => app.studioInsights.overview(request.query.days),
  );
  app.get(
    '/insights/contents/:id',
    {
      schema: {
        params: insightsIdParams,
        querystring: insightsQuery,
        response: { 200: contentInsightReply, ...studioErrorReplies },
      },
    },
    async (request, reply) => {
      const answer = await app.studioInsights.content(request.params.id, request.query.days);
      // A falsy answer stands for an unknown content and becomes the 404 below; the category route
      // has no such case and sends whatever the service returns.
      if (answer) return answer;
      return reply
        .code(404)
        .send({ statusCode: 404, error: 'Not Found', message: 'No such content' });
    },
  );
  app.get(
    '/insights/categories/:id',
    {
      schema: {
        params: insightsIdParams,
        querystring: insightsQuery,
        response: { 200: categoryInsightReply, ...studioErrorReplies },
      },
    },
    async (request) => app.studioInsights.category(request.params.id, request.query.days),
  );
};

export default insightsRoutes;
