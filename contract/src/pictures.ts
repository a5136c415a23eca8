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
