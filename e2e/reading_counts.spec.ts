import type { Page, Request } from '@playwright/test';
import { test, expect, openApp, topPage } from './support/fixtures';
import { card, restsOn, showPage } from './support/pager';
import { bootstrap } from './support/api';
import { startTestServer } from './support/server';
import { account, addStudioUsers, signIn, studioContext } from './support/studio';

// The anonymous reading counts as the app sends them: a card read to its end counts once shown
// and once completed, and the batch that goes out as the app leaves the screen holds the day, the
// content's id and those sums, nothing else; the server adds it to the totals an editor reads.

const COUNTS_PATH = '/app/reading-counts';
/** Past the two seconds a card must rest in view to count as shown. */
const PAST_SHOWN_MS = 2500;
const editor = { ...account('rita'), name: 'Rita Editor' };
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function isCounts(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === COUNTS_PATH;
}

/** The app goes to the background (the tab hidden) and comes back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Scrolls the card's own text (if it has one) to its end, once its Markdown is drawn (the text as
 * typed, shown until the renderer arrives, is shorter or longer), and waits until the browser has
 * reported the last block in view: its observers are told in order, so the app's, made earlier,
 * has been told by then.
 */
async function readToEnd(page: Page, index: number) {
  await expect(card(page, index).locator('.markdown-body > p[style*="pre-wrap"]')).toHaveCount(0);
  await card(page, index).evaluate(async (article) => {
    for (const el of article.querySelectorAll<HTMLElement>('[role="region"]')) {
      el.scrollTop = el.scrollHeight;
    }
    const last = article.querySelector('.markdown-body')?.lastElementChild;
    if (!last) return;
    await new Promise<void>((resolve) => {
      const sight = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.intersectionRatio > 0.99)) {
            sight.disconnect();
            resolve();
          }
        },
        { threshold: [0, 1] },
      );
      sight.observe(last);
    });
  });
}

/** Every request for the counts the page makes, from now on. */
function countRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isCounts(request)) seen.push(request);
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  // The app's own clock, moved by the test: a card's two seconds pass when the test says.
  await page.clock.install();
});

test.describe('a long card', () => {
  // At the largest text the first card's text runs past its box: its end needs scrolling to.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.reader_settings',
        JSON.stringify({ v: 1, theme: 'system', textSize: 200, speechSpeed: 'normal', push: true }),
      );
      localStorage.setItem('tarvi_look', JSON.stringify({ theme: 'system', textSize: 200 }));
    });
  });

  test('is counted shown each time it rests 2 s, completed once read to its end, sent as the app leaves the screen, and seen by an editor', async ({
    page,
    browser,
  }) => {
    // A server of its own: no other test's reading adds to what the editor reads below.
    const server = await startTestServer();
    try {
      await addStudioUsers(server, editor);
      const { contents } = await bootstrap(server);
      const seen = countRequests(page);
      await openApp(page, server);
      const overflow = await card(page, 0).evaluate((article) => {
        const text = article.querySelector<HTMLElement>('[role="region"]')!;
        return text.scrollHeight - text.clientHeight;
      });
      expect(overflow).toBeGreaterThan(100);
      // Rested on, not read to its end: shown only.
      await page.clock.runFor(PAST_SHOWN_MS);
      // The second card swiped past before its two seconds: not counted at all.
      await showPage(page, 1);
      await page.clock.runFor(500);
      // Back to the first, read to its end: shown again, and completed.
      await showPage(page, 0);
      await readToEnd(page, 0);
      await page.clock.runFor(PAST_SHOWN_MS);

      const sent = page.waitForRequest(isCounts);
      const taken = page.waitForResponse((response) => isCounts(response.request()));
      await setHidden(page, true);
      const request = await sent;
      const day = await page.evaluate(() => new Date().toISOString().slice(0, 10));
      expect(request.headers()['authorization']).toMatch(/^Bearer \S+$/);
      expect(request.headers()['cookie']).toBeUndefined();
      // Sums only: the day, the content's id, its counts; no other key anywhere.
      expect(JSON.parse(request.postData() ?? '')).toEqual({
        days: [{ day, contents: [{ id: contents[0].id, shown: 2, completed: 1 }] }],
      });
      expect((await taken).status()).toBe(204);
      expect(seen).toHaveLength(1);
      // Taken, the batch leaves the device's queue.
      await expect
        .poll(() =>
          page.evaluate(() => localStorage.getItem('CapacitorStorage.reading_counts_queue') ?? ''),
        )
        .not.toContain(`"id":"${contents[0].id}"`);

      // The editor finds the card among this week's most read, with its two shows.
      const studio = await (await studioContext(browser)).newPage();
      await signIn(studio, server, editor, '/insights');
      await expect(
        studio.getByRole('table', { name: 'Most read this week', exact: true }).locator('tbody tr'),
      ).toHaveText([new RegExp(`^${escapeRegExp(contents[0].title ?? '')}\\s*2\\b`)]);
      await studio.context().close();
    } finally {
      await server.dispose();
    }
  });
});

/** From the feed, over the home page, to the settings' switch of the reading counts. */
async function countsSwitch(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
  return topPage(page).getByRole('switch', { name: 'Send anonymous reading counts' });
}

/** Back from the settings, over the home page, to the general feed at its first card. */
async function backToFeed(page: Page) {
  await page.goBack();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'articles', exact: true }).click();
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
  await restsOn(page, 0);
}

test('with "Send anonymous reading counts" off nothing is counted or sent', async ({
  page,
  server,
}) => {
  const { contents } = await bootstrap(server);
  const seen = countRequests(page);
  await openApp(page, server);
  const counts = await countsSwitch(page);
  await expect(counts).toBeChecked();
  await counts.click();
  await expect(counts).not.toBeChecked();
  await backToFeed(page);
  await readToEnd(page, 0);
  await page.clock.runFor(PAST_SHOWN_MS);
  await setHidden(page, true);
  await setHidden(page, false);
  await page.clock.runFor(2 * 60_000);

  // Turned on again: the first batch holds only what was read since.
  await (await countsSwitch(page)).click();
  await expect(counts).toBeChecked();
  await backToFeed(page);
  await showPage(page, 1);
  await page.clock.runFor(PAST_SHOWN_MS);
  const sent = page.waitForRequest(isCounts);
  await setHidden(page, true);
  const batch = JSON.parse((await sent).postData() ?? '');
  expect(
    batch.days.flatMap((d: { contents: { id: string }[] }) => d.contents.map((c) => c.id)),
  ).toEqual([contents[1].id]);
  expect(seen).toHaveLength(1);
});
