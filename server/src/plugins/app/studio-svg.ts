import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

import { MediaRefusal, UNKNOWN_KIND } from './studio-media-sniff.js';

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
 * The SVG without scripts, event handlers, foreign objects, style sheets and references to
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
