import sharp, { type Metadata, type Sharp } from 'sharp';

import { MediaRefusal, type MediaType } from './media-sniff.js';

/** The most pixels a picture may have, over all its frames: a decoded 8K photo, about 256 MB. */
export const MAX_PICTURE_PIXELS = 64 * 1024 * 1024;

const NAMES: Record<string, string> = { png: 'PNG', jpeg: 'JPEG', webp: 'WebP' };

/**
 * Decodes the whole picture (every frame of an animation) and refuses it unless it is one
 * valid picture of the kind its first bytes say: a signature followed by anything else, a file
 * cut short, or a picture too large to decode, is not stored. libvips decodes in its own threads
 * and in strips, so neither the request thread nor memory carries a whole frame.
 */
export async function checkPicture(
  bytes: Buffer,
  type: Exclude<MediaType, 'svg' | 'lottie'>,
): Promise<void> {
  const name = NAMES[type] ?? type;
  const broken = () => new MediaRefusal(`Not a whole, valid ${name} picture`);
  if (type === 'png' && !pngChunksWhole(bytes)) throw broken();
  if (type === 'webp' && bytes.readUInt32LE(4) + 8 !== bytes.length) throw broken();
  let image: Sharp;
  let metadata: Metadata;
  try {
    // No pixel limit of sharp's own: the size is checked below, with a message of its own.
    image = sharp(bytes, { animated: true, failOn: 'warning', limitInputPixels: false });
    metadata = await image.metadata();
  } catch {
    throw broken();
  }
  if (metadata.format !== type) throw broken();
  const pixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0);
  if (pixels * (metadata.pages ?? 1) > MAX_PICTURE_PIXELS)
    throw new MediaRefusal(
      `The picture is larger than ${MAX_PICTURE_PIXELS / (1024 * 1024)} megapixels`,
      413,
    );
  try {
    // Reads every pixel and keeps only sums.
    await image.stats();
  } catch {
    throw broken();
  }
}

/**
 * Whether a PNG is a run of whole chunks ending with IEND at the end of the file: libpng
 * stops reading after the picture data, so a file cut before IEND, or with bytes after it,
 * would decode all the same.
 */
function pngChunksWhole(bytes: Buffer): boolean {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (type === 'IEND') return end === bytes.length;
    at = end;
  }
  return false;
}
