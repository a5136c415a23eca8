import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, openApp, topPage } from './support/fixtures';
import { flingTo, pager, restingPage, restsOn } from './support/pager';
import { apiGet } from './support/api';
import type { TestServer } from './support/server';

// Feed pagers under a reader's fingers: quiz cards turn wherever the swipe starts, a full-screen
// ad holds the feed still, and the built app's developer log names its failure type.

/**
 * A quick finger flick from one point to another: six moves 16 ms apart. The events carry their
 * own times, so the speed the browser sees does not depend on how fast the test runs.
 */
async function flick(cdp: CDPSession, x: number, fromY: number, toY: number) {
  const steps = 6;
  const start = Date.now() / 1000;
  const at = (step: number) => start + (step * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
    timestamp: start,
  });
  for (let step = 1; step <= steps; step++) {
    const y = fromY + ((toY - fromY) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: at(step),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps),
  });
}

/** The scroll offset of a box once it has stopped moving (a fling in it has run out). */
async function restingScrollTop(box: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await box.evaluate((el) => el.scrollTop);
        const settled = now === last;
        last = now;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The quiz feed of the Space tile, its slide-in over. */
async function openSpaceQuizzes(page: Page, server: TestServer) {
  await openApp(page, server);
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
  const tile = topPage(page).getByText('Space Quiz', { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
  await topPage(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

const quizCard = (page: Page, index: number) =>
  pager(page).locator(`.vpager-page[data-page="${index}"]`);
const optionsBox = (page: Page, index: number) =>
  quizCard(page, index).locator('.questionnaire-options');

test.describe('quiz cards under a finger', () => {
  const starts = [
    {
      name: 'an option',
      up: (page: Page) => centre(optionsBox(page, 1).locator('.questionnaire-option').last()),
      down: (page: Page) => centre(optionsBox(page, 1).locator('.questionnaire-option').first()),
    },
    {
      name: 'the space below the options',
      up: async (page: Page) => {
        const box = (await optionsBox(page, 1).boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height - 12 };
      },
      down: async (page: Page) => {
        const box = (await optionsBox(page, 1).boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height - 12 };
      },
    },
  ];

  for (const start of starts) {
    test(`a vertical swipe starting on ${start.name} turns the page both ways`, async ({
      page,
      server,
    }) => {
      await openSpaceQuizzes(page, server);
      await flingTo(page, 1);
      const options = optionsBox(page, 1);
      // The demo quiz's options fit: there is nothing for the box itself to scroll.
      expect(await options.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      const lastOption = (await options.locator('.questionnaire-option').last().boundingBox())!;
      const boxBottom = (await options.boundingBox())!;
      expect(boxBottom.y + boxBottom.height - 12).toBeGreaterThan(lastOption.y + lastOption.height);

      const cdp = await page.context().newCDPSession(page);
      const from = await start.up(page);
      await flick(cdp, from.x, from.y, from.y - 150);
      await restsOn(page, 2);

      await flingTo(page, 1);
      const back = await start.down(page);
      await flick(cdp, back.x, back.y, Math.min(back.y + 150, 830));
      await restsOn(page, 0);
    });
  }

  test('options that overflow scroll first; at their end the same swipe turns the page', async ({
    page,
    server,
  }) => {
    // The second quiz with many long options, so that they cannot all fit on the card.
    await page.route('**/app/questionnaire/index/**', async (route) => {
      const response = await route.fetch();
      const quizzes = (await response.json()) as Array<{ options: Array<{ value: string }> }>;
      quizzes[1].options = Array.from({ length: 14 }, (_, i) => ({
        value: `Option ${i + 1}: a long answer that wraps onto a second line`,
      }));
      await route.fulfill({ response, json: quizzes });
    });
    await openSpaceQuizzes(page, server);
    await flingTo(page, 1);
    const options = optionsBox(page, 1);
    expect(await options.evaluate((el) => el.scrollHeight > el.clientHeight + 100)).toBe(true);
    const box = (await options.boundingBox())!;
    const x = box.x + box.width / 2;
    const low = box.y + box.height - 40;
    const high = box.y + 40;
    const cdp = await page.context().newCDPSession(page);

    // At their top, a swipe down has nothing to scroll there: the page turns back.
    await flick(cdp, x, high, high + 150);
    await restsOn(page, 0);

    // A swipe up scrolls the options while they can go on, and the card stays.
    await flingTo(page, 1);
    let scrolled = 0;
    for (let swipes = 0; swipes < 10; swipes++) {
      const atEnd = await options.evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      );
      if (atEnd) break;
      await flick(cdp, x, low, low - 150);
      await restsOn(page, 1);
      scrolled = await restingScrollTop(options);
    }
    expect(scrolled).toBeGreaterThan(0);

    // At their end, the same swipe turns the page.
    await flick(cdp, x, low, low - 150);
    await restsOn(page, 2);

    // Back on the card, still at their end: a swipe down scrolls the options back first.
    await flingTo(page, 1);
    const atEnd = await restingScrollTop(options);
    await flick(cdp, x, high, high + 150);
    await restsOn(page, 1);
    expect(await restingScrollTop(options)).toBeLessThan(atEnd);
  });
});

test.describe('the feed under a full-screen ad', () => {
  test.use({ houseAds: true });

  // The demo pack asks for ads only far down; this journey runs where an early card asks.
  test('keys, wheel and touch leave the feed where the ad found it', async ({
    page,
    adsServer: server,
  }) => {
    const feed = await apiGet<Array<{ id: string; ads?: { enableGoogleAdMob?: boolean } | null }>>(
      server,
      '/app/content/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50',
    );
    // Down to the end and back up: the first card only asks for an ad when it is reached again.
    const path = [...feed.keys()].slice(1).concat([...feed.keys()].reverse().slice(1));
    const stop = path.findIndex((i) => feed[i].ads?.enableGoogleAdMob === true);
    expect(stop).toBeGreaterThanOrEqual(0);
    const index = path[stop];

    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    const tile = topPage(page).getByText('Space', { exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    // Let the first advertisement load, then page on to the card that shows it.
    await page.waitForTimeout(600);
    for (const i of path.slice(0, stop + 1)) await flingTo(page, i);
    await expect(ad).toBeVisible();

    const inputs: Array<[string, () => Promise<void>]> = [
      ['Arrow Down', () => page.keyboard.press('ArrowDown')],
      ['Arrow Down again', () => page.keyboard.press('ArrowDown')],
      ['Arrow Down a third time', () => page.keyboard.press('ArrowDown')],
      ['Page Down', () => page.keyboard.press('PageDown')],
      ['End', () => page.keyboard.press('End')],
      [
        'a wheel turn',
        async () => {
          await page.mouse.move(195, 420);
          await page.mouse.wheel(0, 300);
        },
      ],
      ['a touch swipe', async () => flick(await page.context().newCDPSession(page), 195, 650, 450)],
    ];
    for (const [name, input] of inputs) {
      await input();
      await expect(ad, name).toBeVisible();
      expect(await restingPage(page), name).toBe(index);
    }

    // Closed, the feed takes the keys again.
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(ad).toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    await restsOn(page, index + 1);
  });
});

test('the built app logs a failed "Load more" with its failure type by name', async ({
  page,
  server,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Error: ')) lines.push(message.text());
  });
  await openApp(page, server);
  // The page's slide-in has ended before the key goes to its pager.
  await topPage(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.keyboard.press('End');
  const loadMore = topPage(page).getByRole('button', { name: 'Load more' });
  await expect(loadMore).toBeVisible();
  await page.route('**/app/content/index/**', (route) => route.fulfill({ status: 500, body: '' }));
  await loadMore.click();
  await expect(page.getByRole('status')).toHaveText(
    'Thanks for reading, please go home page for more contents.',
  );
  await expect
    .poll(() => lines)
    .toEqual(['Error: AppException Exception: Exception while fetching content']);
});
