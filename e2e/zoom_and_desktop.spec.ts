import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames, openApp, topPage } from './support/fixtures';
import { card, restingPage, restsOn } from './support/pager';

// The browser build at a desk and under a reader's fingers: pinch zoom works, and a window wider
// than a phone shows the app as one centred column of phone width, with readable line lengths.

const COLUMN = 480;

/** What moves on screen: the page on top (pages under it are not drawn, so their animations may
 * never end), or the whole document before the app has its first page. */
async function drawnTop(page: Page) {
  const top = topPage(page);
  return (await top.count()) > 0 ? top : page;
}

/** The most characters any rendered line of the paragraphs under `scope` holds. */
function longestLine(scope: Locator): Promise<number> {
  return scope.evaluate((root) => {
    let longest = 0;
    for (const paragraph of root.querySelectorAll('p, li')) {
      const perLine = new Map<number, number>();
      const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getClientRects()[0];
          if (!box) continue;
          const line = Math.round(box.top + box.height / 2);
          perLine.set(line, (perLine.get(line) ?? 0) + 1);
        }
      }
      for (const count of perLine.values()) longest = Math.max(longest, count);
    }
    return longest;
  });
}

/** Left and right edges of an element, in CSS pixels. */
const edges = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { left: box.left, right: box.right };
  });

/** The colour of the first painted ground under a point (what a reader sees there). */
const groundAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.backgroundImage !== 'none') return style.backgroundImage;
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)') return style.backgroundColor;
      }
      return 'none';
    },
    [x, y],
  );

async function expectInColumn(page: Page, locator: Locator, what: string) {
  // The page has slid in.
  await animationsEnded(await drawnTop(page));
  const width = page.viewportSize()!.width;
  const { left, right } = await edges(locator);
  expect(right - left, `${what}: width`).toBeLessThanOrEqual(COLUMN + 0.5);
  expect(right - left, `${what}: width`).toBeGreaterThan(COLUMN * 0.8);
  expect(Math.abs((left + right) / 2 - width / 2), `${what}: centred`).toBeLessThanOrEqual(1);
}

test('two fingers spread over a card zoom the page in the browser build', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: 180 - spread, y: 450, id: 1 },
    { x: 210 + spread, y: 450, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(step * 12),
    });
    await nextFrames(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
});

test.describe('a 1280 × 800 window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('every page stands in a centred column, the page ground filling the sides', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const top = topPage(page);
    await expectInColumn(page, card(page, 0), 'card');
    await expectInColumn(page, top.locator('.tarvi-app-bar'), 'top bar');
    // Beside the card: the page's own ground, not the card's colours stretched out.
    const surface = await top
      .locator('.feed-safe')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await groundAt(page, 100, 400)).toBe(surface);
    expect(await groundAt(page, 1180, 400)).toBe(surface);

    await top.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    for (const [selector, what] of [
      ['.home-top', 'greeting and header'],
      ['.home-carousel', 'carousel'],
      ['.bottom-navigation', 'navigation bar'],
    ]) {
      await expectInColumn(page, top.locator(selector), what);
    }
    // The grid keeps phone proportions: two columns of tiles no wider than on a big phone.
    const tiles = await top
      .locator('.staggered-grid-cell')
      .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
    expect(tiles.length).toBeGreaterThan(1);
    for (const width of tiles) expect(width).toBeLessThanOrEqual(COLUMN / 2);

    for (const [name, route, selector] of [
      ['mail', '/contact', '.contact-body .contact-row'],
      ['Saved articles', '/saved', '.saved-body > *'],
    ]) {
      await top.getByRole('button', { name, exact: true }).click();
      await expect(page.locator(`.nav-top[data-route="${route}"]`)).toBeVisible();
      await animationsEnded(await drawnTop(page));
      const { left, right } = await edges(top.locator(selector).first());
      expect(left, route).toBeGreaterThanOrEqual(640 - COLUMN / 2);
      expect(right, route).toBeLessThanOrEqual(640 + COLUMN / 2);
      await expectInColumn(page, top.locator('.tarvi-app-bar'), `${route} top bar`);
      await top.getByRole('button', { name: 'Home' }).click();
    }
    await top.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
    await animationsEnded(await drawnTop(page));
    const { left, right } = await edges(top.locator('.settings-section').first());
    expect(left).toBeGreaterThanOrEqual(640 - COLUMN / 2);
    expect(right).toBeLessThanOrEqual(640 + COLUMN / 2);
  });

  test('the first card the server draws into the page stands in the same column', async ({
    page,
    server,
  }) => {
    // The app waits for its token, so the server's copy of the card stays up.
    await page.route('**/app/auth/token', async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    await page.goto(server.url);
    const copy = page.locator('#first-card .first-card-page');
    await expect(copy).toBeVisible();
    await expectInColumn(page, copy, 'first card');
    await expectInColumn(page, page.locator('#first-card .tarvi-app-bar'), 'its top bar');
  });

  test('lines stay at most 75 characters long, also at the smallest text size', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const standard = await longestLine(card(page, 0));
    // A measure that counts: the first card has lines of some length.
    expect(standard).toBeGreaterThan(35);
    expect(standard).toBeLessThanOrEqual(75);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await topPage(page).getByRole('button', { name: 'Settings' }).click();
    await topPage(page).getByRole('radio', { name: '85 %' }).check();
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    const smallest = await longestLine(card(page, 0));
    expect(smallest).toBeGreaterThan(standard);
    expect(smallest).toBeLessThanOrEqual(75);
  });

  test('"Back to top" sits at the right end of the column\'s top bar', async ({ page, server }) => {
    await openApp(page, server);
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.press('ArrowDown');
      await restsOn(page, i);
    }
    const button = topPage(page).getByRole('button', { name: 'Back to top' });
    await animationsEnded(button);
    const bar = await edges(topPage(page).locator('.tarvi-app-bar'));
    const { left, right } = await edges(button);
    expect(left).toBeGreaterThanOrEqual(bar.left);
    expect(right).toBeLessThanOrEqual(bar.right);
    // At the bar's right end, opposite its Home button.
    expect(bar.right - right).toBeLessThanOrEqual(16);
  });

  test('keys and the wheel page the feed, also with the pointer beside the column', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.keyboard.press('ArrowDown');
    await restsOn(page, 1);
    await page.keyboard.press('PageUp');
    await restsOn(page, 0);
    for (const [x, expected] of [
      [640, 1],
      [120, 2],
    ]) {
      await page.mouse.move(x, 400);
      await page.mouse.wheel(0, 300);
      expect(await restingPage(page), `wheel at x = ${x}`).toBe(expected);
    }
  });
});
