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

/**
 * Serves the web build itself from disk for this page, so the app can load while the real
 * server is stopped; backend requests still go to the (stopped or running) server.
 */
export async function serveAppFromDisk(page: Page, server: TestServer): Promise<void> {
  const { readFile } = await import('node:fs/promises');
  const { join, extname } = await import('node:path');
  const { webDir } = await import('./paths');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.txt': 'text/plain',
  };
  await page.route(
    (url) => url.origin === server.url && !url.pathname.startsWith('/app/') && !url.pathname.startsWith('/media/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
      try {
        const body = await readFile(join(webDir, file));
        await route.fulfill({ status: 200, body, contentType: types[extname(file)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    },
  );
}
