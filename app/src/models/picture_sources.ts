import {
  PICTURE_VARIANT_FORMATS,
  PICTURE_VARIANT_WIDTHS,
  pictureVariantName,
  VARIANT_SOURCE_NAME,
} from '@tarvi/contract/data';

/** One `<source>` of a `<picture>`: a format and its widths. */
export interface PictureSource {
  type: string;
  srcSet: string;
}

/** A picture as wide as the screen: a content card's, a tile's. */
export const FULL_WIDTH_SIZES = '100vw';

/** A saved or found content's row picture, 64 points square (saved_list.css). */
export const ROW_PICTURE_SIZES = '64px';

const MEDIA_PATH = '/media/';

/**
 * The AVIF and WebP copies of a picture at `url`, best format first, or none when it has none:
 * only the server's uploaded rasters (`<server>/media/<hash>.png`, or the same address relative
 * to the page) have them; an address elsewhere, an SVG, a Lottie file, a shipped file or a
 * picture kept on the device (data:, blob:) is drawn as it is.
 */
export function pictureSources(url: string | undefined, serverBase: string): PictureSource[] {
  if (!url) return [];
  const at = url.lastIndexOf(MEDIA_PATH);
  if (at < 0) return [];
  const base = url.slice(0, at);
  if (base !== '' && base !== serverBase.replace(/\/+$/, '')) return [];
  const name = url.slice(at + MEDIA_PATH.length);
  if (!VARIANT_SOURCE_NAME.test(name)) return [];
  const folder = url.slice(0, at + MEDIA_PATH.length);
  return PICTURE_VARIANT_FORMATS.map((format) => ({
    type: `image/${format}`,
    srcSet: PICTURE_VARIANT_WIDTHS.map(
      (width) => `${folder}${pictureVariantName(name, width, format)} ${width}w`,
    ).join(', '),
  }));
}
