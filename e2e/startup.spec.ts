/*
 * Watches what the app requests, loads and shows while it starts: the first time, again with a
 * stored token, and with the server down. Tests that count traffic attach their listener before
 * the start they measure, since requests sent earlier would be missed.
 */
import { test, expect, openApp, routeStack, serveAppFromDisk, topPage } from './support/fixtures';
import { startTestServer } from './support/server';
import { bootstrap } from './support/api';

test.describe('start-up', () => {
  test('a first start reaches home with the contents page on top and the first card', async ({
    page,
    server,
  }) => {
    const tokenRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/auth/token')) tokenRequests.push(r.method());
    });
    await openApp(page, server);
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    // Comparing the whole list also catches a second token request, not just a missing one.
    expect(tokenRequests).toEqual(['POST']);
    // The first card shows the newest content.
    const { contents } = await bootstrap(server);
    await expect(
      topPage(page).getByText(contents[0].title!, { exact: true }).first(),
    ).toBeVisible();
  });

  test('the first card comes without the code of the offline search index and of the review schedule', async ({
    page,
    server,
  }) => {
    const scripts: Array<Promise<string>> = [];
    page.on('response', (r) => {
      // The body is read as soon as the response arrives. One that can no longer be read becomes
      // an empty string, so it does not reject the Promise.all below.
      if (r.request().resourceType() === 'script') scripts.push(r.text().catch(() => ''));
    });
    await openApp(page, server);
    const loaded = await Promise.all(scripts);
    // With no scripts collected, the checks below would pass without testing anything.
    expect(loaded.length).toBeGreaterThan(0);
    // Texts of minisearch and of ts-fsrs, which minifying keeps.
    for (const marker of ['MiniSearch: ', 'Cannot review a manual rating']) {
      expect(
        loaded.some((text) => text.includes(marker)),
        marker,
      ).toBe(false);
    }
  });

  test('the style sheets the page carries inline are not downloaded again when the app starts', async ({
    page,
    server,
  }) => {
    const sheets: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname);
    });
    await openApp(page, server);
    // The links marked disabled stand for the sheets already inline. Both lists are reduced to
    // path names, so they compare without host or query.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map(
        (link) => new URL(link.href).pathname,
      ),
    );
    expect(inline.length).toBeGreaterThan(0);
    expect(sheets.filter((sheet) => inline.includes(sheet))).toEqual([]);
  });

  test('a second start uses the stored token and sends no token request', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    // Attached after the first start, whose own token request must not count; only the reload is
    // measured.
    const tokenRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/auth/token')) tokenRequests.push(r.url());
    });
    await page.reload();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    expect(tokenRequests).toEqual([]);
  });

  test('with the server down the error page shows; "Load again" reaches home once it is back', async ({
    page,
  }) => {
    const own = await startTestServer();
    try {
      await serveAppFromDisk(page, own);
      // Stopped before the first visit, so the app's files come from disk while its calls to the
      // backend fail.
      await own.stop();
      await page.goto(own.url);
      const errorPage = page.locator('.nav-top[data-route="/error"]');
      await expect(errorPage).toBeVisible({ timeout: 20_000 });
      await expect(errorPage.getByRole('button', { name: 'Load again' })).toBeEnabled();

      // The page is not reloaded in between: the button alone has to complete the start.
      await own.start();
      await errorPage.getByRole('button', { name: 'Load again' }).click();
      await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible({
        timeout: 20_000,
      });
      expect(await routeStack(page)).toEqual(['/home', '/contents']);

      // Going back shows home, not the error page.
      await page.goBack();
      await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
      expect(await routeStack(page)).toEqual(['/home']);
    } finally {
      await own.dispose();
    }
  });
});
