import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames, openApp, topPage } from './support/fixtures';
import { restingPage, tapOnCard } from './support/pager';
import { apiGet, type ContentJson } from './support/api';
import { repoRoot, tmpRoot } from './support/paths';
import { startTestServer, type TestServer } from './support/server';

/** The first page of a feed, as the app asks for it. */
function firstPagePath(feed: 'Space' | 'general'): string {
  const types =
    feed === 'Space'
      ? [
          'full_page_content',
          'image_content',
          'standard_content',
          'text_puzzle_content',
          'jiggle_series',
        ]
      : ['full_page_content', 'image_content', 'standard_content'];
  const query = [
    ...types.map((t) => `supportedContentTypes=${t}`),
    'published=true',
    'ageGroupId=unknown',
  ];
  const partition = feed === 'Space' ? '1/partition/cat-space' : '0/partition/unknown';
  return `/app/content/index/${partition}/sortkey/unknown/id/unknown/size/50?${query.join('&')}`;
}

/**
 * A server with `pack` whose `feed` has a full first page (50), so that its last card offers
 * "Load more": standard contents are added just before the pack's oldest one, which stays last.
 * A shorter first page holds the whole feed, and its end card follows instead.
 */
async function serverWithFullFeed(
  pack: { contents: ContentJson[] },
  feed: 'Space' | 'general',
): Promise<{ server: TestServer; packPath: string }> {
  const packPath = join(tmpRoot, `full-feed-${process.pid}-${Date.now()}.json`);
  writeFileSync(packPath, JSON.stringify(pack));
  const probe = await startTestServer({ pack: packPath });
  let shown: number;
  try {
    shown = (await apiGet<unknown[]>(probe, firstPagePath(feed))).length;
  } finally {
    await probe.dispose();
  }
  const oldest = Math.min(...pack.contents.map((c) => c.createdDate as number));
  const d = new Date(oldest);
  const quarter = `${d.getUTCFullYear()}-Q${Math.floor(d.getUTCMonth() / 3) + 1}`;
  for (let i = 0; i < 50 - shown; i++) {
    const createdDate = oldest + (i + 1) * 1000;
    pack.contents.push({
      id: `filler-${i}`,
      title: `Filler ${i}`,
      body: `Filler ${i}`,
      typeId: 'ct-standard',
      categoryId: 'cat-space',
      createdDate,
      lastUpdatedDate: createdDate,
      publishedDate: createdDate,
      createdQuarter: quarter,
      publishedQuarter: quarter,
      published: true,
    });
  }
  writeFileSync(packPath, JSON.stringify(pack));
  return { server: await startTestServer({ pack: packPath }), packPath };
}

// Texts and icons read against what is really behind them: the page's own buttons never cover a
// card's words, and the fixed colours that sit on server-set or dark grounds reach WCAG AA.

/** What moves on screen: the page on top (pages under it are not drawn, so their animations may
 * never end), or the whole document before the app has its first page. */
async function drawnTop(page: Page) {
  const top = topPage(page);
  return (await top.count()) > 0 ? top : page;
}

/** Parts of the visible text under `scope` that lie under any of `covers`. */
async function coveredText(scope: Locator, covers: Locator): Promise<string[]> {
  return covers.evaluateAll(
    (buttons, root) => {
      const boxes = buttons.map((b) => b.getBoundingClientRect());
      const covered: string[] = [];
      const walker = document.createTreeWalker(root as Element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        // The text is seen only inside every box that clips it.
        const clips: DOMRect[] = [];
        for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
          if (getComputedStyle(el).overflowY !== 'visible') clips.push(el.getBoundingClientRect());
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          let top = rect.top;
          let bottom = rect.bottom;
          for (const clip of clips) {
            top = Math.max(top, clip.top);
            bottom = Math.min(bottom, clip.bottom);
          }
          if (bottom - top < 1) continue;
          const under = boxes.some(
            (b) => top < b.bottom && bottom > b.top && rect.left < b.right && rect.right > b.left,
          );
          if (under) covered.push(node.textContent.trim().slice(0, 40));
        }
      }
      return covered;
    },
    await scope.elementHandle(),
  );
}

test.describe('"Load more" and "Try Quiz" on the last card', () => {
  const longBody = Array.from(
    { length: 14 },
    (_, i) =>
      `Paragraph ${i + 1} runs on long enough to fill a few lines of the card, line after line.`,
  ).join('\n\n');

  // The Space feed, opened from its tile, offers both buttons; the general feed only "Load more",
  // which stands lower.
  for (const [type, typeId, title, feed] of [
    ['standard', 'ct-standard', 'Last standard card', 'Space'],
    ['full page', 'ct-full-page', 'Last full page card', 'Space'],
    ['text puzzle', 'ct-text-puzzle', 'Last puzzle card', 'Space'],
    ['standard', 'ct-standard', 'Last standard card', 'general'],
    ['full page', 'ct-full-page', 'Last full page card', 'general'],
  ]) {
    test(`cover no word of a long ${type} card in the ${feed} feed`, async ({ page }) => {
      // The demo pack, with a long card as the Space feed's last (its oldest content).
      const pack = JSON.parse(
        readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8'),
      ) as { contents: ContentJson[] };
      const oldest = Math.min(...pack.contents.map((c) => c.createdDate as number)) - 3_600_000;
      const quarter = `${new Date(oldest).getUTCFullYear()}-Q${Math.floor(new Date(oldest).getUTCMonth() / 3) + 1}`;
      pack.contents.push({
        id: 'last-long',
        title,
        body: longBody,
        typeId,
        categoryId: 'cat-space',
        customization: { bg1ColorHex: 'ffffff', bg2ColorHex: 'ffffff', textColorHex: '000000' },
        createdDate: oldest,
        lastUpdatedDate: oldest,
        publishedDate: oldest,
        createdQuarter: quarter,
        publishedQuarter: quarter,
        published: true,
      } as ContentJson);
      const { server, packPath } = await serverWithFullFeed(pack, feed as 'Space' | 'general');
      try {
        await openApp(page, server);
        if (feed === 'Space') {
          await topPage(page).getByRole('button', { name: 'Home' }).click();
          await topPage(page).getByText('Space', { exact: true }).click();
          await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
        }
        await page.keyboard.press('End');
        // The pager may start moving a few frames after the key: wait until it reaches the end.
        await expect
          .poll(() =>
            topPage(page)
              .locator('.vpager')
              .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
          )
          .toBe(true);
        const last = await restingPage(page);
        const card = topPage(page).locator(`.vpager-page[data-page="${last}"] article`);
        await expect(card).toHaveAttribute('aria-label', title);
        // The puzzle's long text is its answer.
        if (typeId === 'ct-text-puzzle')
          await tapOnCard(page, card.getByRole('button', { name: /TAP TO VIEW/ }));
        const buttons = topPage(page).locator('.feed-button');
        await expect(buttons).toHaveCount(feed === 'Space' ? 2 : 1);
        await animationsEnded(await drawnTop(page));
        await nextFrames(page);
        expect(await coveredText(card, buttons)).toEqual([]);
      } finally {
        await server.dispose();
        rmSync(packPath, { force: true });
      }
    });
  }
});

/**
 * The colours really drawn behind an element: its own text and icon hidden, a screenshot of its
 * box (less `inset` on each side, clear of rounded corners) read back pixel by pixel. Returns the
 * lightest and the darkest, as CSS rgb() strings.
 */
async function groundUnder(
  page: Page,
  element: Locator,
  inset: { x: number; y: number },
): Promise<string[]> {
  await element.evaluate((el) => {
    (el as HTMLElement).style.setProperty('color', 'transparent', 'important');
    (el as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    for (const svg of el.querySelectorAll('svg')) svg.style.visibility = 'hidden';
  });
  await nextFrames(page);
  const box = (await element.boundingBox())!;
  const clip = {
    x: box.x + inset.x,
    y: box.y + inset.y,
    width: box.width - 2 * inset.x,
    height: box.height - 2 * inset.y,
  };
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  await element.evaluate((el) => {
    (el as HTMLElement).style.removeProperty('color');
    (el as HTMLElement).style.removeProperty('text-shadow');
    for (const svg of el.querySelectorAll('svg')) svg.style.visibility = '';
  });
  return page.evaluate(async (data) => {
    // Decoded here: the page's content policy lets no data: address be fetched.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const lum = (i: number) => pixels[i] * 0.2126 + pixels[i + 1] * 0.7152 + pixels[i + 2] * 0.0722;
    let light = 0;
    let dark = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (lum(i) > lum(light)) light = i;
      if (lum(i) < lum(dark)) dark = i;
    }
    const css = (i: number) => `rgb(${pixels[i]}, ${pixels[i + 1]}, ${pixels[i + 2]})`;
    return [css(light), css(dark)];
  }, png.toString('base64'));
}

/** WCAG contrast of two CSS colours (the first may be translucent, over the second). */
function contrast(text: string, ground: string): number {
  const parse = (c: string) => c.match(/[\d.]+/g)!.map(Number);
  const [gr, gg, gb] = parse(ground);
  const [tr, tg, tb, ta = 1] = parse(text);
  const mixed = [tr * ta + gr * (1 - ta), tg * ta + gg * (1 - ta), tb * ta + gb * (1 - ta)];
  const lum = ([r, g, b]: number[]) => {
    const ch = (v: number) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const [a, b] = [lum(mixed), lum([gr, gg, gb])];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

async function worstContrast(
  page: Page,
  element: Locator,
  inset: { x: number; y: number },
): Promise<number> {
  const colour = await element.evaluate((el) => getComputedStyle(el).color);
  const grounds = await groundUnder(page, element, inset);
  return Math.min(...grounds.map((g) => contrast(colour, g)));
}

test.describe('fixed colours on the grounds they are drawn on', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${scheme} theme`, () => {
      test.use({ colorScheme: scheme });

      test('the navigation bar icons reach 3:1', async ({ page, server }) => {
        await openApp(page, server);
        await topPage(page).getByRole('button', { name: 'Home' }).click();
        const items = topPage(page).locator('.bottom-navigation-item');
        await expect(items).toHaveCount(5);
        await animationsEnded(await drawnTop(page));
        for (const item of await items.all()) {
          const name = await item.getAttribute('aria-label');
          // Around the 24-unit icon, clear of the bar's rounded ends.
          const { width, height } = (await item.boundingBox())!;
          const inset = { x: (width - 32) / 2, y: (height - 32) / 2 };
          expect(await worstContrast(page, item, inset), name!).toBeGreaterThanOrEqual(3);
        }
      });

      test('"Load more" and "Try Quiz" labels reach 4.5:1 on the card under them', async ({
        page,
      }) => {
        const pack = JSON.parse(
          readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8'),
        ) as { contents: ContentJson[] };
        const { server, packPath } = await serverWithFullFeed(pack, 'Space');
        try {
          await openApp(page, server);
          await topPage(page).getByRole('button', { name: 'Home' }).click();
          await topPage(page).getByText('Space', { exact: true }).click();
          await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
          await page.keyboard.press('End');
          await restingPage(page);
          const buttons = topPage(page).locator('.feed-button');
          await expect(buttons).toHaveCount(2);
          await animationsEnded(await drawnTop(page));
          for (const button of await buttons.all()) {
            const name = await button.textContent();
            expect(
              await worstContrast(page, button, { x: 12, y: 3 }),
              name!,
            ).toBeGreaterThanOrEqual(4.5);
          }
        } finally {
          await server.dispose();
          rmSync(packPath, { force: true });
        }
      });
    });
  }
});
