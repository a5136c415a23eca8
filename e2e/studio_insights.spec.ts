import type { Browser, Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames } from './support/fixtures';
import { accessToken } from './support/api';
import { startTestServer, type TestServer } from './support/server';
import { account, addStudioUsers, signIn, studioContext, watchPolicy } from './support/studio';

// The Insights page against a real server: reading counts sent through the app's own route, with
// a real app token, then read by an editor in the studio. Its look is kept as reviewed baselines
// at a phone's and a desktop's size, light and dark (the period's dates and the chart's day axis
// are masked: they move with the calendar).
// After a deliberate change of the look:
// npm run test:e2e -- studio_insights.spec.ts --update-snapshots

const editor = { ...account('ines'), name: 'Ines Editor' };

const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/** Sends one batch as the app does: its token, the contract's route, 204 and no body. */
async function sendCounts(server: TestServer, days: unknown[]) {
  const res = await fetch(`${server.url}/app/reading-counts`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await accessToken(server)}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ days }),
  });
  expect(res.status, await res.text()).toBe(204);
}

/** A week of reading: c-001 read often and mostly to its end, c-002 often left, two quiz questions. */
async function aWeekOfReading(server: TestServer) {
  await sendCounts(server, [
    {
      day: ago(3),
      contents: [
        { id: 'c-001', shown: 10, completed: 6 },
        { id: 'c-005', shown: 22, completed: 11, saved: 1 },
      ],
    },
    {
      day: ago(0),
      contents: [
        { id: 'c-001', shown: 30, completed: 24, saved: 3, shared: 2, readAloud: 1 },
        { id: 'c-002', shown: 25, completed: 5, shared: 1 },
      ],
      questions: [
        { id: 'q-001', right: 3, wrong: 9 },
        { id: 'q-003', right: 8, wrong: 2 },
      ],
    },
  ]);
  // A second batch (another reader, or the same one later) adds into the same day.
  await sendCounts(server, [{ day: ago(0), contents: [{ id: 'c-001', shown: 5 }] }]);
}

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer();
  await addStudioUsers(server, editor);
});
test.afterAll(async () => server?.dispose());

const list = (page: Page, name: string) => page.getByRole('table', { name, exact: true });
const firstRow = (page: Page, name: string) => list(page, name).locator('tbody tr').first();

test('an editor sees the counts the app sent: the lists, a category and one content', async ({
  browser,
}) => {
  const page = await (await studioContext(browser)).newPage();
  const refused = watchPolicy(page);
  await signIn(page, server, editor, '/insights');
  await page
    .getByRole('navigation', { name: 'Studio' })
    .getByRole('link', { name: 'Insights' })
    .click();
  await expect(page.getByRole('heading', { name: 'Insights', level: 1 })).toBeVisible();
  await expect(page.getByText(/^No reading counts yet for the last 7 days/)).toBeVisible();

  await aWeekOfReading(server);
  await page.reload();

  await expect(firstRow(page, 'Most read this week')).toHaveText(
    /A Day on Venus Outlasts Its Year\s*45\s*67%/,
  );
  await expect(firstRow(page, 'Least finished')).toHaveText(
    /A Teaspoon of Neutron Star\s*25\s*20%/,
  );
  await expect(firstRow(page, 'Hardest questions')).toHaveText(
    /Which planet takes longer.*\s*12\s*25%/,
  );
  const figures = page.getByRole('region', { name: 'All contents' });
  await expect(figures.getByRole('term')).toHaveText([
    'Shows',
    'Completion rate',
    'Saves',
    'Shares',
    'Read aloud',
    'Quiz accuracy',
  ]);
  await expect(figures.getByRole('definition')).toHaveText(['92', '50%', '4', '3', '1', '50%']);
  await expect(figures.getByRole('img', { name: /Shows and completions per day/ })).toBeVisible();

  // One category, then one of its contents.
  const categories = list(page, 'By category');
  await expect(categories.locator('tbody tr')).toHaveCount(1);
  await categories.getByRole('button').first().click();
  const category = page.getByRole('region', { name: 'Category', exact: true });
  await expect(category.locator('tbody tr').first()).toContainText(
    'A Day on Venus Outlasts Its Year',
  );
  await category.getByRole('button', { name: 'A Teaspoon of Neutron Star' }).click();
  const content = page.getByRole('region', { name: 'Content', exact: true });
  await expect(content.getByRole('heading', { name: 'A Teaspoon of Neutron Star' })).toBeVisible();
  await expect(content.getByRole('definition').first()).toHaveText('25');

  // A content found by its title; over 90 days, as the address keeps it.
  await page.getByRole('searchbox', { name: 'Find a content' }).fill('saturn rings');
  await page
    .getByRole('list', { name: 'Contents found' })
    .getByRole('button', { name: /Saturn's Paper-Thin Rings/ })
    .click();
  await expect(content.getByRole('heading', { name: "Saturn's Paper-Thin Rings" })).toBeVisible();
  await page
    .getByRole('group', { name: 'Period' })
    .getByRole('button', { name: '90 days' })
    .click();
  await expect(page).toHaveURL(/days=90/);
  await expect(content.getByRole('definition')).toHaveText(['22', '50%', '1', '0', '0']);
  await page.reload();
  await expect(content.getByRole('heading', { name: "Saturn's Paper-Thin Rings" })).toBeVisible();
  await expect(
    page.getByRole('group', { name: 'Period' }).getByRole('button', { name: '90 days' }),
  ).toHaveAttribute('aria-pressed', 'true');
  expect(refused()).toEqual([]);
  await page.context().close();
});

/** A studio window as `studioContext` makes one, at this size and colour scheme. */
function windowOf(browser: Browser, width: number, height: number, dark: boolean) {
  return browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    timezoneId: 'UTC',
    locale: 'en-GB',
    serviceWorkers: 'block',
    colorScheme: dark ? 'dark' : 'light',
  });
}

test.describe('the Insights page look', () => {
  let looks: TestServer;
  test.beforeAll(async () => {
    looks = await startTestServer();
    await addStudioUsers(looks, editor);
    await aWeekOfReading(looks);
  });
  test.afterAll(async () => looks?.dispose());

  for (const [name, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    for (const dark of [false, true]) {
      const shot = `insights-${name}-${dark ? 'dark' : 'light'}`;
      test(`at ${width}×${height}, ${dark ? 'dark' : 'light'}`, async ({ browser }) => {
        const context = await windowOf(browser, width, height, dark);
        const page = await context.newPage();
        await signIn(page, looks, editor, '/insights');
        await expect(firstRow(page, 'Most read this week')).toBeVisible();
        await expect(page.locator('.day-chart canvas')).toBeVisible();
        await expect(page.getByRole('status', { name: /Loading/ })).toHaveCount(0);
        await page.evaluate(() => document.fonts.ready);
        await nextFrames(page);
        await animationsEnded(page);
        const mask = [page.locator('.insight-dates'), page.locator('.day-chart .u-axis').first()];
        await expect(page).toHaveScreenshot(`${shot}.png`, { animations: 'disabled', mask });
        // The page scrolls within the studio's main column: its end, with the lists and categories.
        await page.locator('.studio-main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
        await nextFrames(page);
        await expect(page).toHaveScreenshot(`${shot}-end.png`, { animations: 'disabled', mask });
        await context.close();
      });
    }
  }
});
