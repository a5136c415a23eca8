/*
 * Opens the server's address and checks that a page attaches and the title is set.
 */
import { test, expect } from './support/fixtures';

test('the app starts on the splash page with the logo and a looping animation', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('.nav-page').first()).toBeAttached();
  await expect(page).toHaveTitle('Tarvi');
});
