/*
 * Drives the app in a browser and reads computed colours, font sizes and boxes, to show that the
 * reader's theme and text size reach the page and survive a reload. The theme tests and the first
 * size test go from the feed through the home page to the settings, pick a radio and measure
 * again. The layout tests at larger sizes write the stored settings into localStorage instead.
 * Init scripts act on documents loaded after they are added, so the background sampler and the
 * stored size have to be in place before the navigation they are meant for.
 */
import type { Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames, openApp, topPage } from './support/fixtures';

// Reader comfort: the dark theme on every surface the app draws itself, the reader's text size,
// and the settings that choose them, kept on the device.

const DARK_SURFACE = 'rgb(18, 18, 18)';
const LIGHT_SURFACE = 'rgb(255, 255, 255)';

/**
 * The colour is read once, with no retry, so callers bring the page up first. Going through
 * topPage keeps a page lower in the stack, which may hold the same selector, out of the reading.
 */
const background = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** Records, from the first frame on, the backgrounds of the page's root and start surfaces. */
async function sampleBackgrounds(page: Page) {
  // An init script runs in each document loaded after this call, ahead of the page's own scripts.
  // Added after the navigation, it would leave window.seenBackgrounds undefined.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window holds the array itself, not a copy, so frames sampled later are there whenever
    // the test reads it.
    (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds = seen;
    const started = performance.now();
    const sample = () => {
      for (const el of [
        document.documentElement,
        document.body,
        document.querySelector('.start-page'),
      ]) {
        // In the first frames the body and the start page may not exist yet; a missing element
        // simply adds no sample.
        if (el) seen.push(getComputedStyle(el).backgroundColor);
      }
      // Sampling ends four seconds after the script began, which bounds the array: at 60 frames a
      // second that is about 240 frames with at most three samples each, some 720 strings.
      if (performance.now() - started < 4000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const seenBackgrounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds);

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

async function openSettings(page: Page) {
  // The button is looked for on the page on top, so callers go home first.
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.nav-top[data-route="/settings"]')).toBeVisible();
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the start shows no light frame', async ({ page, server }) => {
    await sampleBackgrounds(page);
    await page.goto(server.url);
    const scheme = await page.locator('meta[name="color-scheme"]').getAttribute('content');
    expect(scheme).toContain('dark');
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    // Read once the feed is on top, so the samples reach back to the first frames of the start. An
    // empty list would pass the filter below, hence the check on its length.
    const seen = await seenBackgrounds(page);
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
    // The system asks for dark in this group, so a light surface after this cannot come from the
    // system's setting.
    await topPage(page).getByRole('radio', { name: 'Light' }).check();
    // Applied at once, without a restart.
    expect(await background(page, '.settings-safe')).toBe(LIGHT_SURFACE);
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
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
  // Takes effect with the reload below, whose document starts with a fresh array; the light page
  // shown before the choice leaves no sample in it.
  await sampleBackgrounds(page);
  await page.reload();
  await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
  const seen = await seenBackgrounds(page);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((c) => c === LIGHT_SURFACE)).toEqual([]);
});

test.describe('text size', () => {
  const sizes = (page: Page) =>
    page.evaluate(() => {
      // Defined inside the evaluated function because code sent to the page cannot reach the
      // test's scope. A selector without a match gives undefined, which fails the size checks.
      const px = (selector: string) => {
        const el = document.querySelector(`.nav-top ${selector}`);
        return el ? parseFloat(getComputedStyle(el).fontSize) : undefined;
      };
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
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({ timeout: 20_000 });
    const after = await sizes(page);
    expect(after.body).toBe(34);
    expect(before.title).toBeGreaterThan(0);
    expect(after.title).toBe(before.title! * 2);
    // The action bar's link keeps its size.
    expect(before.link).toBeGreaterThan(0);
    // Relies on the check before it: a link missing both times would be undefined twice, and toBe
    // would pass.
    expect(after.link).toBe(before.link);
    // The body still scrolls inside its card to its end.
    const body = topPage(page)
      .locator(
        '.vpager-page[data-page="0"] :is(.content-body-scroll, .full-page-scroll, .puzzle-scroll)',
      )
      .first();
    // A scrollTop beyond the end is clamped to scrollHeight - clientHeight. A 900 px text in a 500
    // px box stops at 400, so end is 400 + 500 = 900; a box that could not scroll would stay at 0
    // and give 500.
    const reach = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return {
        end: el.scrollTop + el.clientHeight,
        height: el.scrollHeight,
        view: el.clientHeight,
      };
    });
    // A box squeezed to no height could still scroll to its end with none of its text in view. The
    // 1 px allowed in the next check takes up the rounding of the scroll sizes.
    expect(reach.view).toBeGreaterThan(0);
    expect(reach.end).toBeGreaterThanOrEqual(reach.height - 1);
  });
});

test.describe('200 % text makes room for the text', () => {
  // Has to be called before openApp, since the records are written at the start of each later
  // load. The size goes in as an argument because the page cannot see this closure.
  const chooseSize = async (page: Page, size: number) =>
    page.addInitScript((textSize) => {
      localStorage.setItem(
        'CapacitorStorage.reader_settings',
        JSON.stringify({ v: 1, theme: 'system', textSize, speechSpeed: 'normal', push: true }),
      );
      localStorage.setItem('tarvi_look', JSON.stringify({ theme: 'system', textSize }));
    }, size);

  /** Pages down the feed to the first card that has `selector` and gives that page. */
  async function firstCardWith(page: Page, selector: string) {
    const pager = topPage(page).locator('.vpager');
    // Page 0 is looked at without scrolling. The search gives up after page 19, so a feed without
    // such a card ends in the error below.
    for (let i = 0; i < 20; i++) {
      const at = topPage(page).locator(`.vpager-page[data-page="${i}"]`);
      if (i > 0) {
        await pager.evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight }), i);
        // count() does not wait, so the card has to be in view before it is asked what it holds.
        await expect(at).toBeInViewport({ ratio: 0.9 });
      }
      if ((await at.locator(selector).count()) > 0) return at;
    }
    throw new Error(`no card with ${selector}`);
  }

  /** The standard card's picture height against its card's, at a text size. */
  async function pictureShare(page: Page) {
    // Both heights are in CSS pixels: a 200 px picture on a 600 px article gives a share of 1/3.
    const card = await firstCardWith(page, '.standard-picture');
    const picture = (await card.locator('.standard-picture').boundingBox())!;
    const whole = (await card.locator('article').boundingBox())!;
    return picture.height / whole.height;
  }

  test('at 100 % the picture takes its share of the card', async ({ page, server }) => {
    await openApp(page, server);
    expect(await pictureShare(page)).toBeGreaterThan(0.3);
  });

  // The limit falls as the text grows, and the limit itself still passes: on a 600 px card the
  // picture may take 150 px at 150 % and 120 px at 200 %.
  for (const [size, most] of [
    [150, 1 / 4],
    [200, 1 / 5],
  ] as const) {
    test(`at ${size} % the picture gives way: at most ${most} of the card`, async ({
      page,
      server,
    }) => {
      await chooseSize(page, size);
      await openApp(page, server);
      expect(await pictureShare(page)).toBeLessThanOrEqual(most);
    });
  }

  test('a full-page text ends above the bar, and the settings chips grow', async ({
    page,
    server,
  }) => {
    await chooseSize(page, 200);
    await openApp(page, server);
    const card = await firstCardWith(page, '.full-page-scroll');
    const text = (await card.locator('.full-page-scroll').boundingBox())!;
    const bar = (await card.locator('.card-bar-over').boundingBox())!;
    // Both boxes are measured from the top of the viewport, so y + height is the text's lower
    // edge; half a pixel is allowed for fractional layout.
    expect(text.y + text.height).toBeLessThanOrEqual(bar.y + 0.5);

    await goHome(page);
    await openSettings(page);
    const chip = topPage(page).locator('.settings-segment span').first();
    expect(await chip.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(28);
    // Its label stays inside it.
    expect(
      await chip.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      ),
    ).toBe(true);
  });
});

test.describe('settings page', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(colorScheme, () => {
      test.use({ colorScheme });
      test(`looks as reviewed (${colorScheme})`, async ({ page, server }) => {
        await openApp(page, server);
        await goHome(page);
        await openSettings(page);
        // The frames give a slide-in time to begin before its end is waited for. The fonts come
        // last: a picture taken with fallback glyphs would not match the stored one.
        await nextFrames(page);
        await animationsEnded(page);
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
