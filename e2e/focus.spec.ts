import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, topPage } from './support/fixtures';
import { card, flingTo, pageAt, tapOnCard, restsOn } from './support/pager';
import { apiGet } from './support/api';

// Keyboard and screen-reader reach of the feed: only the card at rest and the page's own
// controls, the quiz verdicts and the saved state in words.

/** Where focus is: the pager page holding it (-1 outside the pager) and its accessible words. */
async function focusAt(page: Page): Promise<{ page: number; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const holder = el?.closest('.vpager-page');
    return {
      page: holder ? Number(holder.getAttribute('data-page')) : -1,
      name: el ? (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim() : '',
    };
  });
}

/**
 * Tab presses from the focused control until focus reaches one of the page's own controls (a
 * button outside the pager), with the pages of the card controls walked through on the way.
 */
async function tabToPageControls(
  page: Page,
): Promise<{ stops: number; pages: number[]; reached: string }> {
  const pages: number[] = [];
  for (let stops = 1; stops <= 60; stops++) {
    await page.keyboard.press('Tab');
    const at = await focusAt(page);
    if (at.page >= 0) pages.push(at.page);
    else if (await page.evaluate(() => document.activeElement?.tagName === 'BUTTON')) {
      return { stops, pages, reached: at.name };
    }
  }
  return { stops: Infinity, pages, reached: '' };
}

/** The card controls Tab walks through from the page's Home button, in order. */
async function cardStopsFromHome(page: Page): Promise<Array<{ page: number; name: string }>> {
  await topPage(page).getByRole('button', { name: 'Home' }).focus();
  const stops: Array<{ page: number; name: string }> = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const at = await focusAt(page);
    if (at.page < 0) break;
    stops.push(at);
  }
  return stops;
}

const controls = (scope: Locator) => scope.locator('button, [tabindex="0"]');

test.describe('keyboard reach of the feed', () => {
  test("Tab from a card's last control goes to the page's controls, not into the next card", async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await controls(card(page, 0)).first().focus();
    const walk = await tabToPageControls(page);
    test.info().annotations.push({
      type: 'tab stops',
      description: `${walk.stops} Tab presses from the first card's first control to the page's controls`,
    });
    // The card's other controls, then out of the document (the browser's own bar) and back in
    // at the top bar: no control of the cards below on the way.
    expect(walk.pages).toEqual(Array((await controls(card(page, 0)).count()) - 1).fill(0));
    expect(walk.reached).toBe('Home');
    // Nothing moved: the next card stayed where it was, off screen.
    await restsOn(page, 0);

    // Backwards from the first control: the page's controls again, not the card above.
    await flingTo(page, 1);
    await controls(card(page, 1)).first().focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focusAt(page)).toEqual({ page: -1, name: 'Home' });
  });

  test('after a swipe the new card is reachable and the old one is not', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    expect(new Set((await cardStopsFromHome(page)).map((s) => s.page))).toEqual(new Set([0]));

    await flingTo(page, 1);
    const stops = await cardStopsFromHome(page);
    expect(stops.length).toBe(await controls(card(page, 1)).count());
    expect(new Set(stops.map((s) => s.page))).toEqual(new Set([1]));
    // The cards around stay drawn, out of reach of the screen reader too.
    for (const index of [0, 2]) {
      await expect(pageAt(page, index)).toHaveAttribute('inert', '');
      await expect(card(page, index)).toHaveCount(1);
    }
    await expect(pageAt(page, 1)).not.toHaveAttribute('inert');
  });

  test('the keys that page the feed take focus along to the new card', async ({ page, server }) => {
    await openApp(page, server);
    await card(page, 0).getByRole('button', { name: 'Share' }).focus();
    await page.keyboard.press('PageDown');
    await restsOn(page, 1);
    await expect.poll(() => focusAt(page)).toMatchObject({ page: 1 });
    await page.keyboard.press('Tab');
    const first = await focusAt(page);
    expect(first.page).toBe(1);
  });
});

test('a card body that scrolls is a Tab stop with a visible ring; one that fits is none', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  const body = card(page, 0).getByRole('region', { name: 'Article text' });
  // The demo bodies fit their cards at the standard size.
  await expect(body).not.toHaveAttribute('tabindex');

  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  await topPage(page).getByRole('radio', { name: '200 %' }).check();
  await openApp(page, server);
  await expect(body).toHaveAttribute('tabindex', '0');
  await topPage(page).getByRole('button', { name: 'Home' }).focus();
  await page.keyboard.press('Tab');
  await expect(body).toBeFocused();
  const ring = await body.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      focusVisible: el.matches(':focus-visible'),
      outline: style.outlineStyle,
      width: style.outlineWidth,
    };
  });
  expect(ring).toEqual({ focusVisible: true, outline: 'solid', width: '2px' });
  // The keys scroll it, and the feed stays on its card.
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await restsOn(page, 0);
});

test.describe('what a screen reader is told', () => {
  test('after "Show Answer" every quiz option says whether it was right and chosen', async ({
    page,
    server,
  }) => {
    const quizzes = await apiGet<Array<{ options: Array<{ value: string; valid?: boolean }> }>>(
      server,
      '/app/questionnaire/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50',
    );
    const { options } = quizzes[0];
    // One right and one wrong option chosen, so every verdict is met.
    const chosen = [options.find((o) => o.valid), options.find((o) => !o.valid)];
    expect(chosen.every(Boolean)).toBe(true);

    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await topPage(page).getByText('Space Quiz', { exact: true }).click();
    await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
    const quiz = card(page, 0);
    const option = (value: string) =>
      quiz.locator('.questionnaire-option').filter({ hasText: value });
    for (const o of chosen) await tapOnCard(page, option(o!.value));
    for (const o of options) await expect(option(o.value)).toHaveAccessibleDescription('');
    await tapOnCard(page, quiz.getByRole('button', { name: 'Show Answer' }));
    for (const o of options) {
      const words = `${o.valid ? 'Right' : 'Wrong'} answer, ${chosen.includes(o) ? 'your choice' : 'not chosen'}`;
      await expect(option(o.value)).toHaveAccessibleDescription(words);
      await expect(option(o.value)).toHaveAccessibleName(o.value);
    }
  });

  test('the thumbs-up says whether the card is saved', async ({ page, server }) => {
    await openApp(page, server);
    const save = card(page, 0).getByRole('button', { name: 'Save' });
    await expect(save).toHaveAccessibleDescription('Not saved');
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await expect(save).toHaveAccessibleDescription('Saved');
    await save.click();
    await expect(save).toHaveAccessibleDescription('Not saved');
  });
});

test.describe('keyboard reach of the home carousel', () => {
  const home = (page: Page) => page.locator('.nav-page[data-route="/home"]');
  const slides = (page: Page) => home(page).locator('.home-carousel-slide');
  /** Where focus is on home: the carousel slide holding it (its label), a tile, or elsewhere. */
  const homeFocus = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      const slide = el?.closest('.home-carousel-slide');
      if (slide) return `slide ${slide.getAttribute('aria-label')}`;
      if (el?.closest('.tile-card')) return 'tile';
      return el?.getAttribute('aria-label') ?? el?.tagName ?? '';
    });
  /** The centre of slide `index`, to the unit. */
  const centreOf = (page: Page, index: number) =>
    slides(page)
      .nth(index)
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return Math.round(r.left + r.width / 2);
      });

  async function openHome(page: Page, server: Parameters<typeof openApp>[1]) {
    // The carousel's timer runs on Playwright's clock: it moves only when the test says so.
    await page.clock.install();
    await openApp(page, server);
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/home');
    await expect.poll(() => centreOf(page, 0)).toBe(195);
  }

  test('Tab from the settings gear passes the centred slide only, then the tiles', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    const count = await slides(page).count();
    expect(count).toBeGreaterThan(2);
    await home(page).getByRole('button', { name: 'Settings' }).focus();
    const stops: string[] = [];
    for (let i = 0; i < 30 && stops.at(-1) !== 'tile'; i++) {
      await page.keyboard.press('Tab');
      stops.push(await homeFocus(page));
    }
    test.info().annotations.push({
      type: 'tab stops',
      description: `${stops.length} Tab presses from the settings gear to the first tile`,
    });
    const total = (await slides(page).first().getAttribute('aria-label'))!.split(' of ')[1];
    expect(stops).toEqual([`slide 1 of ${total}`, 'tile']);
    // The slides beside it are drawn (half in sight) but out of reach of screen readers too.
    for (let index = 1; index < count; index++) {
      await expect(slides(page).nth(index)).toHaveAttribute('inert', '');
    }
    await expect(slides(page).first()).not.toHaveAttribute('inert');
  });

  test('the timer holds while focus is in the carousel and the reachable slide follows a move', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    const current = slides(page).first().locator('.feed-card');
    await home(page).getByRole('button', { name: 'Settings' }).focus();
    await page.keyboard.press('Tab');
    await expect(current).toBeFocused();
    await page.clock.fastForward(13_000);
    await expect.poll(() => centreOf(page, 0), { intervals: [250] }).toBe(195);

    // Focus gone on to the tiles: the timer runs again and the next slide becomes the stop.
    await page.keyboard.press('Tab');
    expect(await homeFocus(page)).toBe('tile');
    await page.clock.fastForward(6_000);
    await expect.poll(() => centreOf(page, 1), { intervals: [250] }).toBe(195);
    await expect(slides(page).nth(1)).not.toHaveAttribute('inert');
    await expect(slides(page).first()).toHaveAttribute('inert', '');
    await page.keyboard.press('Shift+Tab');
    expect(await homeFocus(page)).toMatch(/^slide 2 of /);

    // The arrow keys move it, and focus goes along to the slide that comes to rest.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => centreOf(page, 2), { intervals: [250] }).toBe(195);
    await expect.poll(() => homeFocus(page)).toMatch(/^slide 3 of /);
  });

  test('a tap on the half-shown neighbour still opens its category', async ({ page, server }) => {
    await openHome(page, server);
    const box = (await slides(page).nth(1).locator('.feed-card').boundingBox())!;
    // Inside the part of the neighbour that shows, right of the centred slide.
    expect(box.x).toBeGreaterThanOrEqual(290);
    await page.mouse.click(box.x + 30, box.y + box.height / 2);
    await expect(topPage(page)).toHaveAttribute('data-route', '/contents');
  });
});
