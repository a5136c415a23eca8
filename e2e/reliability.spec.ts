import type { Page, Request, Route } from '@playwright/test';
import {
  test,
  expect,
  nextFrames,
  openApp,
  reloadApp,
  restOf,
  routeStack,
  serveAppFromDisk,
  topPage,
} from './support/fixtures';
import { bootstrap, sendPush } from './support/api';
import { startTestServer } from './support/server';

// What the reader sees when the backend fails: a dead server, error statuses, a slow answer,
// bodies that do not read, a refused token. Whatever goes wrong, the screen shows a page with
// something on it and never a spinner that does not end.

const NO_MORE = 'Thanks for reading, please go home page for more contents.';
const home = (page: Page) => page.locator('.nav-page[data-route="/home"]');
const pager = (page: Page) => topPage(page).locator('.vpager');
const card = (page: Page, index: number) =>
  pager(page).locator(`.vpager-page[data-page="${index}"] article`);
const tile = (page: Page, title: string) =>
  home(page).locator('.tile-card', { has: page.getByText(title, { exact: true }) });

/** The page on top has something to read or press, and no loading layer covers anything. */
async function expectUsablePage(page: Page) {
  const top = topPage(page);
  await expect(top).toBeVisible();
  await expect(top.getByRole('button').first()).toBeVisible();
  expect((await top.innerText()).trim()).not.toBe('');
  const box = (await top.boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeGreaterThan(600);
  await expect(page.getByTestId('loading-layer')).toHaveCount(0);
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
}

async function expectErrorPage(page: Page) {
  const errorPage = page.locator('.nav-top[data-route="/error"]');
  await expect(errorPage).toBeVisible({ timeout: 15_000 });
  expect(await routeStack(page)).toEqual(['/error']);
  await expect(errorPage.getByRole('button', { name: 'Load again' })).toBeEnabled();
  await expectUsablePage(page);
}

/**
 * The end card after the demo feed's last card (its one page is short), once the pager rests
 * there; its "Load more" asks the backend again. Gives the feed's length.
 */
async function toEndCard(page: Page) {
  const label = await pager(page).locator('.vpager-page').first().getAttribute('aria-label');
  const count = Number(/of (\d+)/.exec(label ?? '')?.[1] ?? 0);
  expect(count).toBeGreaterThan(1);
  await page.keyboard.press('End');
  await expect(pager(page).locator(`.vpager-page[data-page="${count}"]`)).toBeInViewport({
    ratio: 0.9,
  });
  await expect(loadMore(page)).toBeVisible();
  return count;
}

const loadMore = (page: Page) =>
  topPage(page).locator('.feed-end').getByRole('button', { name: 'Load more' });

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

/** Home after a tile's action has ended: still on top, nothing loading. */
async function expectStillHome(page: Page) {
  expect(await routeStack(page)).toEqual(['/home']);
  await expect(home(page).locator('main.home-body')).toHaveAttribute('aria-busy', 'false');
  await expectUsablePage(page);
  await expect(tile(page, 'Animals')).toBeVisible();
}

/** Answers a request that the page's own fetch gave up on: its route is gone, so say nothing. */
async function settle(action: Promise<void>) {
  try {
    await action;
  } catch {
    // the request was aborted by the app's time limit
  }
}

test.describe('backend faults', () => {
  test('a server killed mid-session: "Load more" says so and a tile leaves home as it was', async ({
    page,
  }) => {
    const own = await startTestServer();
    try {
      // The app's files keep coming from disk, so lazily loaded parts still load.
      await serveAppFromDisk(page, own);
      await openApp(page, own);
      const count = await toEndCard(page);

      await own.kill();
      await loadMore(page).click();
      await expect(page.getByRole('status')).toHaveText(NO_MORE);
      await expect(pager(page).locator('.vpager-page').first()).toHaveAttribute(
        'aria-label',
        new RegExp(`of ${count}$`),
      );
      await expectUsablePage(page);

      await goHome(page);
      const failed = page.waitForEvent('requestfailed', (r) =>
        /\/app\/content\/index\/1\/partition\/cat-animals\//.test(r.url()),
      );
      await tile(page, 'Animals').click();
      await failed;
      await expectStillHome(page);
    } finally {
      await own.dispose();
    }
  });

  test('500 on the bootstrap shows the error page; "Load again" recovers once it answers', async ({
    page,
    server,
  }) => {
    let failing = true;
    await page.route('**/app/bootstrap/mobile?**', (route) =>
      failing ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    );
    await page.goto(server.url);
    await expectErrorPage(page);

    failing = false;
    await page.getByRole('button', { name: 'Load again' }).click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 15_000 });
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
  });

  test('500 on a category page from a tile leaves home without a spinner', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await goHome(page);
    await page.route('**/app/content/index/1/**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    const answered = page.waitForResponse(/\/app\/content\/index\/1\/partition\/cat-animals\//);
    await tile(page, 'Animals').click();
    expect((await answered).status()).toBe(500);
    await expectStillHome(page);
  });

  test('a bootstrap slower than the time limit ends on the error page', async ({
    page,
    server,
  }) => {
    // The real answer comes after 7 s, or as soon as the error page is up if that is sooner:
    // past the 5 s limit either way, without sitting out the rest of the 7 s.
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 7_000);
      release = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const held: Array<Promise<void>> = [];
    await page.route('**/app/bootstrap/mobile?**', (route: Route) => {
      held.push(settle(late.then(() => route.continue())));
    });
    // The bootstrap request has ended: given up by the app, or answered.
    const ended = new Promise<void>((resolve) => {
      const done = (request: Request) => {
        if (request.url().includes('/app/bootstrap/mobile')) resolve();
      };
      page.on('requestfailed', done);
      page.on('requestfinished', done);
    });
    await page.goto(server.url);
    await expect(page.locator('.nav-top[data-route="/splash"]')).toBeVisible();
    // Without the limit the real answer would come after 7 s and start-up would go on to home.
    await expectErrorPage(page);
    release();
    await Promise.all(held);
    // Had the late answer got through, start-up would have moved on by the frame after it.
    await ended;
    await nextFrames(page);
    expect(await routeStack(page)).toEqual(['/error']);
  });

  test('a bootstrap body cut short is the error page', async ({ page, server }) => {
    await page.route('**/app/bootstrap/mobile?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '{"contents": [',
      }),
    );
    await page.goto(server.url);
    await expectErrorPage(page);
  });

  test('a next page with a real number for "createdDate" shows the "Load more" message', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const count = await toEndCard(page);
    // The demo feed ends after its first page, so the page the end card asks for is made from
    // two real contents: a sound one, then one whose sort key is a real number.
    const { contents } = await bootstrap(server);
    const [sound, bent] = contents.slice(0, 2).map((c, i) => ({ ...c, id: `next-${i}` }));
    const body = JSON.stringify([sound, { ...bent, createdDate: 1.5 }]);
    expect(body).toContain('"createdDate":1.5');
    await page.route('**/app/content/index/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
    await loadMore(page).click();
    await expect(page.getByRole('status')).toHaveText(NO_MORE);
    // The unreadable page is not appended, not even in part.
    await expect(pager(page).locator('.vpager-page').first()).toHaveAttribute(
      'aria-label',
      new RegExp(`of ${count}$`),
    );
    await expectUsablePage(page);
  });

  test("a 401 on an opened push message's content, again with a new token: the error page", async ({
    page,
  }) => {
    const own = await startTestServer();
    try {
      const id = 'c-003';
      expect(await sendPush(own, { id, title: 'T', body: 'B', opened: true })).toEqual({
        received: 0,
        pending: true,
      });

      // Every top route the app shows, in order.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { topRoutes: string[] }).topRoutes = seen;
        new MutationObserver(() => {
          const route = document.querySelector('.nav-top')?.getAttribute('data-route');
          if (route && seen.at(-1) !== route) seen.push(route);
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      // The refusal comes once start-up has shown the feed, so the two do not race.
      let feedShown!: () => void;
      const shown = new Promise<void>((resolve) => (feedShown = resolve));
      await page.route(`**/app/content/${id}`, async (route) => {
        await shown;
        await route.fulfill({ status: 401, body: '' });
      });
      await page.goto(own.url);
      await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({
        timeout: 15_000,
      });
      feedShown();

      await expectErrorPage(page);
      const routes = await page.evaluate(
        () => (window as unknown as { topRoutes: string[] }).topRoutes,
      );
      // The token is renewed once; refused again, the error page follows the feed directly.
      expect(routes.slice(-2)).toEqual(['/contents', '/error']);
    } finally {
      await own.dispose();
    }
  });
});

test.describe('saved contents', () => {
  /**
   * Taps the first card's Save button `times` times as fast as the input allows, without waiting
   * for anything in between; then checks that every tap reached the button. The taps go to the
   * button's place once the feed is at rest with the button in view and on top there: a tap that
   * lands on anything else (the loading layer a reload may put up, a card still sliding in) would
   * leave the count off by one and the state on the wrong side.
   */
  async function tapRapidly(page: Page, times: number) {
    const save = card(page, 0).getByRole('button', { name: 'Save' });
    await restOf(pager(page), save);
    await expect(page.getByTestId('loading-layer')).toHaveCount(0);
    const box = (await save.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect(
      await save.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), at),
      'the Save button is what a tap at its centre meets',
    ).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as { tapsOnSave: number; tapsElsewhere: string[] };
      w.tapsOnSave = 0;
      w.tapsElsewhere = [];
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target as Element;
          if (target.closest('button[aria-label="Save"]')) w.tapsOnSave++;
          else w.tapsElsewhere.push(`${target.tagName}.${target.className}`);
        },
        { capture: true },
      );
    });
    for (let i = 0; i < times; i++) await page.mouse.click(at.x, at.y);
    const reached = await page.evaluate(() => {
      const w = window as unknown as { tapsOnSave: number; tapsElsewhere: string[] };
      return { onSave: w.tapsOnSave, elsewhere: w.tapsElsewhere };
    });
    expect(reached, 'every tap reached the Save button').toEqual({ onSave: times, elsewhere: [] });
  }

  /** Reloads and waits until the feed is back and at rest, as after opening the app. */

  test('survive a reload after a hundred quick save and unsave taps', async ({ page, server }) => {
    await openApp(page, server);
    const save = card(page, 0).getByRole('button', { name: 'Save' });
    const title = await card(page, 0).getAttribute('aria-label');
    await expect(save).toHaveAttribute('aria-pressed', 'false');

    for (const [saved, pressed] of [
      [true, 'true'],
      [false, 'false'],
    ] as const) {
      await tapRapidly(page, 101);
      await expect(save).toHaveAttribute('aria-pressed', pressed);
      await reloadApp(page);
      await expect(card(page, 0)).toHaveAttribute('aria-label', title!);
      await expect(save, saved ? 'saved after reload' : 'unsaved after reload').toHaveAttribute(
        'aria-pressed',
        pressed,
      );
    }
  });
});

test('after a server restart "articles" works with the stored token', async ({ page }) => {
  const own = await startTestServer();
  try {
    const auth: string[] = [];
    const tokenRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/auth/token')) tokenRequests.push(r.url());
      if (r.url().includes('/app/bootstrap/') || r.url().includes('/app/content/index/0/')) {
        auth.push(r.headers()['authorization'] ?? '');
      }
    });
    await openApp(page, own);
    await goHome(page);
    expect(tokenRequests).toHaveLength(1);

    await own.stop();
    await own.start();

    const answered = page.waitForResponse(/\/app\/content\/index\/0\/partition\/unknown\//);
    await home(page).getByRole('button', { name: 'articles', exact: true }).click();
    expect((await answered).status()).toBe(200);
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    await expect(card(page, 0)).toBeVisible();
    await expectUsablePage(page);
    expect(tokenRequests).toHaveLength(1);
    expect(auth).toHaveLength(2);
    expect(auth[1]).toBe(auth[0]);
  } finally {
    await own.dispose();
  }
});
