import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  splashThenError,
  topPage,
} from './support/fixtures';
import { bootstrap, type ContentJson } from './support/api';
import { restingPage, showPage, tapOnCard } from './support/pager';

// An axe-core pass over every page the app draws, in both themes: no serious or critical
// violation (contrast, names of controls, roles, focus traps and the like).

/**
 * The feed pager is paged by the arrow, page, Home and End keys wherever the focus is (the keys
 * are heard on the window), so it needs no focus of its own; axe cannot see that, and asks for a
 * Tab stop in it when the card at rest has none (a revealed puzzle).
 */
const pagedByKeys = (rule: string, target: unknown[]) =>
  rule === 'scrollable-region-focusable' && target.length === 1 && target[0] === '.vpager';

/** Runs axe over what is on screen and fails on serious and critical findings, listed. */
async function expectAccessible(page: Page, where: string) {
  // Slide-ins and fades have ended: a half-faded text is no text a reader meets. Only on the
  // page on top (the pages under it are not drawn, so what moves there may never end).
  await nextFrames(page);
  const top = topPage(page);
  await animationsEnded((await top.count()) > 0 ? top : page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !pagedByKeys(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(serious, where).toEqual([]);
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every page passes axe, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('splash and error pages', async ({ page }) => {
      await splashThenError(
        page,
        () => expectAccessible(page, 'splash'),
        () => expectAccessible(page, 'error'),
      );
    });

    test('the general feed, one card of each type', async ({ page, server }) => {
      const { contents, contentTypes } = await bootstrap(server);
      const typeOf = (c: ContentJson) => contentTypes.find((t) => t.id === c.typeId)?.type;
      await openApp(page, server);
      for (const type of ['standard_content', 'image_content', 'full_page_content']) {
        const index = contents.findIndex((c) => typeOf(c) === type);
        expect(index, type).toBeGreaterThanOrEqual(0);
        await showPage(page, index);
        await expectAccessible(page, type);
      }
    });

    test('home, a category feed to its last card, and its quiz', async ({ page, server }) => {
      await openApp(page, server);
      await goHome(page);
      await expectAccessible(page, 'home');
      await topPage(page).getByText('Space', { exact: true }).click();
      await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
      await expectAccessible(page, 'category feed');
      const label = await topPage(page).locator('[data-page="0"]').getAttribute('aria-label');
      const total = Number(/of (\d+)/.exec(label ?? '')?.[1]);
      // The feed's one page is short: the end card, with its "Load more", follows the last card.
      await page.keyboard.press('End');
      await expect(
        topPage(page).locator('.feed-end').getByRole('button', { name: 'Load more' }),
      ).toBeVisible();
      await expectAccessible(page, 'end card');
      // The last card, under "Try Quiz".
      await topPage(page)
        .locator('.vpager')
        .evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), total - 1);
      await expect(topPage(page).getByRole('button', { name: 'Try Quiz' })).toBeVisible();
      await expectAccessible(page, 'last card with its buttons');
      await topPage(page).getByRole('button', { name: 'Try Quiz' }).click();
      await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
      await expectAccessible(page, 'quiz');
      const card = topPage(page).locator('[data-page="0"]');
      await tapOnCard(page, card.locator('.questionnaire-option').first());
      await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
      await expect(page.locator('.overlay-bar')).toHaveCount(0, { timeout: 8000 });
      await expectAccessible(page, 'quiz after Show Answer');
    });

    test('the text puzzle, before and after its reveal', async ({ page, server }) => {
      await openApp(page, server);
      await goHome(page);
      await topPage(page).getByText('Space', { exact: true }).click();
      await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
      // The card at rest (the pages around it are inert).
      const prompt = topPage(page)
        .locator('.vpager-page:not([inert])')
        .getByRole('button', { name: /TAP TO VIEW/ });
      for (let index = 1; (await prompt.count()) === 0; index++) {
        expect(index, 'a puzzle in the Space feed').toBeLessThan(20);
        await showPage(page, index);
        await restingPage(page);
      }
      await expectAccessible(page, 'puzzle');
      await tapOnCard(page, prompt);
      await expectAccessible(page, 'puzzle revealed');
    });

    test('saved, contact, settings with its licences, and the privacy policy', async ({
      page,
      server,
    }) => {
      await openApp(page, server);
      await topPage(page).locator('[data-page="0"]').getByRole('button', { name: 'Save' }).click();
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
      await expect(page.locator('.nav-top[data-route="/saved"]')).toBeVisible();
      await expectAccessible(page, 'saved');
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'mail', exact: true }).click();
      await expect(page.locator('.nav-top[data-route="/contact"]')).toBeVisible();
      await expectAccessible(page, 'contact');
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
      await expectAccessible(page, 'settings');
      await topPage(page).getByText('Licences', { exact: true }).click();
      await expectAccessible(page, 'licences');
      await page.goto(`${server.url}/privacy-policy`);
      await expect(page.locator('h1')).toBeVisible();
      await expectAccessible(page, 'privacy policy');
    });
  });
}
