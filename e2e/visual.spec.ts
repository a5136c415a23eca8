import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  splashThenError,
  topPage,
} from './support/fixtures';
import { tapOnCard, restsOn } from './support/pager';
import { apiGet, bootstrap, type ContentJson } from './support/api';

// Reviewed screenshots of every page and card type, so the look cannot drift unseen: in the
// light and the dark theme on a phone, at 200 % text, and in a 1280 × 800 window. Animated and
// time-dependent parts (Lottie players, the swipe hint's loop, the carousel's timer, the
// greeting) are masked.
// After a deliberate change of the look: npm run test:e2e -- visual.spec.ts --update-snapshots

/** One way of looking at the app; its shots go to a folder of its name. */
interface Look {
  name: string;
  scheme: 'light' | 'dark';
  /** The reader's text size step, as chosen on the settings page. */
  textSize?: 200;
  /** A desk window instead of the phone. */
  desk?: boolean;
}

const LOOKS: readonly Look[] = [
  { name: 'light', scheme: 'light' },
  { name: 'dark', scheme: 'dark' },
  { name: 'text-200', scheme: 'light', textSize: 200 },
  { name: 'desk-1280', scheme: 'light', desk: true },
];

// The phone looks show every shot; the 200 % set the pages with reading text, the desk set the
// pages whose layout a wide window changes.
const TEXT_SHOTS = new Set([
  'home',
  'card-standard_content',
  'card-full_page_content',
  'card-text_puzzle_content-revealed',
  'quiz',
  'contact',
  'saved',
  'settings',
]);
const DESK_SHOTS = new Set([
  'error',
  'home',
  'card-standard_content',
  'card-image_content',
  'card-full_page_content',
  'quiz',
  'contact',
  'saved',
  'settings',
]);
const shows = (look: Look, shot: string) =>
  look.textSize ? TEXT_SHOTS.has(shot) : look.desk ? DESK_SHOTS.has(shot) : true;

const moving = (page: Page): Locator[] => [
  page.locator('.nav-top [data-lottie]'),
  page.locator('.nav-top .swipe-hint'),
  page.locator('.nav-top .home-carousel'),
  page.locator('.nav-top .home-welcome'),
];

async function settle(page: Page) {
  // Page transitions and entrance animations have ended, pictures in view have arrived and the
  // fonts are in.
  // Only the page on top: the pages under it are not drawn, so what moves there may never end.
  await nextFrames(page);
  await animationsEnded(topPage(page));
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.querySelectorAll('.nav-top img')].filter(
      (img) => !(img as HTMLImageElement).complete,
    );
    // A picture that fails ends its wait too (it shows its fallback).
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((r) => {
            img.addEventListener('load', r, { once: true });
            img.addEventListener('error', r, { once: true });
          }),
      ),
    );
  });
  // The frame that draws them.
  await nextFrames(page);
}

const pager = (page: Page) => topPage(page).locator('.vpager');
async function flingTo(page: Page, index: number) {
  await pager(page).evaluate(
    (el, i) => el.scrollTo({ top: i * el.clientHeight, behavior: 'instant' }),
    index,
  );
  await restsOn(page, index);
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

const categoryTypes = [
  'full_page_content',
  'image_content',
  'standard_content',
  'text_puzzle_content',
  'jiggle_series',
];

for (const look of LOOKS) {
  test.describe(`the look of every page: ${look.name}`, () => {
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

    test.beforeEach(async ({ page }) => {
      if (!look.textSize) return;
      const size = look.textSize;
      // The reader's choice as the settings page keeps it (and its copy for the first paint).
      await page.addInitScript((textSize) => {
        localStorage.setItem(
          'CapacitorStorage.reader_settings',
          JSON.stringify({ v: 1, theme: 'system', textSize, speechSpeed: 'normal', push: true }),
        );
        localStorage.setItem('tarvi_look', JSON.stringify({ theme: 'system', textSize }));
      }, size);
    });

    /** Takes the shot when this look keeps it. */
    async function shoot(page: Page, shot: string) {
      if (!shows(look, shot)) return;
      await settle(page);
      await expect(page).toHaveScreenshot([look.name, `${shot}.png`], {
        mask: moving(page),
        animations: 'disabled',
      });
    }

    test('splash and error pages', async ({ page }) => {
      test.skip(!shows(look, 'splash') && !shows(look, 'error'), 'not in this set');
      await splashThenError(
        page,
        () => shoot(page, 'splash'),
        () => shoot(page, 'error'),
      );
    });

    test('home page', async ({ page, server }) => {
      await openApp(page, server);
      await page.goBack();
      await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
      await shoot(page, 'home');
    });

    test('each card type of the feed', async ({ page, server }) => {
      const { contents, contentTypes } = await bootstrap(server);
      const typeOf = (c: ContentJson) => contentTypes.find((t) => t.id === c.typeId)?.type;
      await openApp(page, server);
      for (const type of ['standard_content', 'image_content', 'full_page_content']) {
        if (!shows(look, `card-${type}`)) continue;
        const index = contents.findIndex((c) => typeOf(c) === type);
        expect(index, type).toBeGreaterThanOrEqual(0);
        await flingTo(page, index);
        await shoot(page, `card-${type}`);
      }
    });

    test('text puzzle card, before and after its reveal', async ({ page, server }) => {
      test.skip(!shows(look, 'card-text_puzzle_content-revealed'), 'not in this set');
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
      await goHome(page);
      await topPage(page).getByText('Space', { exact: true }).click();
      await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
      await flingTo(page, index);
      await shoot(page, 'card-text_puzzle_content');
      await tapOnCard(
        page,
        topPage(page)
          .locator(`.vpager-page[data-page="${index}"]`)
          .getByRole('button', { name: /TAP TO VIEW/ }),
      );
      await shoot(page, 'card-text_puzzle_content-revealed');
    });

    test('quiz card, before and after the reveal', async ({ page, server }) => {
      await openApp(page, server);
      await goHome(page);
      const tile = topPage(page).getByText('Space Quiz', { exact: true });
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
      await shoot(page, 'quiz');
      if (!shows(look, 'quiz-revealed')) return;
      const card = topPage(page).locator('[data-page="0"]');
      await tapOnCard(page, card.locator('.questionnaire-option').first());
      await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
      // The message bar comes and goes with time: wait for it to leave.
      await expect(page.locator('.overlay-bar')).toHaveCount(0, { timeout: 8000 });
      await shoot(page, 'quiz-revealed');
    });

    test('contact, saved and settings pages', async ({ page, server }) => {
      await openApp(page, server);
      // One saved article, so the saved list shows a row.
      await topPage(page).locator('[data-page="0"]').getByRole('button', { name: 'Save' }).click();
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'mail', exact: true }).click();
      await expect(page.locator('.nav-top[data-route="/contact"]')).toBeVisible();
      await shoot(page, 'contact');
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
      await expect(page.locator('.nav-top[data-route="/saved"]')).toBeVisible();
      await shoot(page, 'saved');
      await goHome(page);
      await topPage(page).getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
      await shoot(page, 'settings');
    });
  });
}
