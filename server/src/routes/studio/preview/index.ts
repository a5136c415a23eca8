import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { previewBootstrapSchema } from '../../../schemas/studio/preview.js';
import { bootstrapJson } from '../../bootstrap/index.js';
import { ageGroupOf } from '../../reply.js';

/**
 * What the app would be sent now, for the studio's previews of the home page (the header, the
 * carousel's feed and the grid): the very document of the app's bootstrap, so that a preview
 * cannot show another feed than the app's. Any account may read it; the app shows it to everyone.
 */
const previewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/preview/bootstrap', { schema: previewBootstrapSchema }, async (request, reply) => {
    const { supportedContentTypes, supportedTileTypes, ageGroupId } = request.query;
    const json = await bootstrapJson(
      app,
      supportedContentTypes ?? null,
      supportedTileTypes ?? null,
      ageGroupOf(ageGroupId),
    );
    // Stored JSON text goes out as it is, past the serializer (as the app's own answer does).
    const untyped: FastifyReply = reply;
    return untyped
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(Buffer.from(json));
  });
};

export default previewRoutes;
