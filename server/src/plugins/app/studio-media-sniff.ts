import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/** What an upload may be; the name and Content-Type it came with are never asked. */
export type MediaType = 'png' | 'jpeg' | 'webp' | 'svg' | 'lottie';

export const MEDIA_EXTENSIONS: Record<MediaType, string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  svg: 'svg',
  lottie: 'json',
};

export interface SniffedMedia {
  type: MediaType;
  /** The bytes to store: as uploaded, except an SVG, which is its sanitised form. */
  bytes: Buffer;
}

/** An upload refused for what it is (answered 415, or 400 for a broken Lottie file). */
export class MediaRefusal extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 415 = 415,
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

/** The kind of the bytes, with an SVG sanitised and a Lottie file checked; throws MediaRefusal. */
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
  if (start.startsWith('<')) return { type: 'svg', bytes: Buffer.from(sanitizeSvg(start)) };
  throw new MediaRefusal(UNKNOWN_KIND);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// The parts of SVG that run code or reach out; DOMPurify's SVG profile drops scripts and event
// handlers itself, these go too. <style> could @import or url() another address.
const FORBIDDEN_TAGS = ['script', 'foreignObject', 'style', 'iframe', 'embed', 'object'];
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'src']);
// A picture carried inside the file (not another SVG, which could carry anything).
const EMBEDDED_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
// url(...) in a presentation attribute or inline style: only references inside the file.
const URL_REFERENCE = /url\s*\(\s*(['"]?)\s*([^'")\s]*)/gi;

function onlyInternalUrls(value: string): boolean {
  for (const match of value.matchAll(URL_REFERENCE)) {
    if (!(match[2] ?? '').startsWith('#')) return false;
  }
  return !/@import|expression\s*\(/i.test(value);
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
let serializer: { serializeToString(node: Node): string } | undefined;
let xmlParser: { parseFromString(text: string, type: string): Document } | undefined;

function tools() {
  if (!purifier) {
    const { window } = new JSDOM('');
    const purify = DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]);
    purify.addHook('uponSanitizeAttribute', (_node, data) => {
      const name = data.attrName.toLowerCase();
      const value = data.attrValue.trim();
      if (LINK_ATTRIBUTES.has(name) && !value.startsWith('#') && !EMBEDDED_PICTURE.test(value))
        data.keepAttr = false;
      else if (name === 'attributename' && /href|^on/i.test(value)) data.keepAttr = false;
      else if (!onlyInternalUrls(value)) data.keepAttr = false;
    });
    purifier = purify;
    serializer = new window.XMLSerializer();
    xmlParser = new window.DOMParser();
  }
  return { purify: purifier, serializer: serializer!, xmlParser: xmlParser! };
}

/**
 * The SVG without scripts, event handlers, foreign objects, styles sheets and references to
 * anything outside the file, as well-formed XML. Anything that is not an SVG document (an HTML
 * page, broken XML, entity declarations) is refused.
 */
export function sanitizeSvg(text: string): string {
  // Entities are how an XML file grows a thousandfold in the parser; an SVG has no need of them.
  if (/<!ENTITY/i.test(text))
    throw new MediaRefusal('SVG files with entity declarations are refused');
  const { purify, serializer, xmlParser } = tools();
  const parsed = xmlParser.parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (
    !root ||
    root.getElementsByTagName('parsererror').length > 0 ||
    root.localName !== 'svg' ||
    root.namespaceURI !== SVG_NS
  ) {
    throw new MediaRefusal(UNKNOWN_KIND);
  }
  const clean = purify.sanitize(serializer.serializeToString(root), {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    // A <use> may only point inside the file (the hook above drops any other reference).
    ADD_TAGS: ['use'],
    RETURN_DOM: true,
  });
  const svg = clean?.firstElementChild;
  if (!svg || svg.localName !== 'svg' || svg.namespaceURI !== SVG_NS)
    throw new MediaRefusal('Nothing of the SVG file is left once sanitised');
  return `${serializer.serializeToString(svg)}\n`;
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
