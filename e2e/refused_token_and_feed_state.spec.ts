/*
 * Drives the web app in a browser against a test server and checks where the reader ends up when a
 * request is refused, a feed runs out or an address names an article. Tests read the server's
 * contents through `bootstrap`, so expected titles and ids come from its data. Faults are made
 * with `page.route` handlers or by seeding localStorage, and these have to be in place before the
 * step that sends the request. Results are read from the route on top, the route stack, card
 * labels counted from 1 (pager indexes count from 0), and arrays of observed request paths.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, routeStack, topPage } from './support/fixtures';
import { bootstrap } from './support/api';
import { pageAt as card, showPage as flingTo, restsOn } from './support/pager';

// Dead ends a reader met: a refused token leaving the splash page up for good, a stale "Load more"
// and "Try Quiz", a "Load more" that could only say there is nothing, and addresses that said
// nothing about an unknown article or stayed put in the saved feed.

/** The secure store of the web build keeps each entry in localStorage under this prefix. */
const SECURE_PREFIX = 'capacitor-storage_';

const onTop = (page: Page, route: string) => page.locator(`.nav-top[data-route="${route}"]`);
const loadAgain = (page: Page) => onTop(page, '/error').getByRole('button', { name: 'Load again' });
/** The buttons over the last content card; the end card has a "Load more" of its own. */
const cardButton = (page: Page, name: string) =>
  topPage(page).locator('.feed-button').getByText(name, { exact: true });
const endCard = (page: Page) =>
  topPage(page).getByRole('article', { name: "You're all caught up" });

/**
 * The returned array is live: the listener goes on adding to it after the call, so tests read its
 * length later. Requests sent before the call are missed, so call it ahead of the step to be
 * counted. The predicate gets the pathname only, without host or query.
 */
function countRequests(page: Page, test: (path: string) => boolean): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (test(path)) seen.push(path);
  });
  return seen;
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(onTop(page, '/home')).toBeVisible();
}

async function openCategory(page: Page, title: string) {
  const tile = topPage(page).getByText(title, { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(onTop(page, '/contents')).toBeVisible();
  await expect(card(page, 0)).toBeVisible();
}

/**
 * Takes the total from the first card's label: "1 of 12" gives 12, so the last content is at index
 * 11 and the end card at index 12. A missing or different label gives NaN instead of a believable
 * number.
 */
async function feedLength(page: Page): Promise<number> {
  const label = await card(page, 0).getAttribute('aria-label');
  return Number(/of (\d+)/.exec(label ?? '')?.[1] ?? NaN);
}

test.describe('a refused token', () => {
  test('a link whose content answers 401 after start-up: renewed once, or the error page', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    // The seventh content rather than the first, so finding it on card 0 after the reload shows
    // that the link put it there.
    const linked = contents[6];
    const byId = `**/app/content/${encodeURIComponent(linked.id)}`;
    // Every answer for the linked content is held until the feed shows, then refused.
    let refuseAll = true;
    await page.route(byId, async (route: Route) => {
      await expect(onTop(page, '/contents')).toBeVisible({ timeout: 20_000 });
      if (refuseAll) await route.fulfill({ status: 401, body: '' });
      else await route.continue();
    });
    await page.goto(`${server.url}/content/${encodeURIComponent(linked.id)}`);
    await expect(loadAgain(page)).toBeVisible({ timeout: 20_000 });
    // The stack holds the error page alone: home and the feed, which were up when the refusal
    // came, are no longer beneath it.
    expect(await routeStack(page)).toEqual(['/error']);

    // Refused once only: a new token, and the linked card comes first.
    refuseAll = false;
    let refused = false;
    await page.unroute(byId);
    await page.route(byId, async (route: Route) => {
      if (refused) return route.continue();
      // Set before the wait, so a second request arriving while the first is still held goes
      // through to the server instead of being refused too.
      refused = true;
      await expect(onTop(page, '/contents')).toBeVisible({ timeout: 20_000 });
      await route.fulfill({ status: 401, body: '' });
    });
    // Counting starts just before the reload, which leaves out the token requests of the first
    // load. The whole second start-up, refusal included, may then ask for one token only.
    const tokens = countRequests(page, (p) => p === '/app/auth/token');
    await page.reload();
    await expect(card(page, 0).getByRole('article', { name: linked.title })).toBeVisible({
      timeout: 20_000,
    });
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    expect(tokens).toHaveLength(1);
  });

  test('a stored token the server no longer knows is dropped and renewed at start', async ({
    page,
    server,
  }) => {
    // An init script runs on every document load, so the sessionStorage flag keeps a later load
    // from putting the dead token back over a renewed one. The expiry lies an hour ahead
    // (3,600,000 ms), so by the clock the token still looks good and only the server's answer can
    // show otherwise. The prefix is passed as an argument because the function runs in the page
    // and cannot see this module's constants.
    await page.addInitScript((prefix) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(`${prefix}access_token`, JSON.stringify({ t: 'string', v: 'dead' }));
      localStorage.setItem(
        `${prefix}token_expiry`,
        JSON.stringify({ t: 'int', v: Date.now() + 3_600_000 }),
      );
    }, SECURE_PREFIX);
    const bootstraps = countRequests(page, (p) => p === '/app/bootstrap/mobile');
    const tokens = countRequests(page, (p) => p === '/app/auth/token');
    await page.goto(server.url);
    await expect(onTop(page, '/contents')).toBeVisible({ timeout: 20_000 });
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    // Two bootstraps around one token request: the first goes out with the dead token, the second
    // with its replacement.
    expect([bootstraps.length, tokens.length]).toEqual([2, 1]);
    const stored = await page.evaluate(
      (prefix) => localStorage.getItem(`${prefix}access_token`),
      SECURE_PREFIX,
    );
    expect(stored).not.toContain('"dead"');
  });

  test('saved ids without records, their requests refused: the error page, not the splash', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    await page.addInitScript((id) => {
      localStorage.setItem(
        'CapacitorStorage.saved_contents',
        JSON.stringify({ t: 'stringList', v: [id] }),
      );
    }, contents[3].id);
    await openApp(page, server);
    // Registered after `openApp`, so start-up itself is not refused. The single `*` stops at a
    // slash, so this matches requests for one content and not the longer `/app/content/index/...`
    // paths of feed pages.
    await page.route('**/app/content/*', (route) => route.fulfill({ status: 401, body: '' }));
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles', exact: true }).click();
    await expect(loadAgain(page)).toBeVisible();
    expect(await routeStack(page)).toEqual(['/error']);

    // "Load again" starts over and the app is usable.
    await page.unroute('**/app/content/*');
    await loadAgain(page).click();
    await expect(onTop(page, '/contents')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('the last card of a feed', () => {
  test('"articles" after a category feed offers neither "Load more" nor "Try Quiz" on card 1', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await goHome(page);
    await openCategory(page, 'Animals');
    await flingTo(page, (await feedLength(page)) - 1);
    // Seeing the button here gives its absence in the next feed a meaning: it was on screen and
    // had to go.
    await expect(cardButton(page, 'Try Quiz')).toBeVisible();
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'articles', exact: true }).click();
    await expect(onTop(page, '/contents')).toBeVisible();
    // The zero-count checks below pass as soon as nothing matches, so the pager has to have
    // settled on the first card before they run.
    await restsOn(page, 0);
    await expect(card(page, 0)).toHaveAttribute('aria-label', /^1 of \d+$/);
    await expect(cardButton(page, 'Load more')).toHaveCount(0);
    await expect(cardButton(page, 'Try Quiz')).toHaveCount(0);
  });

  test('a short category ends at once; "Load more" on the end card finds what came since', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await goHome(page);
    // Starts before the category opens, so its first page is the one request expected at the end
    // card.
    const feedRequests = countRequests(page, (p) =>
      p.startsWith('/app/content/index/1/partition/cat-animals/'),
    );
    await openCategory(page, 'Animals');
    const total = await feedLength(page);
    await flingTo(page, total - 1);
    await expect(cardButton(page, 'Try Quiz')).toBeVisible();
    await expect(cardButton(page, 'Load more')).toHaveCount(0);
    await flingTo(page, total);
    await expect(endCard(page)).toBeInViewport({ ratio: 0.9 });
    expect(feedRequests).toHaveLength(1);

    // A content published meanwhile comes with the category's first page.
    await page.route('**/app/content/index/1/partition/cat-animals/**', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as Array<Record<string, unknown>>;
      // A copy of the first entry under a new id, put ahead of the real list. The other entries
      // repeat contents the feed already has.
      const fresh = { ...list[0], id: 'published-later', title: 'Published later' };
      await route.fulfill({ response, json: [fresh, ...list] });
    });
    await endCard(page).getByRole('button', { name: 'Load more' }).click();
    // With 12 contents, the new one takes index 12, where the end card was, and reads "13 of 13".
    // It is appended although it came first in the answer, and the repeated entries add no cards.
    await expect(card(page, total).getByRole('article', { name: 'Published later' })).toBeVisible();
    await expect(card(page, total)).toHaveAttribute('aria-label', `${total + 1} of ${total + 1}`);
    expect(feedRequests).toHaveLength(2);
    // The end card follows the new card; nothing is asked for by itself.
    await flingTo(page, total + 1);
    await expect(endCard(page)).toBeInViewport({ ratio: 0.9 });
    expect(feedRequests).toHaveLength(2);
  });
});

test.describe('addresses', () => {
  test('/content/does-not-exist says so in a bar, then shows the feed', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    await page.goto(`${server.url}/content/does-not-exist`);
    await expect(onTop(page, '/contents')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('status')).toHaveText("This article isn't available");
    // The feed starts with its usual first content, so the unknown id leaves no empty or extra
    // card in front.
    await expect(card(page, 0).getByRole('article', { name: contents[0].title })).toBeVisible();
  });

  test('in the saved feed the address follows the card', async ({ page, server }) => {
    const { contents } = await bootstrap(server);
    await openApp(page, server);
    // Ids are encoded because `URL.pathname` keeps percent escapes, and the two are compared as
    // plain strings.
    const path = (id: string) => `/content/${encodeURIComponent(id)}`;
    for (const index of [0, 1, 2]) {
      await flingTo(page, index);
      const save = card(page, index).getByRole('button', { name: 'Save' });
      await save.click();
      // Waiting for each save to show before moving on fixes the saving order, on which the order
      // of the saved feed depends.
      await expect(save).toHaveAttribute('aria-pressed', 'true');
    }
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles', exact: true }).click();
    await expect(onTop(page, '/saved')).toBeVisible();
    // Newest saved first: the third card, then the second, then the first.
    await topPage(page)
      .getByRole('list', { name: 'Saved articles' })
      .getByRole('button')
      .first()
      .click();
    await expect(onTop(page, '/saved/cards')).toBeVisible();
    // Polled, as the address may change a moment after the page is on top. Saved card 0 is
    // `contents[2]`, card 1 is `contents[1]` and card 2 is `contents[0]`, so an address following
    // the general feed's order would fail here.
    await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[2].id));
    await flingTo(page, 1);
    await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[1].id));
    await flingTo(page, 2);
    await expect.poll(() => new URL(page.url()).pathname).toBe(path(contents[0].id));
  });
});
