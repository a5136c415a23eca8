/*
 * Drives the app in a browser and checks computed colours, font sizes and screenshots rather than
 * class names. Tests that change a setting go from the feed to home to settings, choose there, and
 * then reload, so what they read afterwards comes from what the device kept. For the start-up
 * tests, a sampler added before the navigation records background colours frame by frame into a
 * list on the window, which the test reads back once the feed is visible. The settings page is
 * finally compared with a stored picture in each theme.
 */
import type { Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames, openApp, topPage } from './support/fixtures';

// Reader comfort: the dark theme on every surface the app draws itself, the reader's text size,
// and the settings that choose them, kept on the device.

const DARK_SURFACE = 'rgb(18, 18, 18)';
/**
 * Written exactly as getComputedStyle serialises an opaque colour, since the tests compare
 * strings.
 */
const LIGHT_SURFACE = 'rgb(255, 255, 255)';

/**
 * Looks only inside the page on top, so a page kept underneath with the same selector cannot
 * answer for it.
 */
const background = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** Records, from the first frame on, the backgrounds of the page's root and start surfaces. */
async function sampleBackgrounds(page: Page) {
  // An init script runs in documents created after this call, ahead of their own scripts. The call
  // must therefore come before the goto or reload that is to be watched.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list lives on the window, so each new document starts an empty one and samples of an
    // earlier page never mix in.
    (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds = seen;
    const started = performance.now();
    const sample = () => {
      for (const el of [
        document.documentElement,
        document.body,
        document.querySelector('.start-page'),
      ]) {
        // The body and the start page can be missing in a given frame; they are skipped, so a
        // frame adds up to three entries.
        if (el) seen.push(getComputedStyle(el).backgroundColor);
      }
      // Sampling ends about four seconds after the script started, which bounds the list.
      if (performance.now() - started < 4000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const seenBackgrounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds);

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  // Waiting for the route keeps the next step from looking for its button on the page being left.
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

async function openSettings(page: Page) {
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
}

test.describe('dark theme', () => {
  // Emulates a system set to dark for all tests of this group.
  test.use({ colorScheme: 'dark' });

  test('the start shows no light frame', async ({ page, server }) => {
    await sampleBackgrounds(page);
    await page.goto(server.url);
    const scheme = await page.locator('meta[name="color-scheme"]').getAttribute('content');
    expect(scheme).toContain('dark');
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    const seen = await seenBackgrounds(page);
    // Guards the next check: with no samples at all, the filtered list would be empty and the test
    // would pass without having seen anything.
    expect(seen.length).toBeGreaterThan(0);
    // Transparent shows the dark canvas; nothing drawn in the light surface.
    expect(seen.filter((c) => c !== 'rgba(0, 0, 0, 0)' && c !== DARK_SURFACE)).toEqual([]);
  });

  test('home, contact, settings and saved draw dark surfaces', async ({ page, server }) => {
    await openApp(page, server);
    await goHome(page);
    expect(await background(page, '.home-page')).toBe(DARK_SURFACE);
    await topPage(page).getByRole('button', { name: 'mail' }).click();
    await expect(page.locator('.nav-top[data-route="/contact"]')).toBeVisible();
    expect(await background(page, '.contact-safe')).toBe(DARK_SURFACE);
    const row = topPage(page).locator('.contact-row').first();
    // White at 87 % opacity: a dark surface with text left dark would pass the background checks
    // alone.
    expect(await row.evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgba(255, 255, 255, 0.87)',
    );
    await goHome(page);
    await openSettings(page);
    expect(await background(page, '.settings-safe')).toBe(DARK_SURFACE);
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved');
    expect(await background(page, '.saved-safe')).toBe(DARK_SURFACE);
  });

  test('a chosen light theme wins over the system and stays after a reload', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await goHome(page);
    await openSettings(page);
    await topPage(page).getByRole('radio', { name: 'Light' }).check();
    // Applied at once, without a restart.
    expect(await background(page, '.settings-safe')).toBe(LIGHT_SURFACE);
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    // The system is still emulated as dark here, so a light value can only come from the kept
    // choice.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await goHome(page);
    expect(await background(page, '.home-page')).toBe(LIGHT_SURFACE);
    await openSettings(page);
    await expect(topPage(page).getByRole('radio', { name: 'Light' })).toBeChecked();
  });
});

test('a chosen dark theme on a light system shows no light frame at the next start', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await goHome(page);
  await openSettings(page);
  await topPage(page).getByRole('radio', { name: 'Dark' }).check();
  expect(await background(page, '.settings-safe')).toBe(DARK_SURFACE);
  // Added only after the choice is made. The settings page already open is not sampled; the
  // recording begins with the reload below.
  await sampleBackgrounds(page);
  await page.reload();
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
  const seen = await seenBackgrounds(page);
  expect(seen.length).toBeGreaterThan(0);
  // Looser than the test on a dark system: it rejects the light surface alone and lets other
  // colours pass.
  expect(seen.filter((c) => c === LIGHT_SURFACE)).toEqual([]);
});

test.describe('text size', () => {
  const sizes = (page: Page) =>
    page.evaluate(() => {
      // Turns a computed "17px" into the number 17. A missing element gives undefined, which the
      // greater-than-zero checks below reject.
      const px = (selector: string) => {
        const el = document.querySelector(`.nav-top ${selector}`);
        return el ? parseFloat(getComputedStyle(el).fontSize) : undefined;
      };
      // All three are read from the first card. The title selector lists one class per card
      // layout, so the test does not depend on which type comes first.
      return {
        body: px('.vpager-page[data-page="0"] .markdown-body p'),
        title: px(
          '.vpager-page[data-page="0"] :is(.content-title, .full-page-title, .puzzle-question)',
        ),
        link: px('.vpager-page[data-page="0"] .bottom-bar-link'),
      };
    });

  test('200 % grows the reading text, keeps the fixed texts fixed, and persists', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    const before = await sizes(page);
    expect(before.body).toBe(17);
    await goHome(page);
    await openSettings(page);
    await topPage(page).getByRole('radio', { name: '200 %' }).check();
    await expect(topPage(page).getByRole('radio', { name: '200 %' })).toBeChecked();
    // The reload restarts the app on the feed, so the sizes read next come from the stored setting
    // and from the same first card as before.
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    const after = await sizes(page);
    // Twice the 17 px checked above.
    expect(after.body).toBe(34);
    // Fails if the title was not found, so the doubling below is not worked out from undefined.
    expect(before.title).toBeGreaterThan(0);
    expect(after.title).toBe(before.title! * 2);
    // The action bar's link keeps its size.
    expect(before.link).toBeGreaterThan(0);
    expect(after.link).toBe(before.link);
    // The body still scrolls inside its card to its end.
    const body = topPage(page)
      .locator(
        '.vpager-page[data-page="0"] :is(.content-body-scroll, .full-page-scroll, .puzzle-scroll)',
      )
      .first();
    // The browser clamps scrollTop to the furthest reachable position. With a height of 1200 and a
    // view of 500, asking for 1200 gives 700, and 700 + 500 reaches the end. A body that could not
    // scroll would stay at 0 and end at 500.
    const reach = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return {
        end: el.scrollTop + el.clientHeight,
        height: el.scrollHeight,
        view: el.clientHeight,
      };
    });
    expect(reach.view).toBeGreaterThan(0);
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded to
    // whole pixels.
    expect(reach.end).toBeGreaterThanOrEqual(reach.height - 1);
  });
});

test.describe('settings page', () => {
  // One test and one stored picture per theme, each named after its scheme.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(colorScheme, () => {
      test.use({ colorScheme });
      test(`looks as reviewed (${colorScheme})`, async ({ page, server }) => {
        await openApp(page, server);
        await goHome(page);
        await openSettings(page);
        await nextFrames(page);
        await animationsEnded(page);
        // Text drawn before the fonts have loaded would use a fallback face and differ from the
        // stored picture.
        await page.evaluate(() => document.fonts.ready);
        await expect(page).toHaveScreenshot(`settings-${colorScheme}.png`, {
          animations: 'disabled',
          // The engine's voices differ from machine to machine.
          mask: [topPage(page).locator('.settings-select')],
        });
      });
    });
  }
});
