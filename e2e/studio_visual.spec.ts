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

// Reviewed screenshots of every studio page at 1280×800 and on tablets (768×1024, 820×1180), so its look cannot drift unseen.
// Moving and time-dependent parts are masked: the previews' animations (Lottie players, the home
// carousel, the greeting by the hour) and the times records were saved and files or accounts made.
// After a deliberate change of the look:
// npm run test:e2e -- studio_visual.spec.ts --update-snapshots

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

/**
 * Collects the parts to mask from the page as it stands. Tables are listed without waiting for
 * them, so this has to run after the page has settled or the time columns would be missed.
 */
async function moving(page: Page): Promise<Locator[]> {
  const inFrames = (selector: string) => frames(page).contentFrame().locator(selector);
  const timeCells: Locator[] = [];
  for (const table of await page.getByRole('table').all()) {
    const headers = await table.locator('th').allTextContents();
    headers.forEach((header, i) => {
      // Headers count from 0 and nth-child from 1: a time header at index 3 masks the cells
      // matching td:nth-child(4).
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
  // This check and the next also pass on a page that has drawn nothing yet, which is why callers
  // first wait for a visible element.
  await expect(page.getByRole('status', { name: /Loading/ })).toHaveCount(0);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await nextFrames(page);
  await animationsEnded(page);
  const pictures = async (root: Locator | Page) =>
    root.locator('img').evaluateAll(async (images) => {
      // The callback runs even when there are no pictures, so fonts are awaited in that case too.
      // It runs in the document that holds the pictures, so a preview frame waits for its own
      // fonts.
      await document.fonts.ready;
      // A picture that is already complete fires no further load event, so waiting for one would
      // hang.
      const pending = (images as HTMLImageElement[]).filter((img) => !img.complete);
      await Promise.all(
        pending.map((img) => new Promise((r) => img.addEventListener('load', r, { once: true }))),
      );
    });
  await pictures(page);
  // A frame's pictures are not found from the outer page, so each preview is visited separately,
  // through its root element.
  for (let i = 0; i < (await frames(page).count()); i++)
    await pictures(frames(page).nth(i).contentFrame().locator(':root'));
  // Loaded pictures and fonts may still change the layout, so two more frames are drawn before
  // anyone measures or shoots.
  await nextFrames(page);
}

async function shoot(page: Page, name: string) {
  await settle(page);
  // The mask is built after settling, when the table headers it searches are there. Disabling
  // animations brings finite ones to their end and endless ones to their initial state.
  await expect(page).toHaveScreenshot(name, { mask: await moving(page), animations: 'disabled' });
}

/** Every studio page an admin opens, its screenshot's name, and what shows once it is drawn. */
const PAGES: [string, string, (page: Page) => Locator][] = [
  [
    '/contents',
    'contents.png',
    (p) => p.getByRole('table', { name: 'Contents' }).getByRole('link').first(),
  ],
  ['/contents/c-001', 'content-editor.png', (p) => p.getByLabel('Title', { exact: true })],
  ['/contents/new', 'content-new.png', (p) => p.getByRole('heading', { name: 'New content' })],
  [
    '/home',
    'home-page.png',
    (p) => p.getByRole('list', { name: 'Tiles' }).getByRole('listitem').first(),
  ],
  ['/quizzes', 'quizzes.png', (p) => p.getByRole('heading', { name: 'Quizzes' })],
  ['/media', 'media.png', (p) => p.getByRole('heading', { name: 'Media' })],
  ['/push', 'push.png', (p) => p.getByRole('heading', { name: 'Push messages' })],
  ['/insights', 'insights.png', (p) => p.getByText(/^No reading counts yet for the last/)],
  [
    '/config',
    'app-configuration.png',
    (p) => p.getByRole('heading', { name: 'App configuration' }),
  ],
  ['/accounts', 'accounts.png', (p) => p.getByText(editor.email)],
  ['/packs', 'packs.png', (p) => p.getByRole('heading', { name: 'Packs' })],
  ['/account', 'account.png', (p) => p.getByRole('heading', { name: 'Your account' })],
];

/**
 * The page's controls that cannot be reached or used: each is scrolled into view (its table's box
 * scrolls sideways too) and must then lie within the window and be what a tap at its middle hits,
 * not hidden under the save bar or another control. Named by role and text, for the report.
 */
async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, [tabindex="0"]';
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[hidden], .visually-hidden') || el.getClientRects().length === 0) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      if (box.width < 8 || box.height < 8) {
        faults.push(`${name} is ${Math.round(box.width)}×${Math.round(box.height)} px`);
        continue;
      }
      if (box.left < 0 || box.right > window.innerWidth + 0.5) {
        faults.push(
          `${name} lies outside the window (${Math.round(box.left)}–${Math.round(box.right)})`,
        );
        continue;
      }
      // A link's text may wrap: the middle of its first line is surely on it.
      const line = el.getClientRects()[0]!;
      const hit = document.elementFromPoint(line.left + line.width / 2, line.top + line.height / 2);
      const label = hit?.closest('label') ?? null;
      const reached =
        hit !== null &&
        (el === hit ||
          el.contains(hit) ||
          (label !== null && (label.contains(el) || label.htmlFor === el.id)));
      if (!reached)
        faults.push(`${name} is covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
    }
    return faults;
  });
}

const TABLETS = [
  { width: 768, height: 1024 },
  { width: 820, height: 1180 },
];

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
      for (const [path, name, ready] of PAGES) {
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

  test('every page on a tablet, from 768 px: its look, nothing wider than the window, every control reachable', async ({
    browser,
  }) => {
    const context = await studioContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, server, admin, '/contents');
      for (const viewport of [...TABLETS, { width: 1180, height: 820 }]) {
        await page.setViewportSize(viewport);
        const size = `${viewport.width}x${viewport.height}`;
        for (const [path, name, ready] of PAGES) {
          await page.goto(`${server.url}/studio${path}`);
          await expect(ready(page)).toBeVisible();
          await settle(page);
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          expect(width, `${path} at ${size}`).toBeLessThanOrEqual(viewport.width);
          if (viewport.width > 820) continue;
          await shoot(page, `tablet-${size}-${name}`);
          expect(await unreachable(page), `${path} at ${size}`).toEqual([]);
        }
        // The tile editor, open beside the list, and the quiz editor with its answer boxes.
        if (viewport.width <= 820) {
          await page.goto(`${server.url}/studio/home`);
          await page
            .getByRole('list', { name: 'Tiles' })
            .getByRole('button', { name: /^The Human Body/ })
            .click();
          await expect(page.getByRole('heading', { name: 'Tile: The Human Body' })).toBeVisible();
          await shoot(page, `tablet-${size}-tile-editor.png`);
          expect(await unreachable(page), `the tile editor at ${size}`).toEqual([]);

          await page.goto(`${server.url}/studio/quizzes`);
          await page.getByRole('list', { name: 'Questions' }).getByRole('button').first().click();
          const option = page.getByRole('textbox', { name: 'Option 1', exact: true });
          await expect(option).toBeVisible();
          expect((await option.boundingBox())!.width, `an answer box at ${size}`).toBeGreaterThan(
            200,
          );
          await shoot(page, `tablet-${size}-quiz-editor.png`);
          expect(await unreachable(page), `the quiz editor at ${size}`).toEqual([]);
        }
        // The configuration's home preview draws its carousel from the general feed.
        if (viewport.width === 820) {
          await page.goto(`${server.url}/studio/config`);
          const carousel = frames(page).first().contentFrame().locator('.home-carousel');
          await expect(carousel.locator('.feed-card').first()).toBeVisible();
        }
      }
    } finally {
      await context.close();
    }
  });
});
