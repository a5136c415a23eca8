/*
 * Plays quizzes through the app's pages and judges each outcome against the answers the backend
 * gives for the same category. A test first fetches the questionnaires, then opens the app, goes
 * home, picks a tile and pages to a card; a quiz's place in the fetched array serves as its card's
 * `data-page` number, so both must keep the same order. Helpers wait for the page they lead to,
 * because later lookups go through whichever page is on top. The journeys cover a right answer, a
 * wrong one reached from the feed, and a whole quiz played to its score card at two text sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, routeStack, topPage } from './support/fixtures';
import { tapOnCard, restsOn } from './support/pager';
import { E2E_CLIENT_PASSWORD } from './support/paths';
import type { TestServer } from './support/server';

/**
 * `valid` may be true, false, null or absent; the tests count an option as right only when it is
 * truthy, so null and absent mean wrong.
 */
interface ApiQuestionnaire {
  id: string;
  question: string;
  options: Array<{ value: string; valid?: boolean | null }>;
  applause?: { url?: string | null; enabled?: boolean | null } | null;
}

/** The questionnaires of a category as the backend gives them, to know the right answers. */
async function questionnairesOf(server: TestServer, category: string): Promise<ApiQuestionnaire[]> {
  const auth = await fetch(`${server.url}/app/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'tarvi-app', password: E2E_CLIENT_PASSWORD }),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  // One page of up to 50 is asked for, starting at index 1. The array's order matters, since
  // callers turn a position in it into a card number.
  const res = await fetch(
    `${server.url}/app/questionnaire/index/1/partition/${category}/sortkey/unknown/id/unknown/size/50`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  return (await res.json()) as ApiQuestionnaire[];
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

async function openTile(page: Page, title: string, route: string) {
  // The match is exact because one tile's title can begin another's: "Space" must not also find
  // "Space Quiz".
  const tile = topPage(page).getByText(title, { exact: true });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator(`.nav-top[data-route="${route}"]`)).toBeVisible();
}

/** Swipes the feed on top down to `index`, one page at a time. */
async function pageTo(page: Page, index: number): Promise<Locator> {
  const pager = topPage(page).getByTestId('vertical-pager');
  // Counting starts at 1 wherever the feed stands: a call for 3 made from card 2 scrolls to 1, 2
  // and 3. For index 0 the loop does nothing, so the pager stays where it is and card 0 is
  // returned as it stands.
  for (let i = 1; i <= index; i++) {
    await pager.evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight }), i);
    // At rest on the card, so a tap on it needs no scrolling.
    await restsOn(page, i);
  }
  return topPage(page).locator(`[data-page="${index}"]`);
}

/**
 * Anchored at both ends so that one answer can't match inside another: "4" must not pick "42" as
 * well.
 */
const option = (card: Locator, value: string) =>
  card.locator('.questionnaire-option').filter({ hasText: new RegExp(`^${escape(value)}$`) });
/**
 * Puts a backslash before each character with a meaning in a regular expression, so "3.5" becomes
 * "3\.5" and its dot no longer matches any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const messageBar = (page: Page, text: string) => page.locator('.overlay-bar', { hasText: text });

/**
 * Written as `rgb(...)` because `toHaveCSS` compares the computed style, which browsers report in
 * this form for opaque colours.
 */
const GREEN = 'rgb(193, 225, 193)';
const RED = 'rgb(250, 160, 160)';

test.describe('quizzes', () => {
  test('from a quiz tile: a right answer says "Good one" and plays the applause', async ({
    page,
    server,
  }, testInfo) => {
    const quizzes = await questionnairesOf(server, 'cat-space');
    const index = quizzes.findIndex(
      (q) => q.applause?.enabled === true && q.options.some((o) => o.valid),
    );
    // `findIndex` gives -1 when no quiz fits; stopping here fails on the missing data rather than
    // on an undefined quiz further down.
    expect(index).toBeGreaterThanOrEqual(0);
    const quiz = quizzes[index];

    await openApp(page, server);
    await goHome(page);
    await openTile(page, 'Space Quiz', '/questionnaires');
    expect(await routeStack(page)).toEqual(['/home', '/questionnaires']);

    const card = await pageTo(page, index);
    await expect(card.getByRole('heading', { name: quiz.question })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('quiz-before-reveal.png') });
    // A quiz may have several right options, so each is chosen. Waiting for `aria-pressed` makes
    // sure a choice has registered before the answer is revealed.
    for (const o of quiz.options.filter((o) => o.valid)) {
      await tapOnCard(page, option(card, o.value));
      await expect(option(card, o.value)).toHaveAttribute('aria-pressed', 'true');
    }
    await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
    await expect(messageBar(page, 'Good one')).toBeVisible();

    const applause = card.locator('.questionnaire-applause [data-lottie]');
    await expect(applause).toHaveAttribute('data-lottie', /applause\.json$/);
    // The animation was fetched and drawn.
    await expect(applause.locator('svg')).toBeAttached();
    for (const o of quiz.options.filter((o) => o.valid)) {
      await expect(option(card, o.value)).toHaveCSS('background-color', GREEN);
    }
    await page.screenshot({ path: testInfo.outputPath('quiz-after-reveal.png') });

    // Once revealed the choice is frozen.
    const other = quiz.options.find((o) => !o.valid);
    // A quiz whose options are all right has no other option to try, and the check is skipped.
    if (other) {
      await tapOnCard(page, option(card, other.value));
      await expect(messageBar(page, 'Answers are revealed')).toBeVisible();
      await expect(option(card, other.value)).toHaveAttribute('aria-pressed', 'false');
    }
  });

  test('from "Try Quiz" on the last card: a wrong answer shows red and green; back finds the feed without "Try Quiz"', async ({
    page,
    server,
  }) => {
    const quizzes = await questionnairesOf(server, 'cat-space');
    const first = quizzes[0];
    const wrong = first.options.find((o) => !o.valid)!;

    await openApp(page, server);
    await goHome(page);
    await openTile(page, 'Space', '/contents');
    const pages = topPage(page).locator('[data-page="0"]');
    // The label reads like "1 of 12": the count is 12 and the last card is index 11. Without a
    // label the count becomes NaN, which fails the check for more than 0.
    const label = (await pages.getAttribute('aria-label')) ?? '';
    const count = Number(/of (\d+)/.exec(label)?.[1]);
    expect(count).toBeGreaterThan(0);
    await pageTo(page, count - 1);

    const tryQuiz = topPage(page).getByRole('button', { name: 'Try Quiz' });
    await expect(tryQuiz).toBeVisible();
    await tryQuiz.click();
    await expect(page.locator('.nav-top[data-route="/questionnaires"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/contents', '/questionnaires']);

    const card = topPage(page).locator('[data-page="0"]');
    await expect(card.getByRole('heading', { name: first.question })).toBeVisible();
    await tapOnCard(page, option(card, wrong.value));
    await tapOnCard(page, card.getByRole('button', { name: 'Show Answer' }));
    await expect(messageBar(page, 'Sorry, Please check the answer')).toBeVisible();
    await expect(option(card, wrong.value)).toHaveCSS('background-color', RED);
    // The right options turn green although the reader chose none of them.
    for (const o of first.options.filter((o) => o.valid)) {
      await expect(option(card, o.value)).toHaveCSS('background-color', GREEN);
    }
    await expect(card.locator('.questionnaire-applause')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    // Seeing "Load more" first shows that the feed's buttons are drawn; the absence of "Try Quiz"
    // would otherwise also hold on a page still empty.
    await expect(topPage(page).getByRole('button', { name: 'Load more' })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Try Quiz' })).toHaveCount(0);
  });
});

for (const textSize of [100, 200]) {
  test(`at ${textSize} % text the last question and its score card overlap nothing and lead on`, async ({
    page,
    server,
  }) => {
    // Runs before the page's own scripts, so the settings are stored when the app starts. The
    // function is serialised into the browser and can't see `textSize` from here, hence the
    // argument. Both stored entries must carry the same size.
    await page.addInitScript((size) => {
      localStorage.setItem(
        'CapacitorStorage.reader_settings',
        JSON.stringify({
          v: 1,
          theme: 'system',
          textSize: size,
          speechSpeed: 'normal',
          push: true,
        }),
      );
      localStorage.setItem('tarvi_look', JSON.stringify({ theme: 'system', textSize: size }));
    }, textSize);
    const quizzes = await questionnairesOf(server, 'cat-words');
    await openApp(page, server);
    await goHome(page);
    await openTile(page, 'Word Quiz', '/questionnaires');
    const last = quizzes.length - 1;
    for (const [i, quiz] of quizzes.entries()) {
      const card = i === 0 ? topPage(page).locator('[data-page="0"]') : await pageTo(page, i);
      // A wrong answer each time: the last one leaves its "Sorry" bar up.
      await option(card, quiz.options.find((o) => o.valid !== true)!.value).click();
      await card.getByRole('button', { name: 'Show Answer' }).click();
      if (i < last) await expect(messageBar(page, 'Sorry, Please check the answer')).toBeVisible();
    }
    const lastCard = topPage(page).locator(`[data-page="${last}"]`);
    const score = topPage(page).getByRole('button', { name: 'See your score' });
    await expect(score).toBeVisible();
    const a = (await score.boundingBox())!;
    const b = (await lastCard.getByRole('button', { name: 'Show Answer' }).boundingBox())!;
    // Compares vertical extents only: a button from 600 to 648 and a score button starting at 700
    // are apart, and touching edges also pass. Two boxes side by side at the same height would
    // not.
    const apart = a.y >= b.y + b.height || b.y >= a.y + a.height;
    expect(
      apart,
      `"See your score" ${JSON.stringify(a)} and "Show Answer" ${JSON.stringify(b)}`,
    ).toBe(true);

    // The bar must still be up when the score is opened, or its absence afterwards would prove
    // nothing.
    await expect(messageBar(page, 'Sorry, Please check the answer')).toBeVisible();
    await score.click();
    const summary = topPage(page).getByRole('article', { name: 'Quiz summary' });
    await expect(summary).toBeInViewport({ ratio: 0.9 });
    // The verdict on the last question went with its card (it would stay 4 s otherwise).
    await expect(messageBar(page, 'Sorry, Please check the answer')).toHaveCount(0, {
      timeout: 1000,
    });

    const next = summary.getByRole('button', { name: /^Next quiz: / });
    await expect(next).toBeVisible();
    await summary.getByRole('button', { name: 'Read about Language & Words' }).click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/questionnaires', '/contents']);
    await expect(topPage(page).locator('[data-page="0"]')).toHaveAttribute(
      'aria-label',
      /^1 of \d+$/,
    );

    // Back on the score card, the next quiz takes its place.
    await page.goBack();
    await expect(summary).toBeInViewport({ ratio: 0.9 });
    // Cuts the prefix to leave the bare quiz name, which must differ from the quiz just finished.
    const nextName = ((await next.textContent()) ?? '').replace(/^Next quiz: /, '');
    expect(nextName).not.toBe('Word Quiz');
    await next.click();
    await expect(topPage(page).getByRole('status', { name: 'Quiz progress' })).toHaveText(/^0 of /);
    // Still two routes: a next quiz opened on top of the old one would have added a third.
    expect(await routeStack(page)).toEqual(['/home', '/questionnaires']);
  });
}
