import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsEnded, nextFrames } from './support/fixtures';
import { startTestServer, type TestServer } from './support/server';
import {
  account,
  addStudioUsers,
  signIn,
  studioContext,
  studioNav,
  watchPolicy,
} from './support/studio';

// Reviewed screenshots of every studio page at 1280×800, so its look cannot drift unseen.
// Moving and time-dependent parts are masked: the previews' animations (Lottie players, the home
// carousel, the greeting by the hour) and the times records were saved and files or accounts made.
// After a deliberate change of the look:
// npm run test:e2e -- studio_visual.spec.ts --update-snapshots

const STUDIO_PAGES = [
  '/contents',
  '/contents/c-001',
  '/home',
  '/quizzes',
  '/media',
  '/push',
  '/config',
  '/accounts',
  '/packs',
  '/account',
];

const admin = { ...account('avery', 'admin'), name: 'Avery Admin' };
const editor = { ...account('eli'), name: 'Eli Editor' };
// As `npm start` makes its first admin: to choose a password of its own at the first sign-in.
const newcomer = { ...account('nell', 'admin'), name: 'Nell New', mustChangePassword: true };

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
  await addStudioUsers(server, admin, editor, newcomer);
});
test.afterAll(async () => server?.dispose());

/** The phone frames of the previews on the page. */
const frames = (page: Page) => page.locator('figure.phone iframe');

// Columns of times: when a record was saved (the demo pack is loaded at the server's start), a
// file shipped or an account made.
const TIME_COLUMNS = ['Last saved', 'Uploaded', 'Since', 'Sent'];

async function moving(page: Page): Promise<Locator[]> {
  const inFrames = (selector: string) => frames(page).contentFrame().locator(selector);
  const timeCells: Locator[] = [];
  for (const table of await page.getByRole('table').all()) {
    const headers = await table.locator('th').allTextContents();
    headers.forEach((header, i) => {
      if (TIME_COLUMNS.includes(header.trim()))
        timeCells.push(table.locator(`tbody td:nth-child(${i + 1})`));
    });
  }
  return [
    inFrames('[data-lottie]'),
    inFrames('.home-carousel'),
    inFrames('.home-welcome'),
    page.getByText(/ · last saved /),
    ...timeCells,
  ];
}

/** Waits until the page and its previews have drawn what they load: data, fonts and pictures. */
async function settle(page: Page) {
  await expect(page.getByRole('status', { name: /Loading/ })).toHaveCount(0);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await nextFrames(page);
  await animationsEnded(page);
  const pictures = async (root: Locator | Page) =>
    root.locator('img').evaluateAll(async (images) => {
      await document.fonts.ready;
      const pending = (images as HTMLImageElement[]).filter((img) => !img.complete);
      await Promise.all(
        pending.map((img) => new Promise((r) => img.addEventListener('load', r, { once: true }))),
      );
    });
  await pictures(page);
  for (let i = 0; i < (await frames(page).count()); i++)
    await pictures(frames(page).nth(i).contentFrame().locator(':root'));
  await nextFrames(page);
}

async function shoot(page: Page, name: string) {
  await settle(page);
  await expect(page).toHaveScreenshot(name, { mask: await moving(page), animations: 'disabled' });
}

test.describe('the look of every studio page', () => {
  test.describe.configure({ timeout: 120_000 });

  test('sign-in and the admin pages', async ({ browser }) => {
    const context = await studioContext(browser);
    const page = await context.newPage();
    // Every page draws within the studio's Content-Security-Policy.
    const refused = watchPolicy(page);
    try {
      await page.goto(`${server.url}/studio/`);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await shoot(page, 'sign-in.png');

      await signIn(page, server, admin, '/contents');
      const pages: [string, string, (page: Page) => Locator][] = [
        [
          '/contents',
          'contents.png',
          (p) => p.getByRole('table', { name: 'Contents' }).getByRole('link').first(),
        ],
        ['/contents/c-001', 'content-editor.png', (p) => p.getByLabel('Title', { exact: true })],
        [
          '/contents/new',
          'content-new.png',
          (p) => p.getByRole('heading', { name: 'New content' }),
        ],
        [
          '/home',
          'home-page.png',
          (p) => p.getByRole('list', { name: 'Tiles' }).getByRole('listitem').first(),
        ],
        ['/quizzes', 'quizzes.png', (p) => p.getByRole('heading', { name: 'Quizzes' })],
        ['/media', 'media.png', (p) => p.getByRole('heading', { name: 'Media' })],
        ['/push', 'push.png', (p) => p.getByRole('heading', { name: 'Push messages' })],
        [
          '/config',
          'app-configuration.png',
          (p) => p.getByRole('heading', { name: 'App configuration' }),
        ],
        ['/accounts', 'accounts.png', (p) => p.getByText(editor.email)],
        ['/packs', 'packs.png', (p) => p.getByRole('heading', { name: 'Packs' })],
        ['/account', 'account.png', (p) => p.getByRole('heading', { name: 'Your account' })],
      ];
      for (const [path, name, ready] of pages) {
        await studioNav(page).waitFor();
        await page.goto(`${server.url}/studio${path}`);
        await expect(ready(page)).toBeVisible();
        await shoot(page, name);
      }
      expect(refused()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("an editor's navigation, and an admins' page opened by address", async ({ browser }) => {
    const context = await studioContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, server, editor, '/accounts');
      await expect(page.getByRole('heading', { name: 'Not allowed' })).toBeVisible();
      await shoot(page, 'not-allowed.png');
    } finally {
      await context.close();
    }
  });

  test('the new password an account whose password someone else chose must choose first', async ({
    browser,
  }) => {
    const context = await studioContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/studio/`);
      await page.getByLabel('E-mail').fill(newcomer.email);
      await page.getByLabel('Password').fill(newcomer.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
      await shoot(page, 'new-password.png');
    } finally {
      await context.close();
    }
  });

  test('every page fits a tablet, upright and on its side, without scrolling sideways', async ({
    browser,
  }) => {
    const context = await studioContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, server, admin, '/contents');
      for (const viewport of [
        { width: 820, height: 1180 },
        { width: 1180, height: 820 },
      ]) {
        await page.setViewportSize(viewport);
        for (const path of STUDIO_PAGES) {
          await page.goto(`${server.url}/studio${path}`);
          await expect(studioNav(page)).toBeVisible();
          await settle(page);
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          expect(width, `${path} at ${viewport.width}×${viewport.height}`).toBeLessThanOrEqual(
            viewport.width,
          );
        }
      }
    } finally {
      await context.close();
    }
  });
});
