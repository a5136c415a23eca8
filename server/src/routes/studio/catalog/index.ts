import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { categoryUsage, studioCatalog } from '../../../plugins/app/catalog/studio-catalog.js';
import { catalogSchema, categoryUsageSchema } from '../../../schemas/studio/catalog.js';

/** What an editor picks from: categories, content and tile types, age groups, default colours. */
const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/catalog', { schema: catalogSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return studioCatalog(app.db);
  });

  // What renaming a category's tile renames, said to the editor before the save.
  app.get(
    '/catalog/categories/:id/usage',
    { schema: categoryUsageSchema },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return categoryUsage(app.db, request.params.id);
    },
  );
};

export default catalogRoutes;
