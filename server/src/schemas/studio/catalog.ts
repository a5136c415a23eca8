/** The studio's catalog: what an editor picks from when writing a record. */

import {
  ageGroupRecord,
  colourSet,
  contentTypeRecord,
  tileTypeRecord,
  type ColourSet,
  KEY_MAX_LENGTH,
} from '@tarvi/contract';
import { Type, type Static } from 'typebox';

import { errorReplies } from '../index.js';

export { colourSet, type ColourSet };

export const catalogCategory = Type.Object({
  id: Type.String(),
  /** The title of the home page tile that opens the category, else the id itself. */
  title: Type.String(),
});

export const catalogReply = Type.Object({
  /** Every category that a tile, content or questionnaire names, in the home page's order. */
  categories: Type.Array(catalogCategory),
  contentTypes: Type.Array(contentTypeRecord),
  tileTypes: Type.Array(tileTypeRecord),
  ageGroups: Type.Array(ageGroupRecord),
  /** The app's default colours: what a card draws when a record has no colours of its own. */
  colourSets: Type.Array(colourSet),
});

export const catalogSchema = { response: { 200: catalogReply, ...errorReplies } };

export type CatalogReply = Static<typeof catalogReply>;

/** How many records name a category: what renaming its tile renames. */
export const categoryUsageReply = Type.Object({
  contents: Type.Integer(),
  questionnaires: Type.Integer(),
});
export type CategoryUsageReply = Static<typeof categoryUsageReply>;

export const categoryUsageSchema = {
  params: Type.Object(
    { id: Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH }) },
    { additionalProperties: false },
  ),
  response: { 200: categoryUsageReply, ...errorReplies },
};
