import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';

/**
 * The built page reordered for a page that carries the server-drawn card, so that on a slow
 * network the card, its font and its picture come first and the app after them:
 * - the style sheets linked in the head are written into it (one round trip less per sheet before
 *   the first paint; the page is sent compressed);
 * - `look.js` runs inline (a script in the head holds the parser until it has come);
 * - the Roboto faces the card draws with are preloaded, before the sheets that name them;
 * - the app's module script and its preloads wait, inert at the end of the body, until the card is
 *   painted with its font and picture (APP_LOADER starts them then): on a slow network they would
 *   take the connection from the card's picture and font.
 */
export interface OrderedTemplate {
  /** The page with `<!--first-card-preloads-->` where the card's picture preload goes. */
  text: string;
  /** Hashes (CSP sources) of the inline scripts the template now carries. */
  scriptHashes: string[];
}

/**
 * Starts the app's scripts held back in the page (`data-later-*`) once the card has been painted
 * with its fonts and pictures, or after 1.5 s whatever has come. Fixed text, allowed by its hash.
 */
export const APP_LOADER =
  '(function(){var d=document,done=false;function go(){if(done)return;done=true;' +
  'd.querySelectorAll("link[data-later-rel]").forEach(function(l){var n=d.createElement("link");' +
  'n.rel=l.getAttribute("data-later-rel");n.href=l.getAttribute("href");n.crossOrigin="anonymous";d.head.appendChild(n);});' +
  'd.querySelectorAll("script[data-later-src]").forEach(function(s){var n=d.createElement("script");' +
  'n.type="module";n.crossOrigin="anonymous";n.src=s.getAttribute("data-later-src");d.body.appendChild(n);});}' +
  'var c=d.getElementById("first-card"),p=c?[].slice.call(c.querySelectorAll("img")):[];' +
  'Promise.all([d.fonts&&d.fonts.ready].concat(p.map(function(i){return i.decode().catch(function(){});})))' +
  '.then(function(){requestAnimationFrame(function(){setTimeout(go,0);});});setTimeout(go,1500);})();';

/** The app's module script or preload, held back for APP_LOADER. */
function heldBack(element: string): string {
  const src = /^<script\b/i.test(element) ? attr(element, 'src') : undefined;
  if (src !== undefined) return `<script type="text/plain" data-later-src="${src}"></script>`;
  return element.replace(/\brel="modulepreload"/i, 'data-later-rel="modulepreload"');
}

/** Where the card's own preload (its picture) is put. */
export const CARD_PRELOADS = '<!--first-card-preloads-->';

/** The faces the first card is drawn in: the body text and the titles. */
const CARD_FACES = /[^()'"\s]*roboto-latin-(400|700)-normal[^)'"]*\.woff2/g;

export const scriptHash = (source: string) =>
  `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

const attr = (tag: string, name: string) =>
  new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1];

/** A file of the build named by a page-relative address, or undefined outside it. */
function buildFile(webDir: string, href: string): string | undefined {
  if (/^[a-z]+:|^\/\//i.test(href)) return undefined;
  const path = posix.normalize(href.replace(/^\.?\//, '').split(/[?#]/)[0] ?? '');
  if (path.startsWith('..') || path.startsWith('/')) return undefined;
  return join(webDir, path);
}

/** The sheet's relative addresses made relative to the page (the sheet is at `href`). */
function rebase(css: string, href: string): string {
  const dir = posix.dirname(href.replace(/^\.\//, ''));
  return css.replace(
    /url\(\s*(['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\s*\)/gi,
    (_, quote: string, url: string) =>
      `url(${quote}./${posix.normalize(posix.join(dir, url))}${quote})`,
  );
}

export async function orderForFirstCard(index: string, webDir: string): Promise<OrderedTemplate> {
  const headEnd = index.indexOf('</head>');
  const bodyEnd = index.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < headEnd) return { text: index, scriptHashes: [] };
  let head = index.slice(0, headEnd);
  const scriptHashes: string[] = [];
  const read = (href: string | undefined) => {
    const file = href === undefined ? undefined : buildFile(webDir, href);
    return file ? readFile(file, 'utf8').catch(() => undefined) : Promise.resolve(undefined);
  };

  // The app's scripts, after the card.
  const later: string[] = [];
  head = head.replace(
    /[ \t]*(<script\b[^>]*\btype="module"[^>]*><\/script>|<link\b[^>]*\brel="modulepreload"[^>]*>)\s*/gi,
    (_: string, element: string) => {
      later.push(element);
      return '';
    },
  );

  // Classic scripts of the build, inline.
  for (const tag of head.match(/<script\b[^>]*\bsrc="[^"]*"[^>]*><\/script>/gi) ?? []) {
    const source = await read(attr(tag, 'src'));
    if (source === undefined || source.includes('</script')) continue;
    scriptHashes.push(scriptHash(source));
    head = head.replace(tag, () => `<script>${source}</script>`);
  }

  // Linked sheets, inline; the faces they name, preloaded ahead of them.
  const faces = new Set<string>();
  let firstSheet = -1;
  for (const tag of head.match(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi) ?? []) {
    const href = attr(tag, 'href');
    const css = await read(href);
    if (href === undefined || css === undefined || /<\/style/i.test(css)) continue;
    const rebased = rebase(css, href);
    for (const face of rebased.match(CARD_FACES) ?? []) faces.add(face);
    const at = head.indexOf(tag);
    if (firstSheet < 0 || at < firstSheet) firstSheet = at;
    // The disabled link fetches nothing; it tells the app's loader of lazy parts that this sheet
    // is already in the page, which it would otherwise download again before their first use.
    head = head.replace(
      tag,
      () => `<style>${rebased}</style><link rel="stylesheet" href="${href}" disabled>`,
    );
  }
  const preloads = [
    CARD_PRELOADS,
    ...[...faces].map(
      (face) =>
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${face.replace(/^\.\//, '')}">`,
    ),
  ].join('');
  // Before the first sheet or script, whichever comes first: the fetches start as the head is read.
  const firstScript = head.search(/<script\b/i);
  const at =
    [firstSheet, firstScript].filter((n) => n >= 0).sort((a, b) => a - b)[0] ?? head.length;
  head = `${head.slice(0, at)}${preloads}\n    ${head.slice(at)}`;

  const body = index.slice(headEnd, bodyEnd);
  const tail = index.slice(bodyEnd);
  let app = '';
  if (later.length) {
    scriptHashes.push(scriptHash(APP_LOADER));
    app = `  ${later.map(heldBack).join('\n    ')}\n    <script>${APP_LOADER}</script>\n  `;
  }
  const text = `${head}${body}${app}${tail}`;
  return { text, scriptHashes };
}

/** The preload of the card's picture: with the same CORS mode as the element that asks for it. */
export function picturePreload(picture: CardPicture | undefined): string {
  if (!picture) return '';
  const quoted = (value: string) =>
    value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // With a srcset, the browser preloads the width it would pick for the card's <source>.
  const choice = picture.srcset
    ? ` type="${picture.type}" imagesrcset="${quoted(picture.srcset)}" imagesizes="${picture.sizes}"`
    : '';
  return `<link rel="preload" as="image" fetchpriority="high" href="${quoted(picture.href)}"${choice}${picture.cors ? ' crossorigin="anonymous"' : ''}>`;
}

/** The first card's picture: its address, and the copies the card offers, if any. */
export interface CardPicture {
  href: string;
  cors: boolean;
  /** The copies' type, srcset and sizes, as the card's first <source> gives them. */
  type?: string;
  srcset?: string;
  sizes?: string;
}
