import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, openApp, topPage } from './support/fixtures';
import { apiGet, type ContentJson } from './support/api';
import { startTestServer, type TestServer } from './support/server';
import {
  account,
  addStudioUsers,
  signIn,
  solidPng,
  studioContext,
  studioNav,
  watchPolicy,
  type StudioAccount,
} from './support/studio';

// The editors' journeys through the studio (a desktop window) against a real server, each on a
// server of its own since each changes its data; what they change is checked where the readers
// see it, in the app (a phone-sized window of its own).

// What a test opened, closed after it: its server, and its studio windows, each with what its
// page policy refused (nothing may be, on any studio page).
const servers: TestServer[] = [];
const windows: { page: Page; user: StudioAccount; refusals: () => string[] }[] = [];

// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, info) => {
  const failed = info.status !== info.expectedStatus;
  const opened = windows.splice(0);
  try {
    for (const { page, user } of opened)
      if (failed) await page.screenshot({ path: info.outputPath(`studio-${user.name}.png`) });
    for (const { user, refusals } of opened)
      expect(refusals(), `refused on ${user.name}'s pages`).toEqual([]);
  } finally {
    for (const { page } of opened) await page.context().close();
    for (const server of servers.splice(0)) await server.dispose();
  }
});

/** A server of this test's own with the given studio accounts. */
async function serverWith(...accounts: StudioAccount[]): Promise<TestServer> {
  const server = await startTestServer();
  servers.push(server);
  await addStudioUsers(server, ...accounts);
  return server;
}

/** A studio window of its own, signed in as `user` at `path`. */
async function studioPage(browser: Browser, server: TestServer, user: StudioAccount, path = '/') {
  const page = await (await studioContext(browser)).newPage();
  windows.push({ page, user, refusals: watchPolicy(page) });
  await signIn(page, server, user, path);
  return page;
}

/** A web server of its own on a free loopback port answering every request with `page`. */
async function otherSite(page: string) {
  const site = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    port: (site.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => site.close(() => resolve())),
  };
}

/** What the preview beside a studio form draws: a phone screen in a frame of its own. */
const studioPreview = (page: Page) =>
  page.getByRole('complementary', { name: 'Preview' }).locator('iframe').first().contentFrame();

/** Picks the content a push message opens: searched by its title among the published ones. */
async function chooseContent(form: Locator, title: string) {
  await form.getByRole('searchbox', { name: 'Content' }).fill(title);
  await form
    .getByRole('list', { name: 'Published contents' })
    .getByRole('button', { name: title, exact: true })
    .click();
  await expect(form.getByText(`Opens: ${title}`)).toBeVisible();
}

const home = (page: Page) => page.locator('.nav-page[data-route="/home"]');

test.describe('the studio', () => {
  test.describe.configure({ timeout: 120_000 });

  test('an editor writes an article with an uploaded picture and publishes it; the app shows it first in the general feed', async ({
    browser,
    page: app,
  }) => {
    const editor = account('edna');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/contents');
    await page.getByRole('link', { name: 'New content' }).click();
    await expect(page.getByRole('heading', { name: 'New content' })).toBeVisible();

    const title = 'Octopuses have three hearts';
    await page.getByLabel('Title', { exact: true }).fill(title);
    const body = page.getByRole('textbox', { name: 'Body' });
    await body.click();
    await page.keyboard.type('Two pump blood through the **gills**, one through the body.');
    // The preview draws the card as the reader will see it, as the editor types.
    const preview = studioPreview(page);
    await expect(preview.getByText(title)).toBeVisible();
    await expect(preview.getByText('gills', { exact: true })).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload picture' }).click();
    await (
      await chooser
    ).setFiles({
      // The name says JPEG; the server goes by the bytes.
      name: 'octopus.jpg',
      mimeType: 'image/jpeg',
      buffer: solidPng(90, 60, 0x7a3cc2),
    });
    const picture = page.getByLabel('Picture', { exact: true });
    await expect(picture).toHaveValue(/^\/media\/[0-9a-f]+\.png$/);
    const pictureUrl = await picture.inputValue();

    await page.getByRole('radio', { name: 'Published' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Version 1', { exact: false })).toBeVisible();
    await expect(page).toHaveURL(/\/studio\/contents\/[^/]+$/);

    // The reader's app, started after the save: the new article leads the general feed.
    await openApp(app, server);
    const first = topPage(app).locator('[data-page="0"]');
    await expect(first.getByText(title)).toBeVisible();
    await expect(first.locator(`img[src$="${pictureUrl}"]`)).toBeVisible();
    await expect(first.getByText('gills')).toBeVisible();
  });

  test('an editor drags a tile above another; the app home shows the new order', async ({
    browser,
    page: app,
  }) => {
    const editor = account('tilly');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/home');
    const tiles = page.getByRole('list', { name: 'Tiles' });
    await expect(tiles.getByRole('listitem').first()).toContainText('Space');
    await expect(tiles.getByRole('listitem').nth(1)).toContainText('The Human Body');

    // Dragged with the pointer by its handle, onto the first place.
    const handle = page.getByRole('button', { name: 'Drag The Human Body' });
    const target = (await page
      .getByRole('button', { name: 'Drag Space', exact: true })
      .boundingBox())!;
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      const y = from.y + from.height / 2 + ((target.y - from.y - from.height / 2) * step) / 10;
      await page.mouse.move(from.x + from.width / 2, y);
    }
    await page.mouse.move(target.x + target.width / 2, target.y + 2);
    await page.mouse.up();
    await expect(page.getByText('Order saved')).toBeVisible();
    await expect(tiles.getByRole('listitem').first()).toContainText('The Human Body');

    await openApp(app, server);
    await app.goBack();
    await expect(app.locator('.nav-top[data-route="/home"]')).toBeVisible();
    // The grid draws its tiles after the home page shows: wait for them, not for the page.
    const titles = home(app).locator('.tile-card-title');
    await expect
      .poll(async () => (await titles.allTextContents()).slice(0, 3))
      .toEqual(['The Human Body', 'Space', 'Animals']);
  });

  test('an editor sends a push message for a content; the app shows its banner', async ({
    browser,
    page: app,
  }) => {
    const editor = account('pia');
    const server = await serverWith(editor);
    const content = await apiGet<ContentJson>(server, '/app/content/c-001');
    // The app is up and on its home page when the message goes out.
    await openApp(app, server);
    await app.goBack();
    await expect(app.locator('.nav-top[data-route="/home"]')).toBeVisible();

    const page = await studioPage(browser, server, editor, '/push');
    const form = page.getByRole('form', { name: 'Push message' });
    await chooseContent(form, content.title ?? '');
    // Choosing the content fills the title and the picture from it.
    await expect(form.getByLabel('Title', { exact: true })).toHaveValue(content.title ?? '');
    await form.getByLabel('Title', { exact: true }).fill('New on Tarvi today');
    await form.getByLabel('Text').fill('Three hearts and blue blood');
    await expect(form.getByLabel('Picture', { exact: true })).not.toHaveValue('');
    // The banner as the app will show it.
    const preview = studioPreview(page);
    await expect(preview.getByText('Three hearts and blue blood')).toBeVisible();
    await form.getByRole('button', { name: 'Send', exact: true }).click();
    await form
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Send to all readers' })
      .click();
    await expect(form.getByText(/^Sent through the development stream/)).toBeVisible();

    const banner = app.locator('.overlay-banner');
    await expect(banner.getByText('New on Tarvi today')).toBeVisible();
    await expect(banner.getByText('Three hearts and blue blood')).toBeVisible();
    // The history names who sent it and from where.
    const sent = page.getByRole('table', { name: 'Sent messages' });
    const row = sent.getByRole('row', { name: /New on Tarvi today/ });
    await expect(row).toContainText('Pia');
    await expect(row).toContainText('studio, 127.0.0.1');
  });

  test('an editor saves from a bar that stays in view: Ctrl+S, a refused save brings the field in error, leaving unsaved changes asks first', async ({
    browser,
  }) => {
    const editor = account('sami');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/contents/c-001');
    const bar = page.getByRole('region', { name: 'Save' });
    const title = page.getByLabel('Title', { exact: true });
    await expect(title).not.toHaveValue('');
    await expect(bar.getByTestId('record-state')).toHaveText('Published');

    // Scheduled at the foot of the form, then back at its top: no date given yet.
    await page.getByRole('radio', { name: 'Scheduled' }).check();
    await expect(bar).toBeInViewport();
    await title.scrollIntoViewIfNeeded();
    const publishAt = page.getByLabel('Publish at');
    await expect(publishAt).not.toBeInViewport();
    await title.press('ControlOrMeta+s');
    await expect(bar.getByRole('alert')).toHaveText('Some fields need a look before saving');
    await expect(publishAt).toBeFocused();
    await expect(publishAt).toBeInViewport();

    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    await publishAt.fill(
      `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}T09:30`,
    );
    await publishAt.press('ControlOrMeta+s');
    await expect(bar.getByRole('status')).toHaveText('Saved (version 2)');
    await expect(bar.getByTestId('record-state')).toHaveText(/^Scheduled for .*09:30/);

    // A change not saved: leaving by the navigation asks, and "no" stays with the text.
    await title.fill('Words not saved yet');
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await studioNav(page).getByRole('link', { name: 'Quizzes' }).click();
    await expect
      .poll(() => asked)
      .toEqual(['You have unsaved changes. Leave this page without saving them?']);
    await expect(page).toHaveURL(/\/studio\/contents\/c-001$/);
    await expect(title).toHaveValue('Words not saved yet');
    page.once('dialog', (dialog) => void dialog.accept());
    await studioNav(page).getByRole('link', { name: 'Quizzes' }).click();
    await expect(page).toHaveURL(/\/studio\/quizzes$/);
    // A new question starts as a draft.
    await page.getByRole('button', { name: 'New question' }).click();
    const question = page.getByRole('form', { name: 'Question editor' });
    await expect(question.getByTestId('record-state')).toHaveText('Draft, not saved yet');
    await expect(question.getByRole('checkbox', { name: 'Published' })).not.toBeChecked();
    // Opening another question over unsaved words asks first, as leaving the page does.
    await question.getByRole('textbox', { name: 'Question' }).fill('Which planet is the hottest?');
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('list', { name: 'Questions' }).getByRole('button').first().click();
    await expect(question.getByRole('textbox', { name: 'Question' })).toHaveValue(
      'Which planet is the hottest?',
    );
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('list', { name: 'Questions' }).getByRole('button').first().click();
    await expect(question.getByTestId('record-state')).toHaveText('Published');
  });

  test("the browser's back over unsaved changes asks first: no stays with the words, yes goes back", async ({
    browser,
  }) => {
    const editor = account('vera');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/contents');
    await page.getByRole('link', { name: 'A Day on Venus Outlasts Its Year' }).click();
    await expect(page).toHaveURL(/\/studio\/contents\/[^/]+$/);
    const opened = page.url();
    const title = page.getByLabel('Title', { exact: true });
    await expect(title).toHaveValue('A Day on Venus Outlasts Its Year');

    await title.fill('Words not saved yet');
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goBack({ waitUntil: 'commit' });
    await expect
      .poll(() => asked)
      .toEqual(['You have unsaved changes. Leave this page without saving them?']);
    await expect(page).toHaveURL(opened);
    await expect(title).toHaveValue('Words not saved yet');

    page.once('dialog', (dialog) => void dialog.accept());
    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/studio\/contents$/);
    await expect(page.getByRole('heading', { name: 'Contents', level: 1 })).toBeVisible();
    // Nothing unsaved any more: forward again opens the stored words, without asking.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goForward({ waitUntil: 'commit' });
    await expect(page).toHaveURL(opened);
    await expect(title).toHaveValue('A Day on Venus Outlasts Its Year');
    expect(asked).toHaveLength(1);
  });

  test('a push to all readers is asked first, naming who it reaches; a test goes to the development stream alone; the history names the content', async ({
    browser,
    page: app,
  }) => {
    const editor = account('rui');
    const server = await serverWith(editor);
    const content = await apiGet<ContentJson>(server, '/app/content/c-002');
    await openApp(app, server);
    await app.goBack();
    await expect(app.locator('.nav-top[data-route="/home"]')).toBeVisible();

    const page = await studioPage(browser, server, editor, '/push');
    const form = page.getByRole('form', { name: 'Push message' });
    // An unpublished content is not offered: the app could not open it.
    await form.getByRole('searchbox', { name: 'Content' }).fill("Jupiter's Shrinking Storm");
    await expect(form.getByText('No published content matches')).toBeVisible();
    await chooseContent(form, content.title ?? '');
    await form.getByLabel('Title', { exact: true }).fill('Checked before it goes');
    await form.getByLabel('Text').fill('One reader first');

    await form.getByRole('button', { name: 'Send a test to the development stream' }).click();
    await expect(form.getByText(/^Test: sent through the development stream/)).toBeVisible();
    const banner = app.locator('.overlay-banner');
    await expect(banner.getByText('Checked before it goes')).toBeVisible();
    const sent = page.getByRole('table', { name: 'Sent messages' });
    await expect(sent.getByRole('row')).toHaveCount(2);
    const testRow = sent.getByRole('row', { name: /Checked before it goes/ });
    await expect(testRow).toContainText('Test: Sent (1 received)');
    await expect(testRow).toContainText(`Opens: ${content.title}`);
    await expect(testRow).not.toContainText('c-002');

    // Send asks first, and says who gets it; "Cancel" sends nothing.
    await form.getByRole('button', { name: 'Send', exact: true }).click();
    const ask = form.getByRole('alertdialog', { name: 'Send to all readers?' });
    await expect(ask).toContainText('to all readers (1 subscribed device)?');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    await expect(sent.getByRole('row')).toHaveCount(2);

    await form.getByRole('button', { name: 'Send', exact: true }).click();
    await ask.getByRole('button', { name: 'Send to all readers' }).click();
    await expect(
      form.getByText(/^Sent through the development stream \(1 received\)/),
    ).toBeVisible();
    await expect(sent.getByRole('row')).toHaveCount(3);
    await expect(sent.getByRole('row').nth(1)).toContainText(/Sent \(1 received\)/);
    await expect(sent.getByRole('row').nth(1)).not.toContainText('Test:');
  });

  test('renaming the tile of a category says first how many contents and quiz questions it renames; the filters then read the new name', async ({
    browser,
  }) => {
    const editor = account('tara');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/home');
    await page
      .getByRole('list', { name: 'Tiles' })
      .getByRole('button', { name: /^The Human Body/ })
      .click();
    const tile = page.getByRole('form', { name: 'Tile editor' });
    await expect(tile.getByRole('heading', { name: 'Tile: The Human Body' })).toBeVisible();
    const title = tile.getByLabel('Title', { exact: true });
    await title.fill('Body & Health');
    // The demo pack has 9 contents and 5 quiz questions in this category.
    await expect(tile.getByRole('status')).toHaveText(
      'This renames the category of 9 contents and 5 quiz questions to “Body & Health”.',
    );
    await title.fill('The Human Body');
    await expect(tile.getByText(/This renames the category/)).toHaveCount(0);
    await title.fill('Body & Health');
    await tile.getByRole('button', { name: 'Save tile' }).click();
    await expect(tile.getByRole('status').first()).toHaveText(/^Saved \(version 2\)/);

    await studioNav(page).getByRole('link', { name: 'Contents' }).click();
    const filter = page.getByRole('combobox', { name: 'Category' });
    await expect(filter.getByRole('option', { name: 'Body & Health' })).toHaveCount(1);
    await expect(filter.getByRole('option', { name: 'The Human Body' })).toHaveCount(0);
    await studioNav(page).getByRole('link', { name: 'Quizzes' }).click();
    await expect(
      page
        .getByRole('combobox', { name: 'Category' })
        .getByRole('option', { name: 'Body & Health' }),
    ).toHaveCount(1);
  });

  test('two editors change the same content: the later save is refused, keeps its text, and the first change stays', async ({
    browser,
  }) => {
    const ada = account('ada');
    const ben = account('ben');
    const server = await serverWith(ada, ben);
    const first = { page: await studioPage(browser, server, ada, '/contents/c-001') };
    const second = { page: await studioPage(browser, server, ben, '/contents/c-001') };
    const title = (page: Page) => page.getByLabel('Title', { exact: true });
    await expect(title(first.page)).not.toHaveValue('');
    await expect(title(second.page)).not.toHaveValue('');

    await title(first.page).fill("Ada's title");
    await first.page.getByRole('button', { name: 'Save' }).click();
    await expect(first.page.getByRole('status')).toHaveText('Saved (version 2)');

    // Ben opened version 1 and changes the same field.
    await title(second.page).fill("Ben's title");
    await second.page.getByRole('button', { name: 'Save' }).click();
    const conflict = second.page.getByRole('alert', { name: 'Conflict' });
    // When, in the editor's own words for times (never the server's ISO text).
    await expect(conflict).toContainText(/Changed by Ada at .*\d\d:\d\d since you opened it/);
    await expect(conflict).not.toContainText(/\d{4}-\d\d-\d\dT\d\d:/);
    // Ben's text is kept for him to merge, with the stored one beside it.
    await expect(title(second.page)).toHaveValue("Ben's title");
    await expect(conflict).toContainText("Ada's title");

    // Nothing of Ada's was lost: the app reads her title.
    const stored = await apiGet<ContentJson>(server, '/app/content/c-001');
    expect(stored.title).toBe("Ada's title");
  });

  test('an editor does not see the admins pages and cannot open them by address', async ({
    browser,
  }) => {
    const editor = account('eddie');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/contents');
    const nav = studioNav(page);
    await expect(nav.getByRole('link', { name: 'Contents' })).toBeVisible();
    for (const name of ['Accounts', 'App configuration', 'Packs'])
      await expect(nav.getByRole('link', { name })).toHaveCount(0);

    for (const path of ['/accounts', '/config']) {
      await page.goto(`${server.url}/studio${path}`);
      await expect(page.getByRole('heading', { name: 'Not allowed' })).toBeVisible();
      await expect(page.getByRole('alert')).toContainText('for admins only');
    }
    // Nor does the API answer them, whatever the page does.
    const answers = await page.evaluate(async () =>
      Promise.all(
        ['/studio/api/users', '/studio/api/config'].map(async (url) => {
          const response = await fetch(url);
          return [response.status, ((await response.json()) as { message: string }).message];
        }),
      ),
    );
    expect(answers).toEqual([
      [403, 'Your role cannot do this'],
      [403, 'Your role cannot do this'],
    ]);
  });

  test('the first admin chooses its own password before anything else, renames itself, and signs an editor and itself out everywhere', async ({
    browser,
  }) => {
    const first = { ...account('fern', 'admin'), mustChangePassword: true };
    const editor = account('edwin');
    const server = await serverWith(first, editor);
    const page = await (await studioContext(browser)).newPage();
    windows.push({ page, user: first, refusals: watchPolicy(page) });
    await page.goto(`${server.url}/studio/contents`);
    await page.getByLabel('E-mail').fill(first.email);
    await page.getByLabel('Password').fill(first.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // Nothing but the new password: no navigation, and the API refuses the rest.
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await expect(studioNav(page)).toHaveCount(0);
    const refused = await page.evaluate(async () => {
      const response = await fetch('/studio/api/contents');
      return [response.status, ((await response.json()) as { message: string }).message];
    });
    expect(refused).toEqual([403, 'Choose a new password first']);
    const own = 'fern-own-password-456';
    await page.getByLabel('Current password').fill(first.password);
    await page.getByLabel('New password', { exact: true }).fill(own);
    await page.getByLabel('New password again').fill(`${own}x`);
    await page.getByRole('button', { name: 'Change password and go on' }).click();
    await expect(page.getByRole('alert')).toHaveText('The two new passwords differ');
    await page.getByLabel('New password again').fill(own);
    await page.getByRole('button', { name: 'Change password and go on' }).click();
    await expect(studioNav(page)).toBeVisible();
    await expect(page).toHaveURL(/\/studio\/contents$/);

    // Its own page: a new name, with the password it has now.
    await page.getByRole('link', { name: 'Your account' }).click();
    const nameForm = page.getByRole('form', { name: 'Name' });
    await nameForm.getByLabel('Name').fill('Fern First');
    await nameForm.getByLabel('Current password').fill(first.password);
    await nameForm.getByRole('button', { name: 'Save name' }).click();
    await expect(nameForm.getByRole('alert')).toHaveText('The current password is wrong');
    await nameForm.getByLabel('Current password').fill(own);
    await nameForm.getByRole('button', { name: 'Save name' }).click();
    await expect(nameForm.getByRole('status')).toHaveText('Your name is saved');
    await expect(page.locator('.studio-user-name')).toHaveText('Fern First');

    // The editor, signed in elsewhere, is signed out by the admin from the Accounts page.
    const editorPage = await studioPage(browser, server, editor, '/contents');
    await page.goto(`${server.url}/studio/accounts`);
    await page.getByRole('button', { name: `Sign out ${editor.email} everywhere` }).click();
    await expect(page.getByRole('status')).toHaveText(`Signed out ${editor.email} everywhere`);
    await editorPage.reload();
    await expect(editorPage.getByRole('button', { name: 'Sign in' })).toBeVisible();

    // And the admin itself, from its own page.
    await page.getByRole('link', { name: 'Your account' }).click();
    await page.getByRole('button', { name: 'Sign out everywhere' }).click();
    await expect(page.getByText('You are signed out everywhere')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a POST from another site is refused, with the editor signed in', async ({ browser }) => {
    const editor = account('sam');
    const server = await serverWith(editor);
    const page = await studioPage(browser, server, editor, '/media');
    // What the studio lists: the media library, and the newest contents.
    const listed = () =>
      page.evaluate(async () => {
        const read = async (url: string) => (await (await fetch(url)).json()) as never;
        const media: { items: { name: string }[] } = await read('/studio/api/media');
        const contents: { items: { id: string }[] } = await read('/studio/api/contents?size=5');
        return {
          media: media.items.map((item) => item.name),
          contents: contents.items.map((item) => item.id),
        };
      });
    const before = await listed();

    // Another web server on this machine serves a page with forms that post to the studio's API
    // (a form needs no permission to post anywhere; as text/plain its body can be JSON, or an
    // SVG picture for the media upload, which takes any type). The page is opened as
    // http://localhost:… (another site: the browser keeps the session cookie back) and as
    // http://127.0.0.1:… (another origin of the same site: the cookie goes along). A page on a
    // public address would not even reach a server on loopback (the browser's own rule).
    const form = (id: string, path: string, name: string, value: string) =>
      `<form id="${id}" method="post" action="${server.url}/studio/api/${path}" enctype="text/plain">` +
      `<input name='${name}' value='${value}'></form>`;
    const other = await otherSite(
      '<!doctype html><title>Elsewhere</title>' +
        form('content', 'contents', '{"record":{"title":"x"},"a":"', '"}') +
        form(
          'media',
          'media',
          '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg><!--',
          '-->',
        ),
    );
    try {
      for (const origin of [`http://localhost:${other.port}`, `http://127.0.0.1:${other.port}`]) {
        for (const [id, path] of [
          ['content', 'contents'],
          ['media', 'media'],
        ]) {
          await page.goto(`${origin}/`);
          const answer = page.waitForResponse(`${server.url}/studio/api/${path}`);
          await page.locator(`form#${id}`).evaluate((el: HTMLFormElement) => el.submit());
          expect((await answer).status(), `${origin} → ${path}`).toBe(403);
          await expect(page.getByText('Cross-site request refused')).toBeVisible();
        }
      }
    } finally {
      await other.close();
    }

    // Nothing came in, and the editor is still signed in at the studio.
    await page.goto(`${server.url}/studio/media`);
    await expect(studioNav(page)).toBeVisible();
    expect(await listed()).toEqual(before);
  });
});
