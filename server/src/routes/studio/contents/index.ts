/*
 * Maps the editors' content requests onto the studioContents repository, which does the reading
 * and writing. Creates, updates and deletes carry the signed-in account as actor. Creates and
 * updates also wake the publisher, after the write has finished, so that it looks at the stored
 * state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { noRecord } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf } from '../../../plugins/app/studio/studio-guard.js';
import { recordBodyLimit } from '../../../plugins/app/studio/record-rules.js';
import {
  contentListSchema,
  createContentSchema,
  deleteContentSchema,
  getContentSchema,
  updateContentSchema,
} from '../../../schemas/studio/contents.js';

/**
 * Contents for the editors: the list (search, filters, key paging), one content, and its saves.
 * A save with a publishAt tells this process's publisher at once; the others find it at their
 * next look.
 */
const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const contents = app.studioContents;
  const bodyLimit = recordBodyLimit(app.config);
  // One hook sets the header for every route here, error replies included.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/contents', { schema: contentListSchema }, async (request) =>
    contents.list(request.query),
  );

  app.get('/contents/:id', { schema: getContentSchema }, async (request) => {
    const stored = await contents.read(request.params.id);
    // A missing record is thrown, so the error handling forms the reply rather than this route.
    if (!stored) throw noRecord('content', request.params.id);
    return stored;
  });

  app.post('/contents', { schema: createContentSchema, bodyLimit }, async (request, reply) => {
    const stored = await contents.create(actorOf(request), request.body);
    // A new content without a publishAt gives the publisher nothing to schedule.
    if (stored.publishAt !== null) app.studioPublisher.poke();
    return reply.code(201).send(stored);
  });

  app.put('/contents/:id', { schema: updateContentSchema, bodyLimit }, async (request) => {
    const stored = await contents.update(actorOf(request), request.params.id, request.body);
    // Unconditional, unlike after a create: an update may have moved or cleared an earlier
    // publishAt, and a null in the stored result does not show that.
    app.studioPublisher.poke();
    return stored;
  });

  app.delete('/contents/:id', { schema: deleteContentSchema }, async (request, reply) => {
    // The version comes from the query string, as this route takes no body.
    await contents.remove(actorOf(request), request.params.id, request.query.version);
    return reply.code(204).send(null);
  });
};

export default contentRoutes;
