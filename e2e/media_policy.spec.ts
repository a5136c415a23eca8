import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test, expect } from './support/fixtures';
import { startTestServer, type TestServer } from './support/server';
import {
  account,
  addStudioUsers,
  signIn,
  solidPng,
  studioContext,
  watchPolicy,
} from './support/studio';

// Uploaded media as a browser meets them: an SVG opened on its own (the Media page links each
// file in a new tab), and the studio telling an editor why an upload was refused.

const servers: TestServer[] = [];

// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}) => {
  for (const server of servers.splice(0)) await server.dispose();
});

test('an SVG opened directly fetches nothing, even one the sanitiser never saw', async ({
  browser,
}) => {
  const server = await startTestServer();
  servers.push(server);
  const fetched: string[] = [];
  const elsewhere = createServer((request, response) => {
    fetched.push(request.url ?? '');
    response.end();
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  try {
    // Put into the uploads folder as it is, as if the filter had let all of it through.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">' +
      `<rect width="10" height="10" style="background-image:u\\72l(${origin}/escape.png)"/>` +
      `<rect width="10" height="10" style="background-image:image-set('${origin}/image-set.png' 1x)"/>` +
      `<image href="${origin}/image.png" width="10" height="10"/>` +
      '</svg>';
    mkdirSync(join(server.dataDir, 'media'), { recursive: true });
    writeFileSync(join(server.dataDir, 'media', '0123456789abcdef.svg'), svg);

    const page = await (await studioContext(browser)).newPage();
    const refused = watchPolicy(page);
    await page.goto(`${server.url}/media/0123456789abcdef.svg`);
    // Chromium says so for each load the file's policy stops.
    for (const path of ['/escape.png', '/image-set.png', '/image.png'])
      await expect.poll(() => refused().join('\n'), path).toContain(`${origin}${path}`);
    expect(fetched).toEqual([]);
    await page.context().close();
  } finally {
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  }
});

test('the Media page tells the editor why an upload was refused', async ({ browser }) => {
  // More free space kept than any disk has: every upload is refused.
  const server = await startTestServer({ env: { MEDIA_MIN_FREE_MB: '16777216' } });
  servers.push(server);
  const editor = account('mira');
  await addStudioUsers(server, editor);
  const page = await (await studioContext(browser)).newPage();
  await signIn(page, server, editor, '/media');
  await page
    .getByLabel('Files to upload')
    .setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: solidPng(8, 8, 0xff0000) });
  await expect(
    page.getByText(
      "red.png: The server's disk is almost full: uploads are refused until space is freed",
    ),
  ).toBeVisible();
  await page.context().close();
});
