import { test, expect, openApp, routeStack, serveAppFromDisk, topPage } from './support/fixtures';
import { bootstrap } from './support/api';

test.describe('the first card drawn by the server', () => {
  test('shows the newest card before any script runs', async ({ browser, server }) => {
    const { contents } = await bootstrap(server);
    const newest = contents[0];
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      // An app route reloaded in the browser gets the same page.
      for (const path of ['/', '/contents']) {
        await page.goto(server.url + path);
        const card = page.getByRole('article', { name: newest.title! });
        await expect(card.getByRole('heading', { name: newest.title! })).toBeVisible();
        await expect(card.getByRole('button', { name: 'Save' })).toBeVisible();
      }
    } finally {
      await context.close();
    }
  });

  test('is replaced by the app’s own card: one title in the accessibility tree', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    const title = contents[0].title!;
    await openApp(page, server);
    await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(page.locator('#first-card')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: title, exact: true })).toHaveCount(1);
    await expect(page.getByRole('article', { name: title, exact: true })).toHaveCount(1);
  });

  test('a Save pressed before the app runs is kept by the app’s card', async ({ page, server }) => {
    const { contents } = await bootstrap(server);
    const title = contents[0].title!;
    // The app's scripts held back until the copy has been pressed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    const copy = page.locator('#first-card').getByRole('button', { name: 'Save' });
    await copy.click();
    await expect(copy).toHaveAttribute('aria-pressed', 'true');
    release();
    await expect(page.locator('#first-card')).toHaveCount(0, { timeout: 20_000 });
    const card = topPage(page).getByRole('article', { name: title });
    await expect(card.getByRole('button', { name: 'Save' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Kept on the device: a reload shows it saved.
    await page.reload();
    await expect(page.locator('#first-card')).toHaveCount(0, { timeout: 20_000 });
    await expect(
      topPage(page).getByRole('article', { name: title }).getByRole('button', { name: 'Save' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  test('a second start draws the last feed’s first card at once, then the fresh feed', async ({
    page,
    server,
  }) => {
    // The page as the phone shells load it, with no card drawn in by the server.
    await serveAppFromDisk(page, server);
    const { contents } = await bootstrap(server);
    const title = contents[0].title!;
    await openApp(page, server);

    // The next bootstrap is held until the stored card has been read and saved, and then comes
    // back with a first content renamed, as if it had been edited meanwhile.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let bootstraps = 0;
    await page.route(/\/app\/bootstrap\/mobile/, async (route) => {
      bootstraps++;
      await held;
      const answer = await route.fetch();
      const doc = (await answer.json()) as { contents: { title: string }[] };
      doc.contents[0].title = 'Edited meanwhile';
      await route.fulfill({ response: answer, json: doc });
    });
    // The app's own address (the bar follows the card being read, and a card's address opens
    // that card).
    await page.goto(server.url);
    const splash = page.locator('.nav-top[data-route="/splash"]');
    const stored = splash.getByRole('article', { name: title });
    await expect(stored.getByRole('heading', { name: title })).toBeVisible();
    await stored.getByRole('button', { name: 'Save' }).click();
    await expect(stored.getByRole('button', { name: 'Save' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(bootstraps).toBe(1);

    release();
    const fresh = topPage(page).getByRole('article', { name: 'Edited meanwhile' });
    await expect(fresh.getByRole('heading', { name: 'Edited meanwhile' })).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    await expect(fresh.getByRole('button', { name: 'Save' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
