/*
 * Takes the app through saving cards and through a whole quiz, checking what each leaves on the
 * device. The saved-list tests get a server of their own per test, and the feed read from it
 * through the API says which titles to expect. The quiz test uses the shared server fixture and
 * works out its expected score from the questions the API returns. Moves between pages wait for
 * the new route before going on, because later lookups start from whichever page is on top.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  reloadApp,
  routeStack,
  serveAppFromDisk,
  topPage,
} from './support/fixtures';
import { pageAt as card, showPage as flingTo, cardPictures, tapOnCard } from './support/pager';
import { apiGet, bootstrap } from './support/api';
import { startTestServer, type TestServer } from './support/server';

/**
 * The part of the API's question record that the quiz test needs; a missing or null valid counts
 * as a wrong option.
 */
interface ApiQuestionnaire {
  id: string;
  question: string;
  options: Array<{ value: string; valid?: boolean | null }>;
}

async function goHome(page: Page) {
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
}

/** The saved records the device holds, as the app stored them. */
async function storedRecords(page: Page): Promise<Array<{ id: string; pictureBytes?: number }>> {
  // The function runs in the browser, so it can reach localStorage. Without the key it returns an
  // empty list, which lets the caller's poll go on until the records are written instead of
  // failing on null.
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.saved_content_records');
    return text ? (JSON.parse(text) as { records: [] }).records : [];
  });
}

/** Every picture in `scope` has arrived and has pixels. */
async function picturesDrawn(scope: Locator): Promise<boolean> {
  return scope.evaluate((el) => {
    const images = [...el.querySelectorAll('img')];
    // Both checks matter: every() is true of an empty array, so a list that has not rendered its
    // pictures would pass without the length test, and a broken image is complete too but has a
    // naturalWidth of 0. This looks once; callers poll it.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  });
}

async function shoot(page: Page, name: string) {
  // The order counts: running animations end first, then fonts load, and the second wait for
  // frames lets the text be laid out in the loaded fonts before the comparison.
  await nextFrames(page);
  await animationsEnded(page);
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  await expect(page).toHaveScreenshot(name, {
    mask: [page.locator('.nav-top [data-lottie]'), page.locator('.nav-top .swipe-hint')],
    animations: 'disabled',
  });
}

test.describe('the saved list', () => {
  let own: TestServer;
  test.beforeEach(async () => {
    // Its own server: this journey stops it.
    own = await startTestServer();
  });
  test.afterEach(async () => {
    // Runs after a failed test too, so the server does not outlive it.
    await own.dispose();
  });

  test('save three, open "Saved articles", unsave one, and read them offline', async ({ page }) => {
    const { contents } = await bootstrap(own);
    // Title i is expected on feed page i, so the API's order has to be the feed's order.
    const titles = contents.slice(0, 3).map((c) => c.title);

    // Set up before the first load, because the reload after the server has stopped must still get
    // the app's own files.
    await serveAppFromDisk(page, own);
    await openApp(page, own);
    for (let i = 0; i < 3; i++) {
      const save = (await flingTo(page, i)).getByRole('button', { name: 'Save' });
      await tapOnCard(page, save);
      // Waiting for the pressed state keeps the saves in the order 0, 1, 2, which the newest-first
      // check below depends on.
      await expect(save).toHaveAttribute('aria-pressed', 'true');
    }
    // The records and their pictures are on the device.
    await expect
      .poll(async () => (await storedRecords(page)).filter((r) => r.pictureBytes).length)
      .toBe(3);

    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved');
    const list = topPage(page).getByRole('list', { name: 'Saved articles' });
    // Newest saved first.
    await expect(list.getByRole('listitem')).toHaveText(
      titles.toReversed().map((t) => new RegExp(t!)),
    );

    // The newest opens first in the saved feed, where it is unsaved.
    await list.getByRole('button').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved/cards');
    // Page 0 of the saved feed is the card saved last, hence titles[2].
    const opened = card(page, 0);
    await expect(opened.getByRole('article', { name: titles[2] })).toBeVisible();
    const save = opened.getByRole('button', { name: 'Save' });
    await expect(save).toHaveAttribute('aria-pressed', 'true');
    await tapOnCard(page, save);
    // Unsaving leaves the card in the open feed, its button no longer pressed; the list is checked
    // for the removal after going back.
    await expect(save).toHaveAttribute('aria-pressed', 'false');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved');
    await expect(list.getByRole('listitem')).toHaveText(
      [titles[1]!, titles[0]!].map((t) => new RegExp(t)),
    );
    await expect.poll(() => picturesDrawn(list)).toBe(true);
    await shoot(page, 'saved-page.png');

    // Offline: the backend is gone; the app itself still loads (the shells carry it).
    await own.stop();
    await page.reload();
    // The last feed is kept on the device, so the app opens it under the offline banner.
    await expect(page.getByText("You're offline — showing what you read last")).toBeVisible({
      timeout: 20_000,
    });
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved');
    const offline = topPage(page).getByRole('list', { name: 'Saved articles' });
    await expect(offline.getByRole('listitem')).toHaveText(
      [titles[1]!, titles[0]!].map((t) => new RegExp(t)),
    );
    await expect.poll(() => picturesDrawn(offline)).toBe(true);
    // A blob: address means the picture comes from data held in the page, not from the stopped
    // server. Comparing with two entries also requires exactly one picture per row.
    expect(
      await offline
        .locator('img')
        .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src.split(':')[0])),
    ).toEqual(['blob', 'blob']);

    // Its card opens offline too, with its picture.
    await offline.getByRole('button').nth(1).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/saved/cards');
    // The list now holds titles[1], titles[0], so its second row is titles[0] and the feed has to
    // open at page 1, not at its start.
    await expect(card(page, 1)).toBeInViewport({ ratio: 0.9 });
    await expect(card(page, 1).getByRole('article', { name: titles[0] })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('saved-card-offline.png') });
    const pictures = await cardPictures(card(page, 1));
    expect(pictures.length).toBeGreaterThan(0);
    // The second argument to expect is the failure message, so a picture without pixels is
    // reported by its scheme.
    for (const picture of pictures) expect(picture.width, picture.scheme).toBeGreaterThan(0);
    expect(pictures.map((p) => p.scheme)).toContain('blob');
  });

  test('says how to save while nothing is saved', async ({ page }) => {
    await openApp(page, own);
    await goHome(page);
    await topPage(page).getByRole('button', { name: 'Saved articles' }).click();
    await expect(topPage(page).getByRole('status')).toContainText(
      'Tap 👍 on a card to keep it here',
    );
    // The app starts with the contents page above home; going home has taken that page off, so the
    // saved page lies directly on home.
    expect(await routeStack(page)).toEqual(['/home', '/saved']);
    await page.screenshot({ path: test.info().outputPath('saved-empty.png') });
  });
});

test('a full quiz ends with its summary, the retry page holds the missed ones, the tile its score', async ({
  page,
  server,
}) => {
  const quizzes = await apiGet<ApiQuestionnaire[]>(
    server,
    '/app/questionnaire/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50',
  );
  expect(quizzes.length).toBeGreaterThan(2);
  // Every second question is answered wrongly.
  const missed = quizzes.filter((_, i) => i % 2 === 1);
  // Odd indexes are missed: with 5 questions those are 1 and 3, which leaves 3 right.
  const right = quizzes.length - missed.length;

  await openApp(page, server);
  await goHome(page);
  const tile = topPage(page).locator('.questionnaire-tile', { hasText: 'Space Quiz' });
  // No score yet, so the one found at the end must come from this run. The tile locator is looked
  // up afresh at each use, which is why it still works after leaving home and after the reload.
  await expect(tile.getByRole('img', { name: /^Last score/ })).toHaveCount(0);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/questionnaires');
  const progress = topPage(page).getByRole('status', { name: 'Quiz progress' });
  await expect(progress).toHaveText(`0 of ${quizzes.length} · 0 right`);

  let rightSoFar = 0;
  for (const [i, quiz] of quizzes.entries()) {
    const page_ = await flingTo(page, i);
    const wrong = i % 2 === 1;
    // A wrong answer taps just one invalid option, while a right one needs every valid option, as
    // a question may have several.
    const chosen = quiz.options.filter((o) => (wrong ? !o.valid : o.valid === true));
    for (const o of wrong ? chosen.slice(0, 1) : chosen) {
      await tapOnCard(page, page_.locator('.questionnaire-option', { hasText: o.value }).first());
    }
    await tapOnCard(page, page_.getByRole('button', { name: 'Show Answer' }));
    if (!wrong) rightSoFar++;
    // The count must follow each answer: the first three give 1, 1 and 2 right. Waiting here also
    // makes sure an answer is counted before the next card is shown.
    await expect(progress).toHaveText(`${i + 1} of ${quizzes.length} · ${rightSoFar} right`);
  }

  await topPage(page).getByRole('button', { name: 'See your score' }).click();
  // Pages count from 0, so the index after the last question is the summary.
  const summary = card(page, quizzes.length);
  await expect(summary).toBeInViewport({ ratio: 0.9 });
  await expect(summary.getByLabel(`${right} of ${quizzes.length} right`)).toBeVisible();
  // The message bar would otherwise be in the shot; the wait ends at once if there is none.
  await page.locator('.overlay-bar').waitFor({ state: 'detached' });
  await shoot(page, 'quiz-summary.png');

  await summary.getByRole('button', { name: 'Try the missed ones again' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/questionnaires/retry');
  const pages = topPage(page).locator('.vpager-page');
  await expect(topPage(page).locator('.vpager-track')).toBeVisible();
  const headings: string[] = [];
  for (let i = 0; i < missed.length; i++) {
    headings.push((await (await flingTo(page, i)).getByRole('heading').textContent()) ?? '');
  }
  // The retry round keeps the missed questions in their original order.
  expect(headings).toEqual(missed.map((q) => q.question));
  await flingTo(page, missed.length);
  await expect(
    card(page, missed.length).getByRole('article', { name: 'Quiz summary' }),
  ).toBeVisible();
  // The summary must be the last page, so no question answered rightly follows it.
  await expect(pages.last()).toHaveAttribute('data-page', String(missed.length));

  // The score is on the quiz tile, and stays there after a reload.
  await goHome(page);
  await expect(
    tile.getByRole('img', { name: `Last score: ${right} of ${quizzes.length}` }),
  ).toBeVisible();
  await tile.screenshot({ path: test.info().outputPath('quiz-tile-badge.png') });
  await reloadApp(page);
  await goHome(page);
  await expect(
    tile.getByRole('img', { name: `Last score: ${right} of ${quizzes.length}` }),
  ).toBeVisible();
});
