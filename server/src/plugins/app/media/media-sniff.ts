/** What an upload may be; the name and Content-Type it came with are never asked. */
export type MediaType = 'png' | 'jpeg' | 'webp' | 'svg' | 'lottie';

export const MEDIA_EXTENSIONS: Record<MediaType, string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  svg: 'svg',
  lottie: 'json',
};

/** What the bytes are; an SVG's text still has to be sanitised (see svg.ts). */
export type SniffedMedia =
  { type: Exclude<MediaType, 'svg'>; bytes: Buffer } | { type: 'svg'; text: string };

/** The answers an upload may be refused with. */
export type RefusalStatus = 400 | 413 | 415 | 429 | 507;

/**
 * An upload refused: for what it is (415, or 400 for a broken Lottie file), for its size or
 * make-up (413), or because the library, the account's hour or the disk has no room (507, 429).
 */
export class MediaRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: RefusalStatus = 415,
  ) {
    super(message);
  }
}

export const UNKNOWN_KIND = 'Not a PNG, JPEG, WebP, SVG or Lottie file';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(b: Buffer): boolean {
  // The signature, then the IHDR chunk that every PNG starts with.
  return (
    b.length > 24 &&
    b.subarray(0, 8).equals(PNG_SIGNATURE) &&
    b.toString('latin1', 12, 16) === 'IHDR'
  );
}

function isJpeg(b: Buffer): boolean {
  // Start of image, then a marker (APPn, DQT, SOF...).
  return b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[3]! >= 0xc0;
}

function isWebp(b: Buffer): boolean {
  return (
    b.length > 16 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(b.toString('latin1', 12, 16))
  );
}

/**
 * The kind of the bytes, with a Lottie file checked; throws MediaRefusal. An SVG comes back as
 * its text, to be sanitised apart: that takes long enough to be kept off the request thread.
 */
export function sniffMedia(bytes: Buffer): SniffedMedia {
  if (isPng(bytes)) return { type: 'png', bytes };
  if (isJpeg(bytes)) return { type: 'jpeg', bytes };
  if (isWebp(bytes)) return { type: 'webp', bytes };

  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MediaRefusal(UNKNOWN_KIND);
  }
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('{')) {
    checkLottie(start);
    return { type: 'lottie', bytes };
  }
  if (start.startsWith('<')) return { type: 'svg', text: start };
  throw new MediaRefusal(UNKNOWN_KIND);
}

function fail(message: string): never {
  throw new MediaRefusal(`Not a Lottie animation: ${message}`, 400);
}

/** A Lottie animation's top level, and no expressions (script that the player would run) anywhere. */
export function checkLottie(text: string): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new MediaRefusal(UNKNOWN_KIND);
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) fail('not a JSON object');
  const o = json as Record<string, unknown>;
  if (typeof o.v !== 'string') fail('"v" (the version) is missing');
  for (const key of ['fr', 'ip', 'op', 'w', 'h'] as const) {
    if (typeof o[key] !== 'number' || !Number.isFinite(o[key])) fail(`"${key}" is not a number`);
  }
  if ((o.fr as number) <= 0 || (o.w as number) <= 0 || (o.h as number) <= 0)
    fail('"fr", "w" and "h" must be above 0');
  if ((o.op as number) <= (o.ip as number)) fail('"op" must come after "ip"');
  if (!Array.isArray(o.layers)) fail('"layers" is not a list');
  if (!o.layers.every((layer) => layer && typeof layer === 'object' && !Array.isArray(layer)))
    fail('a layer is not an object');

  // An animated property with an expression carries it as the text "x"; the walk is a loop,
  // not a recursion, so a deeply nested file cannot overflow the stack.
  const pending: unknown[] = [json];
  while (pending.length > 0) {
    const value = pending.pop();
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item === 'object') pending.push(item);
    } else if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key === 'x' && typeof inner === 'string')
          throw new MediaRefusal('Lottie expressions are not allowed', 400);
        if (inner && typeof inner === 'object') pending.push(inner);
      }
    }
  }
}
