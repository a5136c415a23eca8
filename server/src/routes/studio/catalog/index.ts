import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { studioCatalog } from '../../../plugins/app/catalog/studio-catalog.js';
import { catalogSchema } from '../../../schemas/studio/catalog.js';

/** What an editor picks from: categories, content and tile types, age groups, default colours. */
const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/catalog', { schema: catalogSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return studioCatalog(app.db);
  });
};

export default catalogRoutes;
