import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { SaxesParser } from 'saxes';

import { MediaRefusal, UNKNOWN_KIND } from './media-sniff.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

// The parts of SVG that run code or reach out; DOMPurify's SVG profile drops scripts and event
// handlers itself, these go too. <style> could @import or url() another address.
const FORBIDDEN_TAGS = ['script', 'foreignObject', 'style', 'iframe', 'embed', 'object'];
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'src']);
// A picture carried inside the file (not another SVG, which could carry anything).
const EMBEDDED_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
// url(...) in a presentation attribute or inline style: only references inside the file.
const URL_REFERENCE = /url\s*\(\s*(['"]?)\s*([^'")\s]*)/gi;
// What else in CSS loads from an address: a string in image-set() or image() is one, src() is
// url() by another name, and the rest take pictures (or an attribute's value read as an address).
// Vendor-prefixed forms count too (-webkit-image-set).
const FETCHING_FUNCTION =
  /(?:^|[^a-z0-9_-])(?:-[a-z]+-)?(?:image-set|image|cross-fade|src|element|attr|expression|paint)\s*\(/i;
// At-rules cannot stand in an attribute, but a browser reading one leniently must not get one.
const AT_RULE = /@(?:-[a-z]+-)?(?:import|font-face|namespace)/i;

/**
 * CSS text as the browser reads it: comments gone and escapes decoded ("u\72l(" is "url(", "\\75 rl("
 * too), so that the checks below see the same names the browser does.
 */
export function decodeCss(value: string): string {
  return value
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-f]{1,6})(?:\r\n|[ \t\n\r\f])?|([\s\S]))/gi, (_match, hex, other) => {
      if (hex === undefined) return other === '\n' || other === '\r' || other === '\f' ? '' : other;
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? '\uFFFD'
        : String.fromCodePoint(code);
    });
}

/** Whether a CSS value (an attribute, a style) loads nothing from outside the file. */
export function onlyInternalUrls(raw: string): boolean {
  const value = decodeCss(raw);
  for (const match of value.matchAll(URL_REFERENCE)) {
    if (!(match[2] ?? '').startsWith('#')) return false;
  }
  return !FETCHING_FUNCTION.test(value) && !AT_RULE.test(value);
}

/** How deep elements may nest: drawings need a few levels, a few hundred is plenty. */
export const SVG_MAX_DEPTH = 256;
/** How many elements a file may have: a detailed illustration has some thousands. */
export const SVG_MAX_ELEMENTS = 50_000;

/**
 * Reads the file as a stream of tags, keeping nothing, and refuses it when it nests too deep
 * or has too many elements: the sanitiser's DOM takes time that grows faster than the file with
 * depth (seconds for ten thousand levels), so such a file is refused before it gets there.
 * Broken XML is refused here too.
 */
export function prescanSvg(text: string): void {
  const parser = new SaxesParser({ position: false });
  let depth = 0;
  let elements = 0;
  let refusal: MediaRefusal | undefined;
  parser.on('error', () => {
    throw new MediaRefusal(UNKNOWN_KIND);
  });
  parser.on('opentag', () => {
    depth += 1;
    elements += 1;
    if (depth > SVG_MAX_DEPTH)
      refusal = new MediaRefusal(
        `The SVG file nests elements deeper than ${SVG_MAX_DEPTH} levels`,
        413,
      );
    else if (elements > SVG_MAX_ELEMENTS)
      refusal = new MediaRefusal(`The SVG file has more than ${SVG_MAX_ELEMENTS} elements`, 413);
    if (refusal) throw refusal;
  });
  parser.on('closetag', () => {
    depth -= 1;
  });
  try {
    parser.write(text).close();
  } catch (error) {
    throw error instanceof MediaRefusal ? error : new MediaRefusal(UNKNOWN_KIND);
  }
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
 * The SVG without scripts, event handlers, foreign objects, style sheets and references to
 * anything outside the file (in links and in CSS values), as well-formed XML. Anything that is not an SVG document (an HTML
 * page, broken XML, entity declarations) is refused.
 */
export function sanitizeSvg(text: string): string {
  // Entities are how an XML file grows a thousandfold in the parser; an SVG has no need of them.
  if (/<!ENTITY/i.test(text))
    throw new MediaRefusal('SVG files with entity declarations are refused');
  prescanSvg(text);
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
