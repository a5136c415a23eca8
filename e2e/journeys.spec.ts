/*
 * Drives the running app in a browser and judges each action by the `data-route` of the page on
 * top, the route stack or the content then shown. The tests begin with `openApp`, which leaves the
 * contents page over home; those that need home get there through `goHomeByIcon` or the browser's
 * back. Where a test must know what a card holds, it takes the expected data from the server's API
 * and matches it to the page by position.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, routeStack, topPage } from './support/fixtures';
import { apiGet, bootstrap, type ContentJson } from './support/api';
import { flingTo, tapOnCard } from './support/pager';

// The user actions that the area journeys leave out: the details link, the text puzzle, the top
// bar's home icon on every page that has one, and the bottom bar's items that do nothing here.

async function goHomeByIcon(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  // This retrying wait has to come first, because the stack below is read just once and could
  // still hold the page being left.
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  // The exact match rules out a second home pushed on top: `['/home', '/contents', '/home']` would
  // also show home, but fails here.
  expect(await routeStack(page)).toEqual(['/home']);
}

/**
 * The puzzle is found by its position in the reply to this list, so the list must give the same
 * feed order as the tile does in the app.
 */
const categoryTypes = [
  'full_page_content',
  'image_content',
  'standard_content',
  'text_puzzle_content',
  'jiggle_series',
];

test('"More details" opens the content\'s web reference in a new tab', async ({
  page,
  context,
  server,
}) => {
  // Routed on the context rather than the page, so that it also covers the new tab. The test then
  // needs no internet access.
  await context.route('https://en.wikipedia.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Reference</title>' }),
  );
  const { contents } = await bootstrap(server);
  const first = contents[0] as ContentJson & { webReference?: { url?: string; label?: string } };
  await openApp(page, server);
  // The button carries the reference's own label; "More details" stands in when the label is
  // missing.
  const link = topPage(page)
    .locator('.vpager-page[data-page="0"]')
    .getByRole('button', { name: first.webReference?.label ?? 'More details' });
  // The wait starts before the click, since a tab opened before anyone listens would be missed.
  const opened = context.waitForEvent('page');
  await link.click();
  const tab = await opened;
  await tab.waitForLoadState();
  // Spaces around the stored address are trimmed, as the tab's URL has none. If the first content
  // had no reference, the expected value would be undefined and the test would fail.
  expect(tab.url()).toBe(first.webReference?.url?.trim());
  expect(await routeStack(page)).toEqual(['/home', '/contents']);
});

test('a text puzzle hides its answer until "TAP TO VIEW"; the answer then stays', async ({
  page,
  server,
}) => {
  const q = new URLSearchParams();
  // `append` keeps all five values under the one name; `set` would leave just the last,
  // `jiggle_series`.
  categoryTypes.forEach((t) => q.append('supportedContentTypes', t));
  q.append('published', 'true');
  q.append('ageGroupId', 'unknown');
  const feed = await apiGet<ContentJson[]>(
    server,
    `/app/content/index/1/partition/cat-tech/sortkey/unknown/id/unknown/size/50?${q}`,
  );
  const { contentTypes } = await bootstrap(server);
  const puzzleType = contentTypes.find((t) => t.type === 'text_puzzle_content')!.id;
  const index = feed.findIndex((c) => c.typeId === puzzleType);
  // `findIndex` gives -1 when the feed has no puzzle. Stopping here is clearer than a later search
  // for page -1.
  expect(index).toBeGreaterThanOrEqual(0);

  await openApp(page, server);
  await goHomeByIcon(page);
  const tile = topPage(page).getByText('Technology & Inventions', { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
  // A feed index is also a page number: a puzzle at index 3 is the card with `data-page="3"`.
  await flingTo(page, index);
  const puzzle = topPage(page).locator(`.vpager-page[data-page="${index}"]`);
  await expect(puzzle.getByText(feed[index].title!)).toBeVisible();
  // A count of 0 means the answer is not in the card's markup at all, which is stricter than being
  // invisible.
  await expect(puzzle.getByText(feed[index].body!)).toHaveCount(0);
  await tapOnCard(page, puzzle.getByRole('button', { name: /TAP TO VIEW/ }));
  await expect(puzzle.getByText(feed[index].body!)).toBeVisible();
  await expect(puzzle.getByRole('button', { name: /TAP TO VIEW/ })).toHaveCount(0);
  // No save, share or read-aloud on a puzzle.
  await expect(puzzle.getByRole('button', { name: /^(Save|Share|Read aloud)$/ })).toHaveCount(0);
});

test("the top bar's home icon leaves only home, from the feed and from a quiz", async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await goHomeByIcon(page);
  const quizTile = topPage(page).getByText('Space Quiz', { exact: true });
  await quizTile.scrollIntoViewIfNeeded();
  await quizTile.click();
  await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
  // The first press of the icon took the feed off the stack, so the quiz lies directly on home.
  expect(await routeStack(page)).toEqual(['/home', '/questionnaires']);
  await goHomeByIcon(page);
});

test('a tap on an option after the answers are shown changes nothing', async ({ page, server }) => {
  await openApp(page, server);
  await goHomeByIcon(page);
  const quizTile = topPage(page).getByText('Space Quiz', { exact: true });
  await quizTile.scrollIntoViewIfNeeded();
  await quizTile.click();
  const card = topPage(page).locator('[data-page="0"]');
  const options = card.locator('.questionnaire-option');
  await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
  // Read after the reveal, so the comparison covers the second tap alone.
  const before = await options.first().getAttribute('aria-pressed');
  await tapOnCard(page, options.first());
  // The message proves that the tap reached the option. Without it, an unchanged state could just
  // mean a missed tap.
  await expect(page.locator('.overlay-bar', { hasText: 'Answers are revealed' })).toBeVisible();
  expect(await options.first().getAttribute('aria-pressed')).toBe(before);
});

test('"share" on the bottom bar offers the app\'s address to the browser\'s share sheet', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await page.goBack();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { shared: ShareData[] }).shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        (window as unknown as { shared: ShareData[] }).shared.push(data);
      },
    });
  });
  await topPage(page).getByRole('button', { name: 'share', exact: true }).click();
  // Polled because the call may come after the click has returned. Comparing the whole list also
  // fails on a second share.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([
      {
        text: `${server.url}/`,
        title: 'Words entwined, imagination unleashed. The best reading experience.',
      },
    ]);
  expect(await routeStack(page)).toEqual(['/home']);
});

test('after a tap on a tile the arrow keys page the new feed', async ({ page, server }) => {
  await openApp(page, server);
  await goHomeByIcon(page);
  // The tap leaves the focus on the home page, under the feed that opens.
  await topPage(page).getByText('Animals', { exact: true }).click();
  // A key pressed before the feed is on top could go to the home page instead.
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
  // Nothing is clicked or focused in the feed first, so the key has to work from wherever the tile
  // tap left the focus.
  await page.keyboard.press('ArrowDown');
  await expect(topPage(page).locator('.vpager-page[data-page="1"]')).toBeInViewport({ ratio: 0.9 });
});
