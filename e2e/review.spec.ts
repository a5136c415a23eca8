import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames, openApp, topPage } from './support/fixtures';
import { showPage, tapOnCard } from './support/pager';

// Spaced review: an answered question comes back on the home page once it is due on the
// device's clock, as a round on the quiz card, whose score card says when the next one is.
// Reviewed shots of the home page's review tile and of the round, in the light and dark theme, on
// the phone and in a 1280 × 800 window.
// After a deliberate change of the look: npm run test:e2e -- review.spec.ts --update-snapshots

const DAY = 24 * 60 * 60 * 1000;

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

test('answer a quiz question, see the review tile once the clock moves, and review it', async ({
  page,
  server,
}) => {
  const start = Date.UTC(2027, 0, 4, 9);
  await page.clock.setSystemTime(start);
  await openApp(page, server);
  await goHome(page);
  const tile = topPage(page).getByText('Space Quiz', { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
  // A wrong first answer: no option chosen.
  const card = topPage(page).locator('[data-page="0"]');
  await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
  await expect(card.locator('.questionnaire-option').first()).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  const question = await card.getByRole('heading').first().textContent();

  await page.goBack();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  const review = topPage(page).getByRole('button', { name: /^Review: / });
  // Not due yet on the same day.
  await expect(review).toHaveCount(0);

  // A day later: "again" has brought it back.
  await page.clock.setSystemTime(start + DAY + 60_000);
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
  await page.goBack();
  await expect(review).toHaveText('Review: 1 question');
  await page.screenshot({ path: test.info().outputPath('review-tile.png') });
  await review.click();
  await expect(page.locator('.nav-top[data-route="/review"]')).toBeVisible();
  const again = topPage(page).locator('[data-page="0"]');
  await expect(again.getByRole('heading', { name: question! })).toBeVisible();
  await tapOnCard(page, again.getByRole('button', { name: 'Show Answer' }));
  const summary = await showPage(page, 1);
  await expect(summary.getByText(/^Next review: (tomorrow|in \d+ days)$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('review-score.png') });
});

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

// What moves on its own timers: the Lottie players, the carousel, the greeting of the hour.
const moving = (page: Page): Locator[] => [
  page.locator('.nav-top [data-lottie]'),
  page.locator('.nav-top .home-carousel'),
  page.locator('.nav-top .home-welcome'),
];

async function shoot(page: Page, look: Look, shot: string) {
  await nextFrames(page);
  await animationsEnded(topPage(page));
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  await expect(page).toHaveScreenshot([look.name, `${shot}.png`], {
    mask: moving(page),
    animations: 'disabled',
  });
}

for (const look of LOOKS) {
  test.describe(`the look of the review: ${look.name}`, () => {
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

    test('the review tile on home, a question of the round and its score card', async ({
      page,
      server,
    }) => {
      // The same day and the same two questions, answered wrong, every run: a day later both are
      // due.
      const start = Date.UTC(2027, 0, 4, 9);
      await page.clock.setSystemTime(start);
      await openApp(page, server);
      await goHome(page);
      const quiz = topPage(page).getByText('Space Quiz', { exact: true });
      await quiz.scrollIntoViewIfNeeded();
      await quiz.click();
      await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
      for (const index of [0, 1]) {
        const card = await showPage(page, index);
        await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
        await expect(card.locator('.questionnaire-option').first()).toHaveAttribute(
          'aria-pressed',
          'false',
        );
      }
      await page.goBack();
      await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();

      await page.clock.setSystemTime(start + DAY + 60_000);
      await topPage(page).getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
      await page.goBack();
      const tile = topPage(page).getByRole('button', { name: 'Review: 2 questions' });
      await expect(tile).toBeVisible();
      // The grid is where the quiz tile was opened from: back at its top for the shot.
      await topPage(page)
        .locator('.home-grid .staggered-grid')
        .evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
      await shoot(page, look, 'home-tile');

      await tile.click();
      await expect(page.locator('.nav-top[data-route="/review"]')).toBeVisible();
      await shoot(page, look, 'round');
      const first = await showPage(page, 0);
      await tapOnCard(page, first.getByRole('button', { name: 'Show Answer' }));
      // The message bar comes and goes with time: wait for it to leave.
      await expect(page.locator('.overlay-bar')).toHaveCount(0, { timeout: 8000 });
      await shoot(page, look, 'round-revealed');
      const second = await showPage(page, 1);
      await tapOnCard(page, second.getByRole('button', { name: 'Show Answer' }));
      await expect(page.locator('.overlay-bar')).toHaveCount(0, { timeout: 8000 });
      const summary = await showPage(page, 2);
      await expect(summary.getByText('Next review: tomorrow')).toBeVisible();
      await shoot(page, look, 'score');
    });
  });
}
