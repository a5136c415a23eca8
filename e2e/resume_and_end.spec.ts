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
import { pageAt as card, showPage as flingTo, tapOnCard, restsOn } from './support/pager';

const backToTop = (page: Page) => topPage(page).getByRole('button', { name: 'Back to top' });

/** The title of the card at `index` of the feed on top. */
async function titleAt(page: Page, index: number): Promise<string> {
  return (await card(page, index).getByRole('article').getAttribute('aria-label')) ?? '';
}

/** A device store of the app's own, as written to the web build's preferences. */
async function stored(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`) ?? '', key);
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

async function openCategory(page: Page, title: string) {
  const tile = topPage(page).getByText(title, { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
  await expect(topPage(page).locator('.vpager-page').first()).toBeVisible();
}

/** The requests for a further page of a feed ("Load more"). */
function pageRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/app/content/index/')) seen.push(request.url());
  });
  return seen;
}

test.describe('resume', () => {
  test('a restart and a reload reopen the general feed and each category on the card read last', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await flingTo(page, 5);
    const general = await titleAt(page, 5);
    await expect.poll(() => stored(page, 'reading_places')).toContain('"general"');

    await goHome(page);
    await openCategory(page, 'Animals');
    await flingTo(page, 3);
    const animals = await titleAt(page, 3);
    await expect.poll(() => stored(page, 'reading_places')).toContain('category:cat-animals');

    // A restart (the app opened at its start address, as the phone shells do).
    await openApp(page, server);
    // Start-up ends as ever on home with the feed on top, which opens where the reader was.
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    await expect(card(page, 5)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 5).getByRole('article', { name: general })).toBeVisible();

    // Back on home, the category opens on its own card, the general feed on its one.
    await goHome(page);
    await openCategory(page, 'Animals');
    await expect(card(page, 3)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 3).getByRole('article', { name: animals })).toBeVisible();
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'articles', exact: true }).click();
    await expect(card(page, 5)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 5).getByRole('article', { name: general })).toBeVisible();

    // A reload of the page shows the same card again, whatever the address bar says.
    const before = await stored(page, 'reading_places');
    await flingTo(page, 7);
    const seventh = await titleAt(page, 7);
    await expect.poll(() => stored(page, 'reading_places')).not.toBe(before);
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    const shown = topPage(page)
      .locator('.vpager-page')
      .filter({ has: page.getByRole('article', { name: seventh }) });
    await expect(shown).toBeInViewport({ ratio: 0.9 });
  });

  test('Home and "Back to top" go to the first card', async ({ page, server }) => {
    await openApp(page, server);
    await flingTo(page, 3);
    // Three cards down is still near the top.
    await expect(backToTop(page)).toHaveCount(0);
    await flingTo(page, 6);
    await expect(backToTop(page)).toBeVisible();
    // It sits in the top bar, clear of the card and its action bar.
    const button = (await backToTop(page).boundingBox())!;
    const bar = (await topPage(page).locator('.tarvi-app-bar').boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(bar.y);
    expect(button.y + button.height).toBeLessThanOrEqual(bar.y + bar.height);

    await backToTop(page).click();
    await expect(card(page, 0)).toBeInViewport({ ratio: 0.9 });
    await expect(backToTop(page)).toHaveCount(0);

    await flingTo(page, 7);
    await page.keyboard.press('Home');
    await expect(card(page, 0)).toBeInViewport({ ratio: 0.9 });
  });
});

test.describe('the end of the feed', () => {
  test('a feed whose one page is short shows the end card at once, and never asks for more', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await goHome(page);
    await openCategory(page, 'Space');
    const count = await card(page, 0).getAttribute('aria-label');
    const total = Number(/of (\d+)/.exec(count ?? '')![1]);
    const requests = pageRequests(page);

    await flingTo(page, total - 1);
    await expect(topPage(page).getByRole('button', { name: 'Try Quiz' })).toBeVisible();

    // The last content keeps its count; no "Load more" on it: the end card follows it.
    await expect(card(page, total - 1)).toHaveAttribute('aria-label', `${total} of ${total}`);
    await expect(topPage(page).locator('.feed-button').getByText('Load more')).toHaveCount(0);
    await flingTo(page, total);
    const end = topPage(page).getByRole('article', { name: "You're all caught up" });
    await expect(end).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, total)).toHaveAttribute('aria-label', 'End of the feed');
    // The quiz of this category and the other categories, as their tiles.
    await expect(end.getByRole('button', { name: 'Space Quiz' })).toBeVisible();
    const next = end.getByRole('region', { name: 'Try next' }).getByRole('button');
    await expect(next).toHaveCount(4);
    await expect(next.getByText('Space', { exact: true })).toHaveCount(0);
    // Its own "Load more" asks only when pressed.
    await expect(end.getByRole('button', { name: 'Load more' })).toBeVisible();

    await page.evaluate(() => document.fonts.ready);
    await nextFrames(page);
    await animationsEnded(page);
    await expect(page).toHaveScreenshot('end-card.png', {
      mask: [page.locator('.nav-top [data-lottie]')],
      animations: 'disabled',
    });

    // Back on the last content and on to the end again: nothing offered there, no request.
    await flingTo(page, total - 1);
    await nextFrames(page);
    await expect(topPage(page).locator('.feed-button').getByText('Load more')).toHaveCount(0);
    await page.keyboard.press('End');
    await restsOn(page, total);
    await nextFrames(page);
    expect(requests).toHaveLength(0);

    // A category tapped there opens its feed anew, from its first card.
    await tapOnCard(page, next.first());
    await expect(card(page, 0)).toBeInViewport({ ratio: 0.9 });
    await expect(topPage(page).getByRole('article', { name: "You're all caught up" })).toHaveCount(
      0,
    );
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
  });
});

test.describe('read marks', () => {
  test('a card shown for two seconds is marked in its category feed and on the carousel', async ({
    page,
    server,
  }) => {
    // The app's timers run on Playwright's clock: the two seconds are jumped over.
    await page.clock.install();
    await openApp(page, server);
    // The general feed reads, but shows no marks.
    await page.clock.fastForward(2_100);
    await expect.poll(() => stored(page, 'read_contents')).not.toBe('');
    await expect(card(page, 0).getByRole('img', { name: 'Read' })).toHaveCount(0);

    await goHome(page);
    await openCategory(page, 'History');
    const first = card(page, 0);
    await expect(first.getByRole('img', { name: 'Read' })).toHaveCount(0);
    await page.clock.fastForward(2_100);
    await expect(first.getByRole('img', { name: 'Read' })).toBeVisible();
    const title = await titleAt(page, 0);

    // The next card, only just shown, is not read yet.
    await flingTo(page, 1);
    await expect(card(page, 1).getByRole('img', { name: 'Read' })).toHaveCount(0);

    // Home's carousel now holds this category: its first card carries the mark, kept visible.
    await goHome(page);
    const slide = topPage(page)
      .locator('.home-carousel-slide-inner')
      .filter({ has: page.getByText(title, { exact: true }) })
      .first();
    await expect(slide.getByRole('img', { name: 'Read' })).toBeVisible();
    await expect(slide.getByText(title, { exact: true })).toBeVisible();
  });
});
