/** The studio's home page tiles: the list in the home page's order, reordering, and each tile. */

import type { TileJson } from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { errorReplies } from '../index.js';
import {
  conflictReply,
  recordId,
  recordJson,
  recordRoutes,
  storedRecord,
  version,
} from './records.js';

export { tileRecord, type TileJson } from '@tarvi/contract';

export const storedTile = storedRecord(recordJson<TileJson>(), {});

export const tileListReply = Type.Object({
  /** Every tile, published or not, in the order the home page shows them (viewOrder). */
  items: Type.Array(storedTile),
});

/** The new order: every tile's id once, first to last, each with the version it was shown at. */
export const tileOrderBody = Type.Object(
  {
    ids: Type.Array(recordId, { minItems: 1, maxItems: 1000 }),
    versions: Type.Array(version, { minItems: 1, maxItems: 1000 }),
  },
  { additionalProperties: false },
);

/** A new tile: without an id the server makes one, without a viewOrder it goes last. */
const routes = recordRoutes(storedTile, recordJson<TileJson>(), {});
export const createTileBody = routes.createBody;
export const updateTileBody = routes.updateBody;

export const tileListSchema = { response: { 200: tileListReply, ...errorReplies } };
export const tileOrderSchema = {
  body: tileOrderBody,
  // A reorder based on an older list: `current` is the list as it is now.
  response: { 200: tileListReply, 409: conflictReply(tileListReply), ...errorReplies },
};
export const getTileSchema = routes.get;
export const createTileSchema = routes.create;
export const updateTileSchema = routes.update;

export type StoredTile = Static<typeof storedTile>;
export type TileListReply = Static<typeof tileListReply>;
export type TileOrderBody = Static<typeof tileOrderBody>;
export type CreateTileBody = Static<typeof createTileBody>;
export type UpdateTileBody = Static<typeof updateTileBody>;
