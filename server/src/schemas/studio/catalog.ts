/** The studio's catalog: what an editor picks from when writing a record. */

import { Type, type Static } from 'typebox';

import {
  ageGroupShape,
  contentTypeShape,
  tileTypeShape,
} from '../../plugins/app/pack/pack-schema.js';
import { errorReplies, recordSchema } from '../index.js';

export const colourSet = Type.Object({
  /** The app's name of the set: "standardContentCustomization", "qaContentCustomization", "tileCustomization". */
  name: Type.String(),
  bg1ColorHex: Type.String(),
  bg2ColorHex: Type.String(),
  textColorHex: Type.String(),
});

export const catalogCategory = Type.Object({
  id: Type.String(),
  /** The title of the home page tile that opens the category, else the id itself. */
  title: Type.String(),
});

export const catalogReply = Type.Object({
  /** Every category that a tile, content or questionnaire names, in the home page's order. */
  categories: Type.Array(catalogCategory),
  contentTypes: Type.Array(recordSchema(contentTypeShape)),
  tileTypes: Type.Array(recordSchema(tileTypeShape)),
  ageGroups: Type.Array(recordSchema(ageGroupShape)),
  /** The app's default colours: what a card draws when a record has no colours of its own. */
  colourSets: Type.Array(colourSet),
});

export const catalogSchema = { response: { 200: catalogReply, ...errorReplies } };

export type CatalogReply = Static<typeof catalogReply>;
export type ColourSet = Static<typeof colourSet>;
