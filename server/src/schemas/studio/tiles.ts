/** The studio's home page tiles: the list in the home page's order, reordering, and each tile. */

import { Type, type Static } from 'typebox';

import { tileShape } from '../../plugins/app/pack-schema.js';
import { errorReplies, recordSchema } from '../index.js';
import {
  conflictReply,
  recordId,
  recordIdParams,
  recordJson,
  storedRecord,
  version,
} from './records.js';

export const tileRecord = recordSchema(tileShape);
export type TileJson = Static<typeof tileRecord>;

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

/** A new tile; without an id the server makes one, without a viewOrder it goes last. */
export const createTileBody = Type.Object(
  { record: recordJson<TileJson>() },
  { additionalProperties: false },
);
export const updateTileBody = Type.Object(
  { record: recordJson<TileJson>(), version },
  { additionalProperties: false },
);

export const tileListSchema = { response: { 200: tileListReply, ...errorReplies } };
export const tileOrderSchema = {
  body: tileOrderBody,
  // A reorder based on an older list: `current` is the list as it is now.
  response: { 200: tileListReply, 409: conflictReply(tileListReply), ...errorReplies },
};
export const getTileSchema = {
  params: recordIdParams,
  response: { 200: storedTile, ...errorReplies },
};
export const createTileSchema = {
  body: createTileBody,
  response: { 201: storedTile, ...errorReplies },
};
export const updateTileSchema = {
  params: recordIdParams,
  body: updateTileBody,
  response: { 200: storedTile, 409: conflictReply(storedTile), ...errorReplies },
};

export type StoredTile = Static<typeof storedTile>;
export type TileListReply = Static<typeof tileListReply>;
export type TileOrderBody = Static<typeof tileOrderBody>;
export type CreateTileBody = Static<typeof createTileBody>;
export type UpdateTileBody = Static<typeof updateTileBody>;
