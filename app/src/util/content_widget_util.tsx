/** Content dispatch and drawing rules shared by the content cards. */
export class ContentWidgetUtil {
  /** Content type keys the app draws in the general (creation order) feed. */
  static readonly createdIndexSupportedContentTypes: readonly string[] = Object.freeze([
    'full_page_content',
    'image_content',
    'standard_content',
  ]);

  /** Content type keys the app draws in a category feed. */
  static readonly categoryIndexSupportedContentTypes: readonly string[] = Object.freeze([
    'full_page_content',
    'image_content',
    'standard_content',
    'text_puzzle_content',
    'jiggle_series',
  ]);
}
