import type { Page } from '@playwright/test';
import { test, expect, openApp, topPage } from './support/fixtures';
import { showPage, tapOnCard } from './support/pager';

// Spaced review: an answered question comes back on the home page once it is due on the
// device's clock, as a round on the quiz card, whose score card says when the next one is.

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
