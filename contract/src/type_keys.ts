/** The content type keys (a content type record's "type"). */
export const contentTypeKeys = [
  'full_page_content',
  'image_content',
  'standard_content',
  'text_puzzle_content',
  'jiggle_series',
] as const;

/** The content types the app's general (creation order) feed draws, in the order it asks for them. */
export const generalFeedContentTypeKeys = [
  'full_page_content',
  'image_content',
  'standard_content',
] as const;

/** The nine tile type keys (a tile type record's "type"). */
export const tileTypeKeys = [
  'reference_gradient_tile',
  'reference_image_tile',
  'reference_lottie_tile',
  'standard_gradient_tile',
  'standard_image_tile',
  'standard_lottie_tile',
  'questionnaire_gradient_tile',
  'questionnaire_image_tile',
  'questionnaire_lottie_tile',
] as const;

export type ContentTypeKey = (typeof contentTypeKeys)[number];
export type TileTypeKey = (typeof tileTypeKeys)[number];
