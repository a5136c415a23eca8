import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './server';

export { expect };

interface Fixtures {
  /** Let the local house-ad provider run (off by default so ads do not cover other journeys). */
  houseAds: boolean;
}

export const test = base.extend<Fixtures, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  houseAds: [false, { option: true }],
  page: async ({ page, houseAds }, use) => {
    if (!houseAds) {
      await page.addInitScript(() => {
        try {
          window.localStorage.setItem('tarvi.ads.local', 'off');
        } catch {
          // storage unavailable: nothing to switch off
        }
      });
    }
    await use(page);
  },
});

/** Opens the app and waits until start-up has put the contents page on top. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
}

/** The page on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('.nav-top');
}

/** Route names of the navigation stack, bottom first. */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('.nav-page').evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-route') ?? ''),
  );
}
