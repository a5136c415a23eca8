import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { isAbsolute, relative, resolve } from 'node:path';
import { tmpRoot } from './paths';
import { startTestServer, type TestServer } from './server';
import { writeAdsPack } from './ads_pack';

export { expect };

interface Fixtures {
  /** Let the local house-ad provider run (off by default so ads do not cover other journeys). */
  houseAds: boolean;
}

interface WorkerFixtures {
  server: TestServer;
  /** A server of the demo pack with a few early contents asking for an ad (see `ads_pack.ts`). */
  adsServer: TestServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  adsServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTestServer({ pack: writeAdsPack() });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  houseAds: [false, { option: true }],
  page: async ({ page, houseAds }, use, testInfo) => {
    // Screenshots saved by a test go to its own output folder or the suite's temporary one, never
    // to a shared place where runs side by side overwrite each other's files.
    const screenshot = page.screenshot.bind(page);
    page.screenshot = (options) => {
      if (options?.path) expectInside(options.path, [testInfo.outputDir, tmpRoot]);
      return screenshot(options);
    };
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

function expectInside(path: string, folders: string[]) {
  const full = resolve(path);
  const inside = folders.some((folder) => {
    const rel = relative(resolve(folder), full);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  });
  if (!inside) {
    throw new Error(
      `${path} lies outside the suite's folders: use testInfo.outputPath() or tmpRoot`,
    );
  }
}

/** Opens the app and waits until start-up has put the contents page on top, its feed at rest. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await feedSettled(page);
}

/**
 * Reloads the app and waits as `openApp` does: the reloaded app reopens the card of its address
 * and slides the feed in again, and a tap before it rests lands on the loading layer or the bar.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await feedSettled(page);
}

async function feedSettled(page: Page): Promise<void> {
  const contents = page.locator('.nav-top[data-route="/contents"]');
  await expect(contents).toBeVisible({ timeout: 20_000 });
  // The feed slides in over home: a tap during the slide lands beside its target, and Playwright
  // may scroll the pager to bring a half-arrived button into view.
  await contents.evaluate((el) =>
    Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  // An empty feed has no pager.
  if (await contents.locator('.vpager').count()) await restOf(contents.locator('.vpager'));
}

/**
 * The page a feed pager rests on, or why it does not rest yet. At rest: its scroll has stood
 * still for two frames on a page boundary (within half a pixel, as the pager rounds), and the
 * pager has made that page the live one (not inert). With `target`, that page must also be the
 * one holding `target`, with `target` wholly inside the pager and the window: an action on it
 * then needs no scrolling. On an inert page, or on an element half in view, Playwright would
 * scroll the pager to the element, the pager would snap on, and the retries would chase it.
 */
export async function restOf(scope: Locator, target?: Locator): Promise<number> {
  const check = (el: Element, targeted: boolean) =>
    new Promise<number | string>((resolve) => {
      const pager = targeted ? el.closest('.vpager') : el;
      if (!(pager instanceof HTMLElement)) return resolve('no pager');
      const before = pager.scrollTop;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (pager.scrollTop !== before) return resolve('scrolling');
          const at = pager.scrollTop / pager.clientHeight;
          const index = Math.round(at);
          if (Math.abs(at - index) * pager.clientHeight >= 0.5) return resolve('between pages');
          const live = pager.querySelector(`.vpager-page[data-page="${index}"]`);
          if (!live || live.hasAttribute('inert')) return resolve(`page ${index} not live yet`);
          if (!targeted) return resolve(index);
          if (!live.contains(el)) return resolve(`at rest on page ${index}, not on the target's`);
          const box = el.getBoundingClientRect();
          const view = pager.getBoundingClientRect();
          const inside =
            box.top >= Math.max(view.top, 0) - 0.5 &&
            box.bottom <= Math.min(view.bottom, window.innerHeight) + 0.5 &&
            box.left >= Math.max(view.left, 0) - 0.5 &&
            box.right <= Math.min(view.right, window.innerWidth) + 0.5;
          resolve(inside ? index : `the target is not wholly in view on page ${index}`);
        }),
      );
    });
  let found = 'not checked' as number | string;
  await expect
    .poll(
      async () => {
        found = await (target ?? scope).evaluate(check, target !== undefined);
        return typeof found === 'number' ? 'at rest' : found;
      },
      { intervals: [50] },
    )
    .toBe('at rest');
  return found as number;
}

/** The page on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('.nav-top');
}

/** Route names of the navigation stack, bottom first. */
export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.nav-page')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

/**
 * Resolves once the page has drawn `frames` more frames. Whatever a tap or an answer sets off
 * synchronously (a navigation, a banner, a share call) is on screen by then, so a check that
 * something did not happen can follow this instead of a sleep.
 */
export async function nextFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
  }, frames);
}

/**
 * Waits until the running CSS animations and transitions under `target` (the whole document for
 * a page) have ended; endless ones (spinners, loops) are left out, since they never end.
 */
export async function animationsEnded(target: Page | Locator): Promise<void> {
  const locator = 'mainFrame' in target ? target.locator(':root') : target;
  await locator.evaluate(async (el) => {
    const finite = el
      .getAnimations({ subtree: true })
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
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
    (url) =>
      url.origin === server.url &&
      !url.pathname.startsWith('/app/') &&
      !url.pathname.startsWith('/media/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      // A path without a file name is a route of the app: the shells answer it with the page.
      const file = extname(path) === '' ? 'index.html' : decodeURIComponent(path.slice(1));
      try {
        const body = await readFile(join(webDir, file));
        await route.fulfill({
          status: 200,
          body,
          contentType: types[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    },
  );
}

/**
 * Starts the app on a server of its own with the token request held, so the splash page stays
 * up while `onSplash` runs; then the request fails and `onError` runs on the error page.
 */
export async function splashThenError(
  page: Page,
  onSplash: () => Promise<void>,
  onError: () => Promise<void>,
): Promise<void> {
  const own = await startTestServer();
  try {
    await serveAppFromDisk(page, own);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/app/auth/token', async (route) => {
      await held;
      await route.abort();
    });
    await page.goto(own.url);
    await expect(page.locator('.nav-top[data-route="/splash"]')).toBeVisible();
    await onSplash();
    release();
    await expect(page.locator('.nav-top[data-route="/error"]')).toBeVisible();
    await onError();
  } finally {
    await own.dispose();
  }
}
