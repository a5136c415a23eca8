// The type keys the app can draw, announced to the backend with every request. Kept here, apart
// from the dispatch tables that use them, so the services can send them without loading cards.

import { contentTypeKeys, generalFeedContentTypeKeys, tileTypeKeys } from '@tarvi/contract/data';

/** Content type keys drawn in the general (creation order) feed. */
export const createdIndexSupportedContentTypes: readonly string[] = Object.freeze([
  ...generalFeedContentTypeKeys,
]);

/** Content type keys drawn in a category feed: all five. */
export const categoryIndexSupportedContentTypes: readonly string[] = Object.freeze([
  ...contentTypeKeys,
]);

/** The nine tile type keys. */
export const supportedTileTypes: readonly string[] = Object.freeze([...tileTypeKeys]);
