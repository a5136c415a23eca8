import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it, vi } from 'vitest';

import {
  cardHtml,
  cardPicture,
  FIRST_CARD_SCRIPT,
} from '../../../../src/plugins/app/pages/first-card.js';
import { APP_LOADER, picturePreload } from '../../../../src/plugins/app/pages/page-order.js';
import { importPack, parsePackText } from '../../../../src/plugins/app/pack/pack.js';
import { build, describeEachDatabase, FIXTURE_PACK, sharedApp, tempDir } from '../../../helper.js';

// The built page's shape: its own policy in a meta tag (on two lines, as the build writes it) and
// the app's root element.
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta
      http-equiv="Content-Security-Policy"
      content="default-src 'self'; script-src 'self'; object-src 'none'"
    />
    <title>Tarvi</title>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

function webDir(index = INDEX): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), index);
  return dir;
}

const scriptHash = `'sha256-${createHash('sha256').update(FIRST_CARD_SCRIPT).digest('base64')}'`;

/** Adds a content newer than every one of the fixture pack. */
async function publish(
  app: Awaited<ReturnType<typeof build>>['app'],
  content: Record<string, unknown>,
) {
  const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as { contents: unknown[] };
  pack.contents = [
    {
      createdDate: 9000,
      createdQuarter: '2026-Q4',
      published: true,
      categoryId: 'space',
      ...content,
    },
  ];
  await importPack(app.db, parsePackText(JSON.stringify(pack)));
}

describeEachDatabase('the first card in the served page', () => {
  it('draws the newest content of the general feed, escaped, under a policy that lets its script run', async () => {
    const { app } = await build({ webDir: webDir() });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The fixture's newest published content is a standard card whose id needs escaping.
    expect(page.body).toContain(`data-content-id="x&#39; OR &#39;1&#39;=&#39;1"`);
    expect(page.body).toContain('<article class="content-card" aria-label="Quote">');
    expect(page.body).toContain('<h2 class="content-title fixed-text-scale"');
    // Newer but not drawn by the general feed (a video content): left out.
    expect(page.body).not.toContain('c5');
    expect(page.body).toMatch(
      /<script>document.addEventListener[^<]*<\/script><div id="first-card"[\s\S]*<\/div><div id="root"><\/div>/,
    );
    // Both policies, the page's own and the header, allow the one script by its hash.
    expect(page.body).toContain(`script-src 'self' ${scriptHash};`);
    expect(page.headers['content-security-policy']).toMatch(
      new RegExp(`script-src 'self' '${scriptHash.slice(1, -1).replace(/[+/]/g, '\\$&')}'`),
    );

    // A reload of an app route gets the same page.
    const deep = await app.inject({ url: '/contents', headers: { accept: 'text/html' } });
    expect(deep.body).toBe(page.body);
  });

  it('draws a newly published content at once, and answers an unchanged page with 304', async () => {
    const { app } = await build({ webDir: webDir() });
    const first = await app.inject({ url: '/' });
    const etag = first.headers.etag as string;
    expect((await app.inject({ url: '/', headers: { 'if-none-match': etag } })).statusCode).toBe(
      304,
    );

    await publish(app, {
      id: 'n1',
      title: 'Fresh <news>',
      body: 'A **bold** start, see [more](https://example.org).\n\n- one\n- two',
      typeId: 'ct-standard',
      image: { url: '/media/one.png', label: 'A picture' },
      customization: { textColorHex: 'ff0000' },
      webReference: { label: 'Read on', url: 'https://example.org' },
    });
    const next = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(next.statusCode).toBe(200);
    expect(next.headers.etag).not.toBe(etag);
    expect(next.body).toContain('aria-label="Fresh &lt;news&gt;"');
    // The body as the app draws it: Markdown as HTML, links as inert text, its own text colour.
    expect(next.body).toContain('<strong>bold</strong>');
    expect(next.body).toContain('<span class="markdown-link">more</span>');
    expect(next.body).not.toContain('href="https://example.org"');
    expect(next.body).toContain(
      '<li style="font-size:1.0625rem;color:rgba(255, 0, 0, 1)">one</li>',
    );
    // Addresses made absolute, as the bootstrap sends them, so the app's picture is the same one.
    expect(next.body).toMatch(/<img class="cover-picture" src="http:\/\/[^"]+\/media\/one\.png"/);
    expect(next.body).toContain(
      '<button type="button" class="bottom-bar-link fixed-text-scale">Read on</button>',
    );

    // The same content edited: drawn again, not the card drawn before.
    await publish(app, {
      id: 'n1',
      title: 'Fresh, edited',
      body: 'New *body*',
      typeId: 'ct-standard',
    });
    const edited = await app.inject({ url: '/' });
    expect(edited.body).toContain('aria-label="Fresh, edited"');
    expect(edited.body).toContain('New <em>body</em>');
  });

  it.each([
    ['no content the general feed draws', INDEX, null],
    ['a page without the root element', '<!doctype html><title>Tarvi</title>', undefined],
  ])('sends the built page as it is with %s', async (_name, index, seedPack) => {
    const { app } = await build({ webDir: webDir(index) }, { seedPack });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(index);
    expect(page.headers['content-security-policy']).not.toContain('sha256');
  });
});

describe('cardHtml', () => {
  const content = {
    id: 'c',
    title: 'T',
    body: 'b',
    image: { url: 'https://x.test/p.png' },
    customization: { bg1ColorHex: '000000', textColorHex: '80ffffff' },
  };

  it.each([
    [
      'standard_content',
      [
        'standard-capture',
        'content-title',
        'aria-label="Read aloud"',
        'src="https://x.test/p.png"',
      ],
    ],
    [
      'full_page_content',
      [
        'full-page-capture',
        'full-page-title',
        'url(&quot;https://x.test/p.png&quot;)',
        'color:rgba(255, 255, 255, 0.502)',
      ],
    ],
    ['image_content', ['image-capture', 'card-bar-below', 'src="https://x.test/p.png"']],
  ])('draws a %s card as the app does', (type, parts) => {
    const html = cardHtml(content, type, 'https://x.test/placeholder.svg');
    for (const part of parts) expect(html).toContain(part);
    expect(html).toContain('aria-label="Save" aria-pressed="false"');
  });

  it('draws no card for a type the first screen does not show, nor for a content without a title', () => {
    expect(cardHtml(content, 'text_puzzle_content', '')).toBeUndefined();
    expect(cardHtml({ ...content, title: '' }, 'standard_content', '')).toBeUndefined();
  });

  it('gives a standard card without a picture the stock one', () => {
    expect(
      cardHtml({ title: 'T' }, 'standard_content', 'https://x.test/placeholder.svg'),
    ).toContain('src="https://x.test/placeholder.svg"');
  });
});

describe("the first card's uploaded picture", () => {
  const ORIGIN = 'https://tarvi.test';
  const upload = `${ORIGIN}/media/0123456789abcdef.jpg`;
  const copies = (format: string) =>
    [480, 960, 1440].map((w) => `${upload}.${w}.${format} ${w}w`).join(', ');

  it.each([
    ['standard_content', 'cover-picture'],
    ['image_content', 'cover-picture'],
    ['full_page_content', 'full-page-picture'],
  ])(
    'a %s card offers its AVIF and WebP copies, and the preload is the AVIF the card picks',
    (type, imgClass) => {
      const content = { title: 'T', image: { url: upload } };
      const html = cardHtml(content, type, '', ORIGIN)!;
      expect(html).toContain(
        `<picture style="display:contents"><source type="image/avif" srcset="${copies('avif')}" sizes="100vw" data-capture-skip="true"><source type="image/webp" srcset="${copies('webp')}" sizes="100vw" data-capture-skip="true"><img class="${imgClass}" src="${upload}"`,
      );
      // Not fetched twice: no background names the original too.
      expect(html).not.toContain('url(');
      expect(picturePreload(cardPicture(content, type, '', ORIGIN))).toBe(
        `<link rel="preload" as="image" fetchpriority="high" href="${upload}" type="image/avif" imagesrcset="${copies('avif')}" imagesizes="100vw" crossorigin="anonymous">`,
      );
    },
  );

  it.each([
    ['an SVG upload', `${ORIGIN}/media/0123456789abcdef.svg`],
    ['a picture elsewhere', 'https://elsewhere.test/media/0123456789abcdef.jpg'],
    ['a shipped picture', `${ORIGIN}/media/bee.png`],
  ])('%s is drawn and preloaded as it is', (_, url) => {
    const content = { title: 'T', image: { url } };
    expect(cardHtml(content, 'standard_content', '', ORIGIN)).not.toContain('<picture');
    expect(picturePreload(cardPicture(content, 'standard_content', '', ORIGIN))).toBe(
      `<link rel="preload" as="image" fetchpriority="high" href="${url}" crossorigin="anonymous">`,
    );
  });
});

// Each is a replacement pattern of String.replace's replacement text; drawn into the page, each
// must stay the text it is.
const PATTERNS = ['$&', '$`', "$'", '$1', '$$', '$<x>'];

describe('a content whose texts read like replacement patterns', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvi-first-card-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The built page with the app's one script, as the build writes it.
  const index = INDEX.replace(
    '</head>',
    '<script type="module" src="/assets/index-a.js"></script></head>',
  );
  writeFileSync(join(dir, 'index.html'), index);

  // A content with `text` in every field the card draws; the body's text in a code span, which
  // draws it as it is (`<x>` on its own would be raw HTML, left out as the app leaves it out).
  const content = (id: string, text: string, typeId: string, createdDate: number) => ({
    id,
    title: `Title ${text} end`,
    body: `Body \`\` ${text} \`\` end`,
    typeId,
    image: { url: `https://x.test/p${text}.png`, label: `Alt ${text}` },
    webReference: { label: `Link ${text}`, url: 'https://example.org' },
    createdDate,
    createdQuarter: '2026-Q4',
    published: true,
    categoryId: 'space',
  });
  const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as { contents: unknown[] };
  pack.contents = [
    // The newest, drawn on "/": every pattern at once.
    content(`all ${PATTERNS.join(' ')}`, PATTERNS.join(' '), 'ct-standard', 9999),
    ...PATTERNS.flatMap((text, i) => [
      content(`standard ${text}`, text, 'ct-standard', 9000 + i),
      content(`picture ${text}`, text, 'ct-image', 8000 + i),
    ]),
  ];
  writeFileSync(join(dir, 'pack.json'), JSON.stringify(pack));
  const shared = sharedApp({ webDir: dir }, { seedPack: join(dir, 'pack.json') });

  async function drawn(url: string) {
    const page = await shared().app.inject({ url });
    expect(page.statusCode).toBe(200);
    // Still the one page: one doctype, one app script, the card's script and its root once.
    expect(page.body.split('<!doctype html>')).toHaveLength(2);
    expect(page.body.split('src="/assets/index-a.js"')).toHaveLength(2);
    expect(page.body.split(FIRST_CARD_SCRIPT)).toHaveLength(2);
    expect(page.body.split('<div id="root"></div>')).toHaveLength(2);
    const doc = new JSDOM(page.body).window.document;
    const card = doc.querySelector('#first-card');
    expect(card).not.toBeNull();
    return card as Element;
  }

  it.each([PATTERNS.join(' '), ...PATTERNS])('draws %s as it is in every field', async (text) => {
    const urls = text.includes(' ')
      ? ['/']
      : [`/content/${encodeURIComponent(`standard ${text}`)}`];
    for (const url of urls) {
      const card = await drawn(url);
      expect(card.getAttribute('data-content-id')).toBe(
        text.includes(' ') ? `all ${text}` : `standard ${text}`,
      );
      expect(card.querySelector('article')?.getAttribute('aria-label')).toBe(`Title ${text} end`);
      expect(card.querySelector('h2')?.textContent).toBe(`Title ${text} end`);
      expect(card.querySelector('.markdown-body code')?.textContent).toBe(text);
      expect(card.querySelector('.bottom-bar-link')?.textContent).toBe(`Link ${text}`);
      const img = card.querySelector('img.cover-picture');
      expect(img?.getAttribute('src')).toBe(`https://x.test/p${text}.png`);
      expect(img?.getAttribute('alt')).toBe(`Alt ${text}`);
    }
  });

  it.each(PATTERNS)('draws %s as it is in a picture card', async (text) => {
    const card = await drawn(`/content/${encodeURIComponent(`picture ${text}`)}`);
    expect(card.querySelector('article')?.getAttribute('aria-label')).toBe(`Title ${text} end`);
    const img = card.querySelector('img.cover-picture');
    expect(img?.getAttribute('src')).toBe(`https://x.test/p${text}.png`);
    expect(img?.getAttribute('alt')).toBe(`Alt ${text}`);
    expect(card.querySelector('.bottom-bar-link')?.textContent).toBe(`Link ${text}`);
  });
});

describe('the page around the first card, in the order a slow network needs', () => {
  // A build's page: a classic script and sheets in the head, the app's module and its preloads.
  const dir = mkdtempSync(join(tmpdir(), 'tarvi-first-card-order-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const LOOK = 'document.documentElement.dataset.look="1";';
  const index = INDEX.replace(
    '<title>Tarvi</title>',
    `<title>Tarvi</title>
    <script src="./look.js"></script>
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
    <link rel="modulepreload" crossorigin href="./assets/page-b.js">`,
  );
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), index);
  writeFileSync(join(dir, 'look.js'), LOOK);
  writeFileSync(
    join(dir, 'assets', 'index-a.css'),
    '@font-face{src:url(./roboto-latin-400-normal-X.woff2)}@font-face{src:url(./roboto-latin-300-normal-Y.woff2)}.a{background:url(data:image/png;base64,AA)}',
  );
  const shared = sharedApp({ webDir: dir });

  it('writes the sheets and look.js in, preloads the card picture and face, and loads the app after the card', async () => {
    const page = await shared().app.inject({ url: '/' });
    const body = page.body;
    const head = body.slice(0, body.indexOf('</head>'));
    // Inline, and allowed by hash in both policies.
    expect(head).toContain(`<script>${LOOK}</script>`);
    const lookHash = `'sha256-${createHash('sha256').update(LOOK).digest('base64')}'`;
    expect(head).toContain(lookHash);
    expect(page.headers['content-security-policy']).toContain(lookHash);
    expect(head).not.toContain('look.js');
    // The sheet's addresses now relative to the page; data: left alone.
    expect(head).toContain('<style>@font-face{src:url(./assets/roboto-latin-400-normal-X.woff2)}');
    expect(head).toContain('url(data:image/png;base64,AA)');
    // Each inline sheet leaves a disabled link, which fetches nothing: the app's loader of lazy
    // parts sees the sheet is in the page instead of downloading it again.
    expect(head.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g)).toEqual([
      '<link rel="stylesheet" href="./assets/index-a.css" disabled>',
    ]);
    // The card's face and picture preloaded before the styles; not a face the card does not use.
    const font = head.indexOf(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/roboto-latin-400-normal-X.woff2">',
    );
    const picture = head.search(
      /<link rel="preload" as="image" fetchpriority="high" href="[^"]+" crossorigin="anonymous">/,
    );
    expect(font).toBeGreaterThan(0);
    expect(picture).toBeGreaterThan(0);
    expect(Math.max(font, picture)).toBeLessThan(head.indexOf('<style>'));
    expect(head).not.toContain('300-normal-Y.woff2"');
    // The app's module and preloads wait after the card, inert, for the loader (allowed by hash).
    expect(head).not.toMatch(/type="module"|modulepreload/);
    const root = body.indexOf('<div id="root"></div>');
    const tail = body.slice(root);
    expect(tail).toContain(
      '<script type="text/plain" data-later-src="./assets/index-a.js"></script>',
    );
    expect(tail).toContain(
      '<link data-later-rel="modulepreload" crossorigin href="./assets/page-b.js">',
    );
    expect(body.match(/index-a\.js/g)).toHaveLength(1);
    expect(tail).toContain(`<script>${APP_LOADER}</script>`);
    expect(page.headers['content-security-policy']).toContain(
      `'sha256-${createHash('sha256').update(APP_LOADER).digest('base64')}'`,
    );
  });

  it('starts the app once the card is painted with its font and picture', async () => {
    const body = (await shared().app.inject({ url: '/' })).body;
    const dom = new JSDOM(body, { runScripts: 'outside-only' });
    const { window } = dom;
    let fontsReady!: () => void;
    Object.defineProperty(window.document, 'fonts', {
      value: { ready: new Promise<void>((resolve) => (fontsReady = resolve)) },
    });
    window.HTMLImageElement.prototype.decode = () => Promise.resolve();
    window.requestAnimationFrame = (callback: FrameRequestCallback) =>
      window.setTimeout(() => callback(0), 0);
    window.eval(APP_LOADER);
    const started = () => window.document.querySelector('script[type="module"]');
    // Pictures decoded, a frame and a task later: still waiting for the font.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => window.setTimeout(resolve, 0));
    expect(started()).toBeNull();
    fontsReady();
    await vi.waitFor(() => expect(started()?.getAttribute('src')).toBe('./assets/index-a.js'));
    expect(
      window.document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href'),
    ).toBe('./assets/page-b.js');
    window.close();
  });

  it('sends the built page as it is when no card is drawn', async () => {
    const file = await shared().app.inject({ url: '/index.html' });
    expect(file.body).toBe(index);
  });
});
