/** Tile dispatch and backgrounds. */
export class TileWidgetUtil {
  /** The tile type keys the app can draw, sent with the bootstrap request. */
  static readonly supportedTileTypes: readonly string[] = Object.freeze([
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
}
