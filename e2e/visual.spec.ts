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
import { apiGet, bootstrap, type ContentJson } from './support/api';
import { startTestServer } from './support/server';

// Reviewed screenshots of every page and card type, so the look cannot drift unseen. Animated
// and time-dependent parts (Lottie players, the swipe hint's loop, the carousel's timer, the greeting)
// are masked.
// After a deliberate change of the look: npm run test:e2e -- visual.spec.ts --update-snapshots

const moving = (page: Page): Locator[] => [
  page.locator('.nav-top [data-lottie]'),
  page.locator('.nav-top .swipe-hint'),
  page.locator('.nav-top .home-carousel'),
  page.locator('.nav-top .home-welcome'),
];

async function settle(page: Page) {
  // Page transitions and entrance animations have ended, pictures in view have arrived and the
  // fonts are in.
  await nextFrames(page);
  await animationsEnded(page);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.querySelectorAll('.nav-top img')].filter(
      (img) => !(img as HTMLImageElement).complete,
    );
    await Promise.all(
      pending.map((img) => new Promise((r) => img.addEventListener('load', r, { once: true }))),
    );
  });
  // The frame that draws them.
  await nextFrames(page);
}

async function shoot(page: Page, name: string) {
  await settle(page);
  await expect(page).toHaveScreenshot(name, { mask: moving(page), animations: 'disabled' });
}

const pager = (page: Page) => topPage(page).locator('.vpager');
async function flingTo(page: Page, index: number) {
  await pager(page).evaluate(
    (el, i) => el.scrollTo({ top: i * el.clientHeight, behavior: 'instant' }),
    index,
  );
  await expect(topPage(page).locator(`.vpager-page[data-page="${index}"]`)).toBeInViewport({
    ratio: 0.99,
  });
}

const categoryTypes = [
  'full_page_content',
  'image_content',
  'standard_content',
  'text_puzzle_content',
  'jiggle_series',
];

test.describe('the look of every page', () => {
  test('splash and error pages', async ({ page }) => {
    const own = await startTestServer();
    try {
      await serveAppFromDisk(page, own);
      // Hold the token request, so the splash page stays up for its picture.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/app/auth/token', async (route) => {
        await held;
        await route.abort();
      });
      await page.goto(own.url);
      await expect(page.locator('.nav-top[data-route="/splash"]')).toBeVisible();
      await shoot(page, 'splash.png');
      release();
      await expect(page.locator('.nav-top[data-route="/error"]')).toBeVisible();
      await shoot(page, 'error.png');
    } finally {
      await own.dispose();
    }
  });

  test('home page', async ({ page, server }) => {
    await openApp(page, server);
    await page.goBack();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    await shoot(page, 'home.png');
  });

  test('each card type of the feed', async ({ page, server }) => {
    const { contents, contentTypes } = await bootstrap(server);
    const typeOf = (c: ContentJson) => contentTypes.find((t) => t.id === c.typeId)?.type;
    await openApp(page, server);
    for (const type of ['standard_content', 'image_content', 'full_page_content']) {
      const index = contents.findIndex((c) => typeOf(c) === type);
      expect(index, type).toBeGreaterThanOrEqual(0);
      await flingTo(page, index);
      await shoot(page, `card-${type}.png`);
    }
  });

  test('text puzzle card, before and after its reveal', async ({ page, server }) => {
    const q = new URLSearchParams();
    categoryTypes.forEach((t) => q.append('supportedContentTypes', t));
    q.append('published', 'true');
    q.append('ageGroupId', 'unknown');
    const feed = await apiGet<ContentJson[]>(
      server,
      `/app/content/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50?${q}`,
    );
    const { contentTypes } = await bootstrap(server);
    const index = feed.findIndex(
      (c) => contentTypes.find((t) => t.id === c.typeId)?.type === 'text_puzzle_content',
    );
    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await topPage(page).getByText('Space', { exact: true }).click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    await flingTo(page, index);
    await shoot(page, 'card-text_puzzle_content.png');
    await topPage(page)
      .locator(`.vpager-page[data-page="${index}"]`)
      .getByRole('button', { name: /TAP TO VIEW/ })
      .click();
    await shoot(page, 'card-text_puzzle_content-revealed.png');
  });

  test('quiz card, before and after the reveal', async ({ page, server }) => {
    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    const tile = topPage(page).getByText('Space Quiz', { exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
    await shoot(page, 'quiz.png');
    const card = topPage(page).locator('[data-page="0"]');
    await card.locator('.questionnaire-option').first().click();
    await card.getByRole('button', { name: 'Show Answer' }).click();
    // The message bar comes and goes with time: wait for it to leave.
    await expect(page.locator('.overlay-bar')).toHaveCount(0, { timeout: 8000 });
    await shoot(page, 'quiz-revealed.png');
  });

  test('contact page', async ({ page, server }) => {
    await openApp(page, server);
    await page.goBack();
    await topPage(page).getByRole('button', { name: 'mail', exact: true }).click();
    await expect(page.locator('.nav-top[data-route="/contact"]')).toBeVisible();
    await shoot(page, 'contact.png');
  });
});
