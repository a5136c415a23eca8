import {
  FULL_WIDTH_PICTURE_SIZES,
  hasPictureVariants,
  PICTURE_VARIANT_FORMATS,
  pictureVariantSrcSet,
} from '@tarvi/contract/data';

/** One `<source>` of a `<picture>`: a format and its widths. */
export interface PictureSource {
  type: string;
  srcSet: string;
}

/** A picture as wide as the screen: a content card's, a tile's. */
export const FULL_WIDTH_SIZES = FULL_WIDTH_PICTURE_SIZES;

/** A card of the home page's carousel: two to a row (home_carousel.css). */
export const CAROUSEL_PICTURE_SIZES = '50vw';

/** A saved or found content's row picture, 64 points square (saved_list.css). */
export const ROW_PICTURE_SIZES = '64px';

/**
 * The AVIF and WebP copies of the picture at `url`, best format first, or none when it has none:
 * only the server's uploaded rasters have them (see hasPictureVariants).
 */
export function pictureSources(url: string | undefined, serverBase: string): PictureSource[] {
  if (!hasPictureVariants(url, serverBase)) return [];
  return PICTURE_VARIANT_FORMATS.map((format) => ({
    type: `image/${format}`,
    srcSet: pictureVariantSrcSet(url, format),
  }));
}
