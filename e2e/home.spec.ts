import type { Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  topPage,
  routeStack,
} from './support/fixtures';
import { restsOn } from './support/pager';
import type { TestServer } from './support/server';

/** Starts the app and goes back from the contents page to the home page under it. */
async function openHome(page: Page, server: TestServer) {
  await openApp(page, server);
  await page.goBack();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

/** Pages the feed on top to its last card with the keyboard, one page at a time. */
async function pageToLast(page: Page) {
  const label = (await topPage(page).locator('[data-page="0"]').getAttribute('aria-label')) ?? '';
  const count = Number(/of (\d+)/.exec(label)?.[1]);
  expect(count).toBeGreaterThan(1);
  for (let i = 1; i < count; i++) {
    await page.keyboard.press('ArrowDown');
    // At rest before the next key: a key during the glide pages from where the glide is.
    await restsOn(page, i);
  }
}

const home = (page: Page) => page.locator('.nav-page[data-route="/home"]');
const tile = (page: Page, title: string) =>
  home(page).locator('.tile-card', { has: page.getByText(title, { exact: true }) });

test('the home page lies under the contents page after start', async ({ page, server }) => {
  await openApp(page, server);
  expect(await routeStack(page)).toEqual(['/home', '/contents']);
  // Covered, it is not painted but keeps its layout: coming back is a paint, not a new layout
  // of the whole page.
  expect(
    await home(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.visibility, style.contentVisibility];
    }),
  ).toEqual(['hidden', 'visible']);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  expect(await routeStack(page)).toEqual(['/home']);
  // Home comes back with a transition: its boxes are read once it has ended.
  await animationsEnded(page);

  const view = home(page);
  // The demo pack has no msg1, so the greeting follows the local hour (none at midnight).
  const hour = await page.evaluate(() => new Date().getHours());
  const greeting =
    hour >= 1 && hour <= 12
      ? 'Good Morning'
      : hour <= 16 && hour >= 13
        ? 'Good Afternoon'
        : hour >= 17 && hour <= 21
          ? 'Good Evening'
          : hour >= 22
            ? 'Good Night'
            : '';
  await expect(view.getByRole('heading', { level: 1 })).toHaveText(greeting);
  // Tiles by view order, each card at its own height (never below 150).
  const titles = await view.locator('.tile-card-title').allTextContents();
  expect(titles.slice(0, 4)).toEqual(['Space', 'The Human Body', 'Animals', 'History']);
  expect(titles).toHaveLength(14);
  const heights = await view
    .locator('.tile-card')
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().height)));
  expect(heights.slice(0, 4)).toEqual([240, 150, 200, 150]);
  // The first two cards open the two columns; the third goes under the shorter one.
  const boxes = await Promise.all(
    ['Space', 'The Human Body', 'Animals'].map((t) => tile(page, t).boundingBox()),
  );
  expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
  expect(boxes[2]!.x).toBe(boxes[1]!.x);
  expect(boxes[2]!.y - (boxes[1]!.y + boxes[1]!.height)).toBeCloseTo(8, 0);

  await expect(view.locator('.feed-card').first()).toBeVisible();
  for (const label of ['home', 'articles', 'mail', 'Saved articles', 'share']) {
    await expect(view.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('home.png') });
});

test('a standard tile opens its category, with the quiz on the last card', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const request = page.waitForRequest(/\/app\/content\/index\/1\/partition\/cat-animals\//);
  await tile(page, 'Animals').click();
  await request;
  await expect(topPage(page)).toHaveAttribute('data-route', '/contents');
  expect(await routeStack(page)).toEqual(['/home', '/contents']);

  await pageToLast(page);
  await expect(topPage(page).getByRole('button', { name: 'Try Quiz' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Load more' })).toBeVisible();
});

test('a feed card opens its category, starting with the tapped content', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const card = home(page).locator('.feed-card').first();
  const title = (await card.textContent()) ?? '';
  expect(title).not.toBe('');
  const request = page.waitForRequest(/\/app\/content\/index\/1\/partition\/cat-[a-z]+\//);
  await card.click();
  await request;
  await expect(topPage(page)).toHaveAttribute('data-route', '/contents');
  await expect(topPage(page).locator('[data-page="0"]')).toContainText(title);

  await pageToLast(page);
  await expect(topPage(page).getByRole('button', { name: 'Try Quiz' })).toBeVisible();
});

test('"articles" reloads the general feed and "mail" opens the contact page', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const request = page.waitForRequest(
    /\/app\/content\/index\/0\/partition\/unknown\/sortkey\/unknown\/id\/unknown\/size\/50\?/,
  );
  await home(page).getByRole('button', { name: 'articles', exact: true }).click();
  await request;
  await expect(topPage(page)).toHaveAttribute('data-route', '/contents');

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  await home(page).getByRole('button', { name: 'mail', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/contact');

  await page.goBack();
  // "home" changes nothing.
  await home(page).getByRole('button', { name: 'home', exact: true }).click();
  // A page this tap pushed would be in the stack by the frame after it.
  await nextFrames(page);
  expect(await routeStack(page)).toEqual(['/home']);
  // The bookmark opens the saved list.
  await home(page).getByRole('button', { name: 'Saved articles', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/saved');
});

test('a reference tile opens its web page in a new tab', async ({ page, context, server }) => {
  await context.route('https://en.wikipedia.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Wikipedia</title><h1>Main Page</h1>' }),
  );
  await openHome(page, server);
  const opened = context.waitForEvent('page');
  await tile(page, 'Today on Wikipedia').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://en.wikipedia.org/wiki/Main_Page');
  // The app stays where it was.
  expect(await routeStack(page)).toEqual(['/home']);
});

test('while a tile loads, the body is covered and the bottom bar stays usable', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/app\/content\/index\/1\//, async (route) => {
    await held;
    await route.continue();
  });

  const spaceBox = (await tile(page, 'Space').boundingBox())!;
  await tile(page, 'Space').click();
  const overlay = home(page).locator('.home-loading');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByRole('progressbar')).toBeVisible();

  // What lies at a point: the overlay over the grid and the carousel, the page itself above.
  const hit = (x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py);
        if (el?.closest('.home-loading')) return 'overlay';
        if (el?.closest('.home-top')) return 'top';
        if (el?.closest('.bottom-navigation')) return 'bar';
        return el?.className ?? 'nothing';
      },
      [x, y],
    );
  expect(await hit(spaceBox.x + spaceBox.width / 2, spaceBox.y + spaceBox.height / 2)).toBe(
    'overlay',
  );
  // The carousel, under the 70-unit top area.
  expect(await hit(195, 70 + 190 / 2)).toBe('overlay');
  expect(await hit(100, 35)).toBe('top');
  const bar = (await home(page).getByRole('navigation').boundingBox())!;
  expect(await hit(bar.x + bar.width / 2, bar.y + bar.height / 2)).toBe('bar');

  await home(page).getByRole('button', { name: 'mail', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/contact');

  release();
  // The tile's action finishes as it would have: the contents page goes on top.
  await expect(topPage(page)).toHaveAttribute('data-route', '/contents');
  await expect(overlay).toHaveCount(0);
});

test('the carousel moves on every 6 s only while home is on top', async ({ page, server }) => {
  // The page's timers run on Playwright's clock, so the 6 s waits are jumped over, not sat out.
  await page.clock.install();
  await openApp(page, server);
  const centreOf = (index: number) =>
    home(page)
      .locator('.home-carousel-slide')
      .nth(index)
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return Math.round(r.left + r.width / 2);
      });
  // Under the contents page the timer ticks are skipped.
  await page.clock.fastForward(6_800);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  // Still on the first page once the page transition has settled.
  await expect.poll(() => centreOf(0), { timeout: 1_000, intervals: [100] }).toBe(195);
  const heights = await home(page)
    .locator('.home-carousel-slide-inner')
    .evaluateAll((els) =>
      els.slice(0, 2).map((el) => Math.round(el.getBoundingClientRect().height)),
    );
  // The centred page at full height, its neighbour lower (ease-out of 1 - 0.3).
  expect(heights[0]).toBe(190);
  expect(heights[1]).toBeLessThan(190);
  expect(heights[1]).toBeGreaterThan(150);

  // On top, the next page comes to the centre after 6 s, in well under a second. The 6 s are
  // jumped over, so the poll allows for the move alone.
  await page.clock.fastForward(6_000);
  await expect.poll(() => centreOf(1), { timeout: 3_000, intervals: [250] }).toBe(195);
});

test('every tile of the grid fills its column, quiz tiles as well', async ({ page, server }) => {
  await openApp(page, server);
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  const cells = await topPage(page)
    .locator('.staggered-grid-cell')
    .evaluateAll((nodes) =>
      nodes.map((cell) => {
        const card = cell.querySelector('.tile-card')!;
        return {
          title: card.textContent,
          cell: Math.round(cell.getBoundingClientRect().width),
          card: Math.round(card.getBoundingClientRect().width),
          height: Math.round(
            cell.getBoundingClientRect().height - card.getBoundingClientRect().height,
          ),
        };
      }),
    );
  expect(cells.filter((c) => c.title?.includes('Quiz')).length).toBeGreaterThan(0);
  for (const c of cells) expect({ ...c, card: c.cell, height: 0 }).toEqual(c);
});
