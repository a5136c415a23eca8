// The type keys the app can draw, announced to the backend with every request. Kept here, apart
// from the dispatch tables that use them, so the services can send them without loading cards.

/** Content type keys drawn in the general (creation order) feed. */
export const createdIndexSupportedContentTypes: readonly string[] = Object.freeze([
  'full_page_content',
  'image_content',
  'standard_content',
]);

/** Content type keys drawn in a category feed. */
export const categoryIndexSupportedContentTypes: readonly string[] = Object.freeze([
  'full_page_content',
  'image_content',
  'standard_content',
  'text_puzzle_content',
  'jiggle_series',
]);

/** The nine tile type keys. */
export const supportedTileTypes: readonly string[] = Object.freeze([
  'reference_gradient_tile',
  'reference_image_tile',
  'reference_lottie_tile',
  'standard_gradient_tile',
  'standard_image_tile',
  'standard_lottie_tile',
  'questionnaire_gradient_tile',
  'questionnaire_image_tile',
  'questionnaire_lottie_tile',
]);
