import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FULL_WIDTH_PICTURE_SIZES,
  generalFeedContentTypeKeys,
  hasPictureVariants,
  PICTURE_VARIANT_FORMATS,
  pictureVariantSrcSet,
} from '@tarvi/contract';
import fp from 'fastify-plugin';

import { publicOrigin } from '../http/public-origin.js';
import { escapeHtml, renderCardMarkdown } from './markdown.js';
import { absolutizeAddresses } from '../records/record-json.js';
import {
  CARD_PRELOADS,
  orderForFirstCard,
  picturePreload,
  type CardPicture,
  type OrderedTemplate,
} from './page-order.js';

/** The types the app's general feed draws, in the order it asks for them. */
export const FIRST_CARD_CONTENT_TYPES = generalFeedContentTypeKeys;

// Icon paths of the card's action bar (Material Design Icons: thumb-up, share-variant,
// volume-high, home), the same the app draws.
const ICON = {
  save: 'M23,10C23,8.89 22.1,8 21,8H14.68L15.64,3.43C15.66,3.33 15.67,3.22 15.67,3.11C15.67,2.7 15.5,2.32 15.23,2.05L14.17,1L7.59,7.58C7.22,7.95 7,8.45 7,9V19A2,2 0 0,0 9,21H18C18.83,21 19.54,20.5 19.84,19.78L22.86,12.73C22.95,12.5 23,12.26 23,12V10M1,21H5V9H1V21Z',
  share:
    'M18,16.08C17.24,16.08 16.56,16.38 16.04,16.85L8.91,12.7C8.96,12.47 9,12.24 9,12C9,11.76 8.96,11.53 8.91,11.3L15.96,7.19C16.5,7.69 17.21,8 18,8A3,3 0 0,0 21,5A3,3 0 0,0 18,2A3,3 0 0,0 15,5C15,5.24 15.04,5.47 15.09,5.7L8.04,9.81C7.5,9.31 6.79,9 6,9A3,3 0 0,0 3,12A3,3 0 0,0 6,15C6.79,15 7.5,14.69 8.04,14.19L15.16,18.34C15.11,18.55 15.08,18.77 15.08,19C15.08,20.61 16.39,21.91 18,21.91C19.61,21.91 20.92,20.61 20.92,19A2.92,2.92 0 0,0 18,16.08Z',
  speak:
    'M14,3.23V5.29C16.89,6.15 19,8.83 19,12C19,15.17 16.89,17.84 14,18.7V20.77C18,19.86 21,16.28 21,12C21,7.72 18,4.14 14,3.23M16.5,12C16.5,10.23 15.5,8.71 14,7.97V16C15.5,15.29 16.5,13.76 16.5,12M3,9V15H7L12,20V4L7,9H3Z',
  home: 'M10,20V14H14V20H19V12H22L12,3L2,12H5V20H10Z',
};

/**
 * Runs before the app: a press on the card's Save button shows at once (the app carries the
 * reader's choice over when it takes the card). It listens on the document and comes before the
 * card, so a press as soon as the button is there counts. Fixed text, allowed by its hash.
 */
export const FIRST_CARD_SCRIPT =
  'document.addEventListener("click",function(e){var c=document.getElementById("first-card");' +
  'var b=c&&e.target instanceof Element&&e.target.closest("#first-card button[aria-label=Save]");' +
  'if(!b||c.hasAttribute("inert"))return;b.setAttribute("aria-pressed",String(b.getAttribute("aria-pressed")!=="true"));' +
  'c.setAttribute("data-save-pressed","true");});';
const SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_CARD_SCRIPT).digest('base64')}'`;

interface ContentRecord {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  typeId?: unknown;
  image?: { url?: unknown; label?: unknown } | null;
  customization?: { bg1ColorHex?: unknown; bg2ColorHex?: unknown; textColorHex?: unknown } | null;
  webReference?: { label?: unknown; url?: unknown } | null;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A colour written as hex digits (RRGGBB or AARRGGBB) as CSS; as the app reads it. */
function colour(hex: unknown, fallback: number): string {
  const digits = typeof hex === 'string' && /^[0-9a-fA-F]*$/.test(hex) ? hex : undefined;
  const argb =
    digits === undefined ? fallback >>> 0 : Number.parseInt(`FF${digits}`.slice(-8), 16) >>> 0;
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const cssUrl = (url: string) =>
  `url(&quot;${escapeHtml(url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c)))}&quot;)`;

function icon(path: string, size: number, fill: string): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false" style="display:block;flex:none"><path d="${path}" fill="${fill}"></path></svg>`;
}

/** The body as the app draws it, in the card's text size (rem, as the reader's size follows). */
function bodyHtml(markdown: string, textColour: string): string {
  return renderCardMarkdown(markdown, `font-size:1.0625rem;color:${textColour}`);
}

function bottomBar(content: ContentRecord, speak: boolean): string {
  const link = content.webReference
    ? `<button type="button" class="bottom-bar-link fixed-text-scale">${escapeHtml(text(content.webReference.label) ?? 'More details')}</button>`
    : '';
  const buttons = [
    `<button type="button" class="bottom-bar-icon first-card-save" aria-label="Save" aria-pressed="false">${icon(ICON.save, 18, '#fff')}</button>`,
    `<button type="button" class="bottom-bar-icon" aria-label="Share">${icon(ICON.share, 18, '#fff')}</button>`,
    speak
      ? `<button type="button" class="bottom-bar-icon" aria-label="Read aloud" aria-pressed="false">${icon(ICON.speak, 18, '#fff')}</button>`
      : '',
  ];
  return `<div class="bottom-bar"><div class="bottom-bar-start">${link}</div><div class="bottom-bar-middle"></div><div class="bottom-bar-end">${buttons.join('')}</div></div>`;
}

const WATER_MARK =
  '<div class="card-water-mark"><div class="app-water-mark fixed-text-scale" aria-hidden="true"><span>tarvi</span></div></div>';

/**
 * The picture the card shows first, to be preloaded: an element's own (fetched with CORS, as the
 * card's img asks) or the full-page card's background (no CORS).
 */
export function cardPicture(
  content: ContentRecord,
  type: string,
  placeholderImageUrl: string,
  origin = '',
): CardPicture | undefined {
  const copies = (href: string): CardPicture => ({
    href,
    cors: true,
    type: 'image/avif',
    srcset: pictureVariantSrcSet(href, 'avif'),
    sizes: FULL_WIDTH_PICTURE_SIZES,
  });
  if (type === 'full_page_content') {
    const url = text(content.image?.url);
    if (url && hasPictureVariants(url, origin)) return copies(url);
    return url ? { href: url, cors: false } : undefined;
  }
  if (type === 'image_content' || type === 'standard_content') {
    const href = text(content.image?.url) || placeholderImageUrl;
    // The copy the <picture> picks in a browser that draws AVIF (all the app runs in); one that
    // does not skips a preload of a type it does not know.
    return hasPictureVariants(href, origin) ? copies(href) : { href, cors: true };
  }
  return undefined;
}

/**
 * The card's <img> of `picture`, in a <picture> offering its AVIF and WebP copies first when it
 * has them, as the app draws it, so that the app's card finds the same file already loaded.
 */
function cardImage(
  picture: string,
  alt: string,
  origin: string,
  className = 'cover-picture',
): string {
  const img = `<img class="${className}" src="${escapeHtml(picture)}" alt="${alt}" crossorigin="anonymous" fetchpriority="high" draggable="false">`;
  if (!hasPictureVariants(picture, origin)) return img;
  const sources = PICTURE_VARIANT_FORMATS.map(
    (format) =>
      `<source type="image/${format}" srcset="${escapeHtml(pictureVariantSrcSet(picture, format))}" sizes="${FULL_WIDTH_PICTURE_SIZES}" data-capture-skip="true">`,
  ).join('');
  return `<picture style="display:contents">${sources}${img}</picture>`;
}

/** The card markup of a content of one of the feed's types, after the app's own cards. */
export function cardHtml(
  content: ContentRecord,
  type: string,
  placeholderImageUrl: string,
  origin = '',
): string | undefined {
  const title = text(content.title);
  if (!title) return undefined;
  const custom = content.customization ?? undefined;
  const label = escapeHtml(title);
  const picture = text(content.image?.url) || placeholderImageUrl;
  const alt = escapeHtml(text(content.image?.label) || title || 'Picture of the article');
  const img = cardImage(picture, alt, origin);
  const body = text(content.body);
  if (type === 'image_content') {
    return `<article class="content-card content-column" aria-label="${label}"><div class="capture-region card-face image-capture">${img}${WATER_MARK}</div><div class="card-bar-below">${bottomBar(content, false)}</div></article>`;
  }
  if (type === 'full_page_content') {
    const textColour = colour(custom?.textColorHex, 0xff000000);
    const imageUrl = text(content.image?.url);
    // An upload with copies is an <img> choosing one, as the app draws it; else a background.
    const pictured = imageUrl !== undefined && hasPictureVariants(imageUrl, origin);
    const background = pictured
      ? 'background-color:#1f1d24'
      : imageUrl
        ? `background-color:#1f1d24;background-image:linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0.7)), ${cssUrl(imageUrl)};background-size:cover;background-position:center;background-repeat:no-repeat`
        : `background-image:linear-gradient(to bottom left, ${colour(custom?.bg1ColorHex, 0xffffffff)}, ${colour(custom?.bg2ColorHex, 0xffffffff)})`;
    const inside = pictured
      ? `${cardImage(imageUrl, '', origin, 'full-page-picture')}<div class="full-page-shade"></div>`
      : '';
    return `<article class="content-card" aria-label="${label}"><div class="capture-region card-face full-page-capture"><div class="full-page-background" style="${background}">${inside}</div><div class="full-page-scroll" tabindex="0" aria-label="Article text"><h2 class="full-page-title fixed-text-scale" style="color:${textColour}">${label}</h2>${bodyHtml(body ?? '', textColour)}<div class="content-strip"></div></div>${WATER_MARK}</div><div class="card-bar-over">${bottomBar(content, body !== undefined)}</div></article>`;
  }
  if (type === 'standard_content') {
    // The standard card's own defaults: white on white, black text.
    const textColour = colour(custom?.textColorHex ?? '000000', 0xff000000);
    const background = `background-image:linear-gradient(to bottom left, ${colour(custom?.bg1ColorHex ?? 'ffffff', 0xffffffff)}, ${colour(custom?.bg2ColorHex ?? 'ffffff', 0xffffffff)})`;
    return `<article class="content-card" aria-label="${label}"><div class="capture-region standard-capture" style="${background}"><div class="standard-picture">${img}${WATER_MARK}</div><h2 class="content-title fixed-text-scale" style="color:${textColour}">${label}</h2><div class="content-body-scroll" tabindex="0" aria-label="Article text">${bodyHtml(body ?? '', textColour)}</div><div class="content-strip"></div></div><div class="card-bar-over">${bottomBar(content, body !== undefined)}</div></article>`;
  }
  return undefined;
}

/** The contents page around the card, as the app draws it (top bar, one full-height page). */
function pageHtml(contentId: string, card: string): string {
  return `<div id="first-card" class="first-card" data-content-id="${escapeHtml(contentId)}"><div class="feed-screen"><div class="feed-safe"><header class="tarvi-app-bar" style="height:60px"><button type="button" class="tarvi-app-bar-home" aria-label="Home">${icon(ICON.home, 20, 'currentColor')}</button><h1 class="tarvi-app-bar-title fixed-text-scale">TARVI</h1></header><main class="feed-body"><div class="vpager"><div class="vpager-page first-card-page">${card}</div></div></main></div></div></div>`;
}

const ROOT = '<div id="root"></div>';
/** Pages kept made, least recently used out first. */
const MADE_PAGES = 64;

export interface AppPage {
  body: string;
  etag: string;
  /** Whether it carries the first card's script (the header policy must allow it too). */
  scripted: boolean;
  /** The CSP sources of its inline scripts. */
  scriptHashes: string;
  /** False when a content was asked for and none is published under its id. */
  found: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The web app's index.html with a card drawn in: the content with `contentId` when given and
     * published, else the newest; undefined without a build.
     */
    appPage(request: FastifyRequest, contentId?: string): Promise<AppPage | undefined>;
  }
}

/**
 * Sends the app's page with its first card; without one to draw (no content yet, or the page
 * cannot be read) the built file goes as it is, with its compressed copies.
 */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  contentId?: string,
): Promise<FastifyReply> {
  const page = await request.server.appPage(request, contentId);
  // A link to a content that is gone still opens the app, which starts as usual.
  if (page && !page.found) reply.code(404);
  if (!page?.scripted) return reply.header('cache-control', 'no-cache').sendFile('index.html');
  reply.header('cache-control', 'no-cache').header('etag', page.etag);
  const policy = reply.getHeader('content-security-policy');
  if (page.scripted && typeof policy === 'string')
    reply.header('content-security-policy', withScriptHash(policy, page.scriptHashes));
  if (page.found && request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  return reply.header('content-type', 'text/html; charset=utf-8').send(page.body);
}

/** The header policy of the answer with the first card's script hash added to script-src. */
function withScriptHash(policy: string, hashes: string): string {
  return policy.replace(/script-src [^;]*/, (sources) => `${sources} ${hashes}`);
}

/**
 * The web app's page with the newest content's card drawn in by the server, so the reader sees
 * it before any script has run; the app takes the card over once its own is drawn. The page is
 * made again only when the newest content, the content types or the build change: one index
 * seek per request checks that, on either database and across server processes.
 */
export const firstCardPlugin = fp(
  async (app: FastifyInstance) => {
    const indexPath = join(app.config.webDir, 'index.html');
    let template: { mtimeMs: number; text: string; ordered: Promise<OrderedTemplate> } | undefined;
    // The pages made lately: the newest card's and those of the contents linked to.
    const made = new Map<string, Omit<AppPage, 'found'>>();
    // The cards drawn lately, by their record and type: reading Markdown costs more than the index
    // seek that finds the newest content, so an unchanged card is not drawn again per request.
    const drawn = new Map<string, { markup: string; preload: string } | undefined>();

    function drawCard(
      record: string,
      content: ContentRecord,
      type: string,
      placeholder: string,
      origin: string,
    ) {
      const key = `${type}\n${placeholder}\n${origin}\n${record}`;
      if (drawn.has(key)) return drawn.get(key);
      const markup = cardHtml(content, type, placeholder, origin);
      const html =
        markup === undefined
          ? undefined
          : { markup, preload: picturePreload(cardPicture(content, type, placeholder, origin)) };
      drawn.set(key, html);
      if (drawn.size > MADE_PAGES) drawn.delete(drawn.keys().next().value as string);
      return html;
    }

    async function readTemplate(): Promise<typeof template> {
      const info = await stat(indexPath).catch(() => undefined);
      if (!info) return undefined;
      if (template?.mtimeMs !== info.mtimeMs) {
        const text = await readFile(indexPath, 'utf8');
        template = {
          mtimeMs: info.mtimeMs,
          text,
          ordered: orderForFirstCard(text, app.config.webDir),
        };
      }
      return template;
    }

    /** The newest content's record, or with `contentId` that content's (null when not published). */
    async function cardRecord(contentId: string | undefined): Promise<string | null> {
      if (contentId !== undefined) return `[${(await app.contents.byId(contentId)) ?? ''}]`;
      return app.contents.page({
        categoryId: null,
        after: null,
        size: 1,
        contentTypes: FIRST_CARD_CONTENT_TYPES,
        ageGroupId: null,
      });
    }

    async function firstCard(
      origin: string,
      contentId: string | undefined,
    ): Promise<{ id: string; html: { markup: string; preload: string } } | undefined | null> {
      const [page, types] = await Promise.all([
        cardRecord(contentId),
        app.catalog.types('content_type'),
      ]);
      const records = absolutizeAddresses(page ?? '[]', origin);
      const [content] = JSON.parse(records) as ContentRecord[];
      if (!content) return contentId === undefined ? undefined : null;
      if (typeof content.id !== 'string') return undefined;
      const type = types
        .map((t) => JSON.parse(t) as { id?: unknown; type?: unknown })
        .find((t) => t.id === content.typeId)?.type;
      // The app's stock picture for a content without one, at its default address.
      const html =
        typeof type === 'string'
          ? drawCard(records, content, type, `${origin}/media/placeholder.svg`, origin)
          : undefined;
      return html === undefined ? undefined : { id: content.id, html };
    }

    async function drawnCard(
      request: FastifyRequest,
      origin: string,
      contentId: string | undefined,
    ): Promise<{
      card?: { id: string; html: { markup: string; preload: string } };
      found: boolean;
    }> {
      try {
        const card = await firstCard(origin, contentId);
        // An unknown content: the page the app starts with anyway, the newest card in it.
        if (card === null)
          return { card: (await firstCard(origin, undefined)) ?? undefined, found: false };
        return { card, found: true };
      } catch (error) {
        // The app draws its card itself; a page without one is still the app.
        request.log.warn({ err: error }, 'the first card could not be drawn into the page');
        return { found: true };
      }
    }

    app.decorate(
      'appPage',
      async (request: FastifyRequest, contentId?: string): Promise<AppPage | undefined> => {
        const index = await readTemplate();
        if (index === undefined) return undefined;
        const origin = publicOrigin(request);
        const { card, found } = await drawnCard(request, origin, contentId);
        return { ...pageWith(index.text, await index.ordered, origin, card), found };
      },
    );

    /** The page with `card` drawn in, made again only when something in it changed. */
    function pageWith(
      index: string,
      ordered: OrderedTemplate,
      origin: string,
      card: { id: string; html: { markup: string; preload: string } } | undefined,
    ): Omit<AppPage, 'found'> {
      const key = `${template?.mtimeMs}\n${origin}\n${card?.id ?? ''}\n${card?.html.markup ?? ''}`;
      const kept = made.get(key);
      if (kept) {
        // Most recently used last.
        made.delete(key);
        made.set(key, kept);
        return kept;
      }
      let body = index;
      const hashes = [SCRIPT_HASH, ...ordered.scriptHashes].join(' ');
      // A page without the app's root element is left as it is.
      if (card && ordered.text.includes(ROOT)) {
        // Put in by position, not String.replace: "$&", "$`" and the like in a content's text
        // would be read there as replacement patterns.
        const withHash = ordered.text.replace(
          /http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src [^;"]*/i,
          (sources) => `${sources} ${hashes}`,
        );
        const preloadAt = withHash.indexOf(CARD_PRELOADS);
        const withPreload =
          preloadAt < 0
            ? withHash
            : `${withHash.slice(0, preloadAt)}${card.html.preload}${withHash.slice(preloadAt + CARD_PRELOADS.length)}`;
        const at = withPreload.indexOf(ROOT);
        body = `${withPreload.slice(0, at)}<script>${FIRST_CARD_SCRIPT}</script>${pageHtml(card.id, card.html.markup)}${withPreload.slice(at)}`;
      }
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const page = { body, etag, scripted: body !== index, scriptHashes: hashes };
      made.set(key, page);
      if (made.size > MADE_PAGES) made.delete(made.keys().next().value as string);
      return page;
    }
  },
  { name: 'first-card', dependencies: ['env', 'content-repository', 'catalog-repository'] },
);
