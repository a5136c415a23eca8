/*
 * Searches with the server up, where the API's own answer to the same query gives the expected
 * rows, and with it stopped, where results come from what the device kept. Each test goes home,
 * opens the search page and types into the field that openSearch returns. The offline tests depend
 * on order: serve the app's files from disk, open the app, let it store what the search will need,
 * then stop the server and reload. A last group compares screenshots once for each look.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  serveAppFromDisk,
  topPage,
} from './support/fixtures';
import { pageAt as card, showPage as flingTo, tapOnCard } from './support/pager';
import { apiGet, bootstrap, type ContentJson } from './support/api';
import { startTestServer, type TestServer } from './support/server';

// The reader's search: from the home page's search button, as one types, into the feed of
// results; offline over what the device keeps. Reviewed shots of its states in the light and dark
// theme, on the phone and in a 1280 × 800 window.
// After a deliberate change of the look: npm run test:e2e -- search.spec.ts --update-snapshots

const ON_DEVICE = "You're offline — searching what is on this device";

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

async function openSearch(page: Page): Promise<Locator> {
  // Role names match as substrings by default; exact keeps this from also finding buttons whose
  // longer name contains the word.
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('.nav-top[data-route="/search"]')).toBeVisible();
  const field = topPage(page).getByRole('searchbox', { name: 'Search articles' });
  // Nothing here clicks the field, so the page has to focus it by itself on opening.
  await expect(field).toBeFocused();
  return field;
}

const results = (page: Page) => topPage(page).getByRole('list', { name: 'Search results' });

async function picturesDrawn(scope: Locator): Promise<void> {
  // Polls until no picture is pending or broken, since a broken one is complete with a
  // naturalWidth of 0. A scope without pictures passes at once, as every() is true of an empty
  // array, so a page with no result rows does not wait here for nothing.
  await expect
    .poll(() =>
      scope
        .locator('img')
        .evaluateAll((images) =>
          images.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

test.describe('search', () => {
  test('type a word, see title matches first, open a result among the results', async ({
    page,
    server,
  }) => {
    // Asks the server directly, so the test holds no titles of its own and follows the test data.
    const q = new URLSearchParams({ q: 'venus', size: '50', ageGroupId: 'unknown' });
    for (const t of [
      'full_page_content',
      'image_content',
      'standard_content',
      'text_puzzle_content',
      'jiggle_series',
    ])
      q.append('supportedContentTypes', t);
    // The content types are appended, not set, because the key repeats; set would keep just the
    // last one. The template string turns the parameters into an encoded query.
    const expected = (await apiGet<{ contents: ContentJson[] }>(server, `/app/search?${q}`))
      .contents;
    // Two results are the least this test can work with: it opens the second and then flings up to
    // the first.
    expect(expected.length).toBeGreaterThan(1);

    await openApp(page, server);
    await goHome(page);
    const field = await openSearch(page);
    // Typed as a reader types: one search once typing pauses.
    await field.pressSequentially('venus', { delay: 30 });
    // An array here checks the number of rows and their order as well as their text. The patterns
    // are unanchored, so a row may show more than its title.
    await expect(results(page).getByRole('listitem')).toHaveText(
      expected.map((c) => new RegExp(escape(c.title!))),
    );
    // The second result opens the feed of results there; the first is above it.
    await results(page).getByRole('button').nth(1).click();
    // The feed holds the results in list order, so row 1 opens at page 1 and page 0 is the first
    // match.
    await expect(topPage(page)).toHaveAttribute('data-route', '/search/cards');
    await expect(card(page, 1)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 1).getByRole('article', { name: expected[1].title })).toBeVisible();
    const first = await flingTo(page, 0);
    await expect(first.getByRole('article', { name: expected[0].title })).toBeVisible();
    // The cards' own action bar.
    const save = first.getByRole('button', { name: 'Save' });
    await tapOnCard(page, save);
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    // Back to the results as they were.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/search');
    // The locator is resolved again on the page now on top, so this checks that the typed word
    // survived the visit to the feed.
    await expect(field).toHaveValue('venus');
  });

  test('a word nothing has says so, and what to try', async ({ page, server }) => {
    await openApp(page, server);
    await goHome(page);
    const field = await openSearch(page);
    await field.fill('qwzx');
    await expect(topPage(page).getByRole('heading', { name: 'No matches' })).toBeVisible();
    await expect(topPage(page).getByText('Try fewer or shorter words')).toBeVisible();
    // Emptying the field has to bring back the page's opening state, not leave the message about
    // no matches.
    await field.fill('');
    await expect(topPage(page).getByRole('heading', { name: 'Search articles' })).toBeVisible();
  });
});

test.describe('search offline', () => {
  let own: TestServer;
  test.beforeEach(async () => {
    own = await startTestServer();
  });
  test.afterEach(async () => {
    await own.dispose();
  });

  test('searches the saved cards and the kept feed, and says it is the device', async ({
    page,
  }) => {
    const { contents } = await bootstrap(own);
    // Must come before the server stops, or the reload below would find no app to load.
    await serveAppFromDisk(page, own);
    await openApp(page, own);
    // A card saved from further down the feed.
    const saved = contents[2];
    const save = (await flingTo(page, 2)).getByRole('button', { name: 'Save' });
    await tapOnCard(page, save);
    // The server stops next, so the save has to be taken first.
    await expect(save).toHaveAttribute('aria-pressed', 'true');

    await own.stop();
    await page.reload();
    await expect(page.getByText("You're offline — showing what you read last")).toBeVisible({
      timeout: 20_000,
    });
    await goHome(page);
    const field = await openSearch(page);
    // Takes the first word of more than four letters, so the query is a distinctive one: "Why is
    // the Moon bright" would give "bright", as "Moon" has only four. The saved title must contain
    // such a word.
    const word = saved.title!.split(' ').find((w) => w.length > 4)!;
    await field.fill(word);
    await expect(topPage(page).getByText(ON_DEVICE)).toBeVisible();
    // The saved card has to come first, even if other kept cards match the word too.
    await expect(results(page).getByRole('listitem').first()).toHaveText(
      new RegExp(escape(saved.title!)),
    );
    await results(page).getByRole('button').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/search/cards');
    await expect(card(page, 0).getByRole('article', { name: saved.title })).toBeVisible();
  });
});

/** How many pictures of the last feed the device keeps for an offline start. */
async function keptPictures(page: Page): Promise<number> {
  // Gives 0 while the key is absent, so a poll started right after the app opens simply goes on.
  // The offline shots wait for more than 5 before they stop the server.
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.tarvi.offline_pictures');
    return text ? (JSON.parse(text) as { pictures: unknown[] }).pictures.length : 0;
  });
}

/**
 * Makes a title safe to put into a RegExp by setting a backslash before each special character:
 * "Why?" becomes "Why\?", which matches the question mark itself. It hides the old global function
 * of the same name within this module.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One setting in which the shots are taken. Its name is also the folder of its reference pictures,
 * so it must be unique; without desk the project's own device settings stay in force.
 */
interface Look {
  name: string;
  scheme: 'light' | 'dark';
  desk?: boolean;
}
const LOOKS: readonly Look[] = [
  { name: 'light', scheme: 'light' },
  { name: 'dark', scheme: 'dark' },
  { name: 'desk-light', scheme: 'light', desk: true },
  { name: 'desk-dark', scheme: 'dark', desk: true },
];

/**
 * Settles the page before comparing: animations, then fonts, then pictures, then two more waits'
 * worth of layout in the final frames. The masks argument covers areas that differ between runs,
 * in addition to the Lottie players.
 */
async function shoot(page: Page, look: Look, shot: string, masks: Locator[] = []) {
  await nextFrames(page);
  await animationsEnded(topPage(page));
  await page.evaluate(() => document.fonts.ready);
  await picturesDrawn(topPage(page));
  await nextFrames(page);
  await expect(page).toHaveScreenshot([look.name, `${shot}.png`], {
    mask: [page.locator('.nav-top [data-lottie]'), ...masks],
    animations: 'disabled',
    // The caret blinks.
    caret: 'hide',
  });
}

// Runs while the module loads and registers one group per look; test.use applies to the group it
// stands in, so the looks do not affect one another.
for (const look of LOOKS) {
  test.describe(`the look of the search page: ${look.name}`, () => {
    test.use({
      colorScheme: look.scheme,
      ...(look.desk
        ? {
            viewport: { width: 1280, height: 800 },
            isMobile: false,
            hasTouch: false,
            deviceScaleFactor: 1,
          }
        : {}),
    });

    test('results and no match', async ({ page, server }) => {
      await openApp(page, server);
      await goHome(page);
      const field = await openSearch(page);
      await field.fill('sun');
      // Results arrive some time after typing, so the shot waits for the first row.
      await expect(results(page).getByRole('listitem').first()).toBeVisible();
      await shoot(page, look, 'results');
      await field.fill('qwzx');
      await expect(topPage(page).getByRole('heading', { name: 'No matches' })).toBeVisible();
      await shoot(page, look, 'no-match');
    });

    test('offline', async ({ page }) => {
      // Started here and not in a hook, as the other test of this group uses the shared server.
      // The finally block disposes of it even when a check fails.
      const own = await startTestServer();
      try {
        await serveAppFromDisk(page, own);
        await openApp(page, own);
        // The feed's pictures are kept a moment after the start.
        await expect.poll(() => keptPictures(page), { timeout: 20_000 }).toBeGreaterThan(5);
        await own.stop();
        await page.reload();
        await expect(page.getByText("You're offline — showing what you read last")).toBeVisible({
          timeout: 20_000,
        });
        await goHome(page);
        const field = await openSearch(page);
        await field.fill('day');
        await expect(topPage(page).getByText(ON_DEVICE)).toBeVisible();
        await expect(results(page).getByRole('listitem').first()).toBeVisible();
        // Which of the feed's pictures the device had kept by the time the server went away varies
        // from run to run, so offline the rows' pictures are left out of the comparison.
        await shoot(page, look, 'offline', [results(page).locator('.saved-row-picture')]);
      } finally {
        await own.dispose();
      }
    });
  });
}
