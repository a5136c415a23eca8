import type { Page } from '@playwright/test';
import { test, expect, openApp, routeStack, serveAppFromDisk, topPage } from './support/fixtures';
import { bootstrap, sendPush } from './support/api';
import { startTestServer, type TestServer } from './support/server';

// Start-up when something is off: a stored token that does not read, a retry pressed twice,
// a push message opened at start, and where the browser's back button leads afterwards.

/** The secure store of the web build keeps each entry in localStorage under this prefix. */
const SECURE_PREFIX = 'capacitor-storage_';

const topRoute = (page: Page) => page.locator('.nav-top');
const errorPage = (page: Page) => page.locator('.nav-top[data-route="/error"]');
const contentsOnTop = (page: Page) => page.locator('.nav-top[data-route="/contents"]');

/** The "of N" of the first card: how many contents the feed holds. */
async function feedLength(page: Page): Promise<number> {
  const label = await topPage(page).locator('[data-page="0"]').getAttribute('aria-label');
  return Number(/of (\d+)/.exec(label ?? '')?.[1] ?? NaN);
}

function countTokenRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/app/auth/token')) seen.count += 1;
  });
  return seen;
}

/** Records every route that comes on top, from the first page on. */
async function recordTopRoutes(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { topRoutes: string[] }).topRoutes = seen;
    new MutationObserver(() => {
      const route = document.querySelector('.nav-top')?.getAttribute('data-route');
      if (route && seen[seen.length - 1] !== route) seen.push(route);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { topRoutes: string[] }).topRoutes);
}

/** Browser back from the contents page shows home; the next back leaves the app. */
async function expectBackHomeThenOut(page: Page, server: TestServer) {
  expect(await routeStack(page)).toEqual(['/home', '/contents']);
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  expect(await routeStack(page)).toEqual(['/home']);
  expect(page.url().startsWith(server.url)).toBe(true);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

/** Presses "Load again" twice in one go, as a quick double tap does. */
async function pressLoadAgainTwice(page: Page) {
  await errorPage(page)
    .getByRole('button', { name: 'Load again' })
    .evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
}

test.describe('a stored token that cannot be used', () => {
  const cases: Array<[string, Record<string, string>]> = [
    ['an expiry stored as text', { token_expiry: '{"t":"string","v":"soon"}' }],
    ['a token stored as a number', { access_token: '{"t":"int","v":7}' }],
    ['entries that do not read', { access_token: '{"t":"string","v":', token_expiry: 'x' }],
  ];
  for (const [name, entries] of cases) {
    test(`${name}: dropped, and start-up asks for a new token`, async ({ page, server }) => {
      await openApp(page, server);
      // Spoil the stored entries, then start again as the next run would.
      await page.evaluate(
        ([prefix, spoilt]) => {
          for (const [key, value] of Object.entries(spoilt))
            localStorage.setItem(prefix + key, value);
        },
        [SECURE_PREFIX, entries] as const,
      );
      const tokens = countTokenRequests(page);
      await page.reload();
      await expect(contentsOnTop(page)).toBeVisible({ timeout: 20_000 });
      expect(tokens.count).toBe(1);
      // The new token replaced the spoilt entries: the run after needs no token request.
      await page.reload();
      await expect(contentsOnTop(page)).toBeVisible({ timeout: 20_000 });
      expect(tokens.count).toBe(1);
    });
  }
});

test.describe('"Load again"', () => {
  test('pressed twice while the first run is under way fills the feed once; back goes home, then out', async ({
    page,
  }) => {
    const own = await startTestServer();
    try {
      const { contents } = await bootstrap(own);
      await serveAppFromDisk(page, own);
      await own.stop();
      await page.goto(own.url);
      await expect(errorPage(page)).toBeVisible({ timeout: 20_000 });
      await own.start();

      await pressLoadAgainTwice(page);
      await expect(contentsOnTop(page)).toBeVisible({ timeout: 20_000 });
      // A second run would have appended the same page again, and navigated once more.
      await page.waitForTimeout(500);
      expect(await feedLength(page)).toBe(contents.length);
      await expectBackHomeThenOut(page, own);
    } finally {
      await own.dispose();
    }
  });
});

test.describe('browser back', () => {
  test('after the first start: home, then out of the app', async ({ page, server }) => {
    await openApp(page, server);
    await expectBackHomeThenOut(page, server);
  });

  test('after opening a pushed message on the contents page: home, then out', async ({
    page,
    server,
  }) => {
    // Tapped on the contents page: its stack (and the browser's history) is deep already.
    await openApp(page, server);
    // The app joins the push stream once start-up has a token; send when it listens.
    await expect
      .poll(
        async () =>
          (
            await sendPush(server, {
              id: 'c-001',
              title: 'New on Tarvi',
              body: 'Read it',
              imgUrl: `${server.url}/media/placeholder.svg`,
            })
          ).received,
        { timeout: 15_000, intervals: [300] },
      )
      .toBe(1);
    await page.locator('.overlay-banner').getByText('New on Tarvi').click();
    await expect(contentsOnTop(page)).toBeVisible();
    await expectBackHomeThenOut(page, server);
  });
});

test.describe('a push message that started the app', () => {
  test('opens its content first, never shows the error page, and is not repeated further down', async ({
    page,
  }) => {
    const own = await startTestServer();
    try {
      const { contents } = await bootstrap(own);
      // A content that the bootstrap's first page also holds.
      const pushed = contents[2];
      const sent = await sendPush(own, {
        id: ` ${pushed.id} `,
        title: 'T',
        body: 'B',
        opened: true,
      });
      expect(sent.pending).toBe(true);
      const topRoutes = await recordTopRoutes(page);
      // A slow token answer: the message may reach the app before start-up holds a token.
      await page.route(`${own.url}/app/auth/token`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });

      await openApp(page, own);
      await expect(
        topPage(page).locator('[data-page="0"]').getByText(pushed.title!).first(),
      ).toBeVisible();
      await page.waitForTimeout(500);
      expect(await feedLength(page)).toBe(contents.length);
      expect(await topRoutes()).not.toContain('/error');
      expect(await routeStack(page)).toEqual(['/home', '/contents']);
    } finally {
      await own.dispose();
    }
  });
});
