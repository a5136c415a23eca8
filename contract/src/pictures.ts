/**
 * The smaller, modern-format copies the server makes of an uploaded raster picture, found by name
 * from the original's: `<hash>.png` has `<hash>.png.960.avif` and `<hash>.png.960.webp` beside it.
 * A copy is never wider than the original: where it is narrower than a width, that width's copy
 * is the original's width (so every name below exists once the copies are made).
 */
export const PICTURE_VARIANT_WIDTHS = [480, 960, 1440] as const;

export const PICTURE_VARIANT_FORMATS = ['avif', 'webp'] as const;

export type PictureVariantFormat = (typeof PICTURE_VARIANT_FORMATS)[number];

/** An upload's stored name that has copies: a content hash and a raster extension. */
export const VARIANT_SOURCE_NAME = /^[0-9a-f]{16}\.(png|jpg|webp)$/;

/** The name of one copy of `original` (a name VARIANT_SOURCE_NAME matches). */
export const pictureVariantName = (
  original: string,
  width: number,
  format: PictureVariantFormat,
): string => `${original}.${width}.${format}`;

/** How wide a card's picture is drawn (`sizes`): the full width of the screen. */
export const FULL_WIDTH_PICTURE_SIZES = '100vw';

const MEDIA_PATH = '/media/';

/**
 * Whether the picture at `url` has copies: an upload of the server at `origin` (`/media/<name>`,
 * relative or under that origin). An address elsewhere, an SVG, a Lottie file, a shipped file or
 * a picture kept on the device (data:, blob:) has none.
 */
export function hasPictureVariants(url: string | undefined, origin: string): url is string {
  if (!url) return false;
  const at = url.lastIndexOf(MEDIA_PATH);
  if (at < 0) return false;
  const base = url.slice(0, at);
  if (base !== '' && base !== origin.replace(/\/+$/, '')) return false;
  return VARIANT_SOURCE_NAME.test(url.slice(at + MEDIA_PATH.length));
}

/** The `srcset` of the copies in `format` of the picture at `url` (one hasPictureVariants takes). */
export const pictureVariantSrcSet = (url: string, format: PictureVariantFormat): string =>
  PICTURE_VARIANT_WIDTHS.map((width) => `${url}.${width}.${format} ${width}w`).join(', ');
