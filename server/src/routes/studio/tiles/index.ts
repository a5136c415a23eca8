/*
 * Gives editors the home page's tiles: the list, one tile, a new order, and saves of new and
 * changed tiles. The work is done by `app.studioTiles`; the writes hand it the actor taken from
 * the request along with the checked body. A reorder answers with `items`, in the same shape as
 * the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { noRecord } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf } from '../../../plugins/app/studio/studio-guard.js';
import { recordBodyLimit } from '../../../plugins/app/studio/record-rules.js';
import {
  createTileSchema,
  getTileSchema,
  tileListSchema,
  tileOrderSchema,
  updateTileSchema,
} from '../../../schemas/studio/tiles.js';

/** The home page's tiles for the editors: in the home page's order, reordered, edited, added. */
const tileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tiles = app.studioTiles;
  // Shared by the two routes that save a tile; the reorder route sets no limit of its own.
  const bodyLimit = recordBodyLimit(app.config);
  // Covers error replies too, such as the one for an unknown tile.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/tiles', { schema: tileListSchema }, async () => ({ items: await tiles.list() }));

  // Before '/tiles/:id' in meaning only: the router prefers the static segment either way.
  app.put('/tiles/order', { schema: tileOrderSchema }, async (request) => ({
    items: await tiles.reorder(actorOf(request), request.body),
  }));

  app.get('/tiles/:id', { schema: getTileSchema }, async (request) => {
    const stored = await tiles.read(request.params.id);
    if (!stored) throw noRecord('tile', request.params.id);
    return stored;
  });

  app.post('/tiles', { schema: createTileSchema, bodyLimit }, async (request, reply) =>
    reply.code(201).send(await tiles.create(actorOf(request), request.body)),
  );

  app.put('/tiles/:id', { schema: updateTileSchema, bodyLimit }, async (request) =>
    tiles.update(actorOf(request), request.params.id, request.body),
  );
};

export default tileRoutes;
