/*
 * Checks what a reader sees when the server or the network goes away, and how card addresses open
 * the app and follow reading. The offline-start tests stop a server of their own and reload, so
 * `appKept` must have succeeded before the stop or there would be no app to open. The last test
 * cuts the browser's network instead and leaves the server running. Expected titles and ids come
 * from `bootstrap`, whose content order is the card order of a usual start.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  routeStack,
  topPage,
} from './support/fixtures';
import { pageAt as card, showPage as flingTo, cardPictures } from './support/pager';
import { bootstrap } from './support/api';
import { startTestServer, type TestServer } from './support/server';

/**
 * The full sentence tells this banner from the error page's heading, which is only "You're
 * offline".
 */
const OFFLINE_BANNER = "You're offline — showing what you read last";

/** How many pictures of the last feed the device keeps for an offline start. */
async function keptPictures(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The entry is absent until the app has stored pictures; that counts as 0, so the caller can
    // keep polling.
    const text = localStorage.getItem('CapacitorStorage.tarvi.offline_pictures');
    return text ? (JSON.parse(text) as { pictures: unknown[] }).pictures.length : 0;
  });
}

/** Resolves once the page is run by its service worker, which has kept the app. */
async function appKept(page: Page): Promise<void> {
  // `ready` resolves as soon as there is an active worker, which may still be activating, so its
  // state is polled until it settles.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  // An activated worker does not yet control a page that was loaded before it. The controller
  // stays null until the worker claims that page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test.describe('an offline start', () => {
  // These journeys need the service worker that keeps the app.
  test.use({ serviceWorkers: 'allow' });
  let own: TestServer;
  test.beforeEach(async () => {
    // Its own server: the journeys stop it.
    own = await startTestServer();
  });
  test.afterEach(async () => {
    // Runs after a failed test too, whether the server was stopped or running at that point.
    await own.dispose();
  });

  test('with the last feed on the device shows it under the banner, then refreshes in place', async ({
    page,
  }) => {
    // Fetched while the server still answers; the titles are compared after it has stopped.
    const { contents } = await bootstrap(own);
    await openApp(page, own);
    await appKept(page);
    // The feed's pictures are kept a moment after the start.
    await expect.poll(() => keptPictures(page), { timeout: 20_000 }).toBeGreaterThan(5);

    // The order matters: the app and the pictures are on the device before the server stops, and
    // the reload then has just those to work with.
    await own.stop();
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    // The banner itself: "articles" offline also says the same words in a passing message bar.
    const banner = page.locator('.offline-banner').filter({ hasText: OFFLINE_BANNER });
    await expect(banner).toBeVisible();
    const first = card(page, 0);
    await expect(first.getByRole('article', { name: contents[0].title })).toBeVisible();
    // Its picture comes from the device, not the stopped server.
    await expect
      .poll(async () => (await cardPictures(first)).map((p) => p.scheme))
      .toContain('blob');
    // The check above needs one picture from the device; this one needs each picture on the card
    // to have a width. The scheme is passed as the message, so a failure tells which kind did not
    // load.
    for (const picture of await cardPictures(first)) {
      expect(picture.width, picture.scheme).toBeGreaterThan(0);
    }

    // The screenshot is compared with a stored image, so frames, animations and fonts have to
    // settle first; a late font would change the text.
    await nextFrames(page);
    await animationsEnded(page);
    await page.evaluate(() => document.fonts.ready);
    // Masked areas are painted over before the comparison, so whatever moves in them cannot cause
    // a difference.
    await expect(page).toHaveScreenshot('offline-banner.png', {
      mask: [page.locator('.nav-top [data-lottie]'), page.locator('.nav-top .swipe-hint')],
      animations: 'disabled',
    });

    // Reading goes on offline; what needs the server says so.
    await flingTo(page, 2);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    await topPage(page)
      .locator('.tile-card', { has: page.getByText('Animals', { exact: true }) })
      .click();
    await expect(page.getByText("You're offline — this needs a connection")).toBeVisible();
    // The refused tile pushed no page; the message appeared over home.
    expect(await routeStack(page)).toEqual(['/home']);
    await topPage(page).getByRole('button', { name: 'articles', exact: true }).click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    // `first()` is needed because the banner and the message bar can both hold this text, and
    // Playwright rejects an assertion on a locator that matches two elements.
    await expect(page.getByText(OFFLINE_BANNER, { exact: true }).first()).toBeVisible();
    // Moves off card 0 so that the later check means something: a refresh that threw the reader
    // back to the start would show card 0, not card 1.
    await flingTo(page, 1);

    // The server is back: the app takes its feed behind the reader, who stays on the card.
    await own.start();
    // Only the server was stopped, so the browser never saw its network drop and would fire no
    // `online` event by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The banner going away marks the end of the refresh, so the card is checked after it and not
    // before.
    await expect(banner).toBeHidden({ timeout: 20_000 });
    await expect(card(page, 1)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 1).getByRole('article', { name: contents[1].title })).toBeVisible();
  });

  test('without a feed on the device says what happened on the error page', async ({ page }) => {
    await openApp(page, own);
    await appKept(page);
    // Clears the stored feed but leaves the service worker and its caches alone. `Object.keys`
    // returns a fixed list, so removing entries inside the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('CapacitorStorage.tarvi.')) localStorage.removeItem(key);
      }
    });
    await own.stop();
    await page.reload();
    // The app itself opens (the service worker has it), on its error page.
    await expect(page.locator('.nav-top[data-route="/error"]')).toBeVisible({ timeout: 20_000 });
    await expect(topPage(page).getByRole('heading', { name: "You're offline" })).toBeVisible();
    await expect(topPage(page).getByRole('status')).toContainText(
      'Check your connection, then tap Load again to try once more.',
    );

    // "Load again" does what it says once the server is back.
    await own.start();
    await topPage(page).getByRole('button', { name: 'Load again' }).click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    // After a successful load the contents page must come without the banner, as its feed is fresh
    // and not the kept one.
    await expect(page.getByRole('status').filter({ hasText: OFFLINE_BANNER })).toHaveCount(0);
  });
});

test.describe('links to a card', () => {
  test('/content/{id} opens the app with that card first, and an unknown id starts as usual', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    // The fifth content, because a usual start shows `contents[0]` first; finding this one on top
    // can only come from the link.
    const linked = contents[4];
    const response = await page.goto(`${server.url}/content/${encodeURIComponent(linked.id)}`);
    expect(response?.status()).toBe(200);
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    // The linked card takes page 0 and pushes the usual first card to page 1, where the check
    // below looks for it. That one need only be attached, since it is off screen.
    await expect(card(page, 0).getByRole('article', { name: linked.title })).toBeVisible();
    await expect(card(page, 0)).toBeInViewport({ ratio: 0.9 });
    // The feed follows behind it, without a second copy.
    await expect(card(page, 1).getByRole('article', { name: contents[0].title })).toBeAttached();
    await expect(page.getByText(OFFLINE_BANNER)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe(`/content/${encodeURIComponent(linked.id)}`);

    // The status is 404, yet the reply still carries the app, which starts with its usual first
    // card and not on the error page.
    const gone = await page.goto(`${server.url}/content/no-such-content`);
    expect(gone?.status()).toBe(404);
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    await expect(card(page, 0).getByRole('article', { name: contents[0].title })).toBeVisible();
    await expect(page.locator('.nav-top[data-route="/error"]')).toHaveCount(0);
  });

  test('the address follows the card being read without adding history entries', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    await openApp(page, server);
    const path = (id: string) => `/content/${encodeURIComponent(id)}`;
    // A plain start, without a link, also puts the first card's id into the address.
    await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[0].id));
    // Taken once the address has settled, so the start's own entries are not counted as paging.
    const entries = await page.evaluate(() => history.length);
    // The last step goes back from 3 to 2, so the address is checked in both directions.
    for (const index of [1, 2, 3, 2]) {
      await flingTo(page, index);
      await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[index].id));
    }
    // An entry pushed for each move would make this four higher, and back would then step through
    // cards before leaving the feed.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Back still leaves the feed for the home page, as before.
    await page.goBack();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home']);

    // A reload at the address opens that card first.
    await topPage(page).getByRole('button', { name: 'articles', exact: true }).click();
    await flingTo(page, 3);
    await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[3].id));
    // Card 3 of the feed is now expected on page 0, since a reload is handled like opening a link
    // to it.
    await page.reload();
    await expect(card(page, 0).getByRole('article', { name: contents[3].title })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('the association files name the apps set up on the server', async ({ request }) => {
    // 32 pairs joined by colons, the written form of a SHA-256 fingerprint.
    const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
    // The app identities are given through the environment at start, so this test cannot use the
    // shared server.
    const own = await startTestServer({
      env: { ANDROID_APP_FINGERPRINTS: fingerprint, IOS_APP_ID: 'ABCDE12345.app.tarvi.reader' },
    });
    try {
      // With `maxRedirects: 0` a redirect would come back as its own 3xx status, so the 200 below
      // proves that the file is served at this very address.
      const android = await request.get(`${own.url}/.well-known/assetlinks.json`, {
        maxRedirects: 0,
      });
      expect(android.status()).toBe(200);
      expect(android.headers()['content-type']).toMatch(/^application\/json/);
      expect(await android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tarvi.reader',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
      const ios = await request.get(`${own.url}/.well-known/apple-app-site-association`, {
        maxRedirects: 0,
      });
      expect(ios.status()).toBe(200);
      // Checked by its start, so a charset after the type is allowed. The path has no extension
      // that could give the type away.
      expect(ios.headers()['content-type']).toMatch(/^application\/json/);
      const details = (await ios.json()).applinks.details;
      expect(details[0].appIDs).toEqual(['ABCDE12345.app.tarvi.reader']);
      expect(details[0].components[0]['/']).toBe('/content/*');
    } finally {
      await own.dispose();
    }
  });
});

test('losing the network while running shows at once, in a strip of its own; its return too', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  const banner = page.getByRole('status').filter({ hasText: "You're offline" });
  // Measures once, without retrying, so the strip must already be visible when this is called. The
  // half pixel allows for fractional layout: under a strip ending at 40, a box at 39.5 passes and
  // one at 39 fails.
  const below = async (what: string, selector: string) => {
    const strip = (await banner.boundingBox())!;
    const box = (await topPage(page).locator(selector).first().boundingBox())!;
    expect(box.y, `${what} starts below the strip`).toBeGreaterThanOrEqual(
      strip.y + strip.height - 0.5,
    );
  };

  // On a card: its top bar and its top label stay clear.
  await page.context().setOffline(true);
  await expect(banner).toBeVisible();
  await below('the top bar', '.tarvi-app-bar');
  // Pages marked `inert` are skipped, because `first()` could otherwise pick a card other than the
  // one being read.
  await below('the card', '.vpager-page:not([inert]) article');

  await page.context().setOffline(false);
  // The strip must leave the page altogether; the news of the return is a separate message.
  await expect(banner).toHaveCount(0);
  await expect(page.getByText("You're back online")).toBeVisible();

  // On the home page: the greeting and the carousel stay clear.
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  // The network was back while moving to home, so the strip has to appear anew here, over a
  // different layout.
  await page.context().setOffline(true);
  await expect(banner).toBeVisible();
  await below('the greeting', '.home-top');
  await below('the carousel', '.home-carousel');
});
