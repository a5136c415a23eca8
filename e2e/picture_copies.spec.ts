import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openApp, test } from './support/fixtures';
import { repoRoot, tmpRoot } from './support/paths';
import { startTestServer, type TestServer } from './support/server';
import { account, addStudioUsers, signIn, solidPng, studioContext } from './support/studio';

// An uploaded photo as the reader's phone meets it: the card asks for one of its smaller AVIF
// copies (the home page's carousel under it its smaller one), and the original PNG never
// crosses the network.

/** The demo pack with every content a card of `typeId` showing the picture at `url`. */
function packShowing(url: string, typeId: string): string {
  const pack = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8')) as {
    contents: Array<{ typeId?: string; image?: { url?: string } }>;
  };
  for (const content of pack.contents) {
    content.typeId = typeId;
    content.image = { ...content.image, url };
  }
  mkdirSync(tmpRoot, { recursive: true });
  const path = join(tmpRoot, `picture-pack-${process.pid}-${Date.now()}.json`);
  writeFileSync(path, JSON.stringify(pack));
  return path;
}

let server: TestServer | undefined;

// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}) => {
  await server?.dispose();
  server = undefined;
});

for (const [typeId, img] of [
  ['ct-standard', '.standard-picture img'],
  ['ct-full-page', '.full-page-picture'],
] as const)
  test(`a photo's card (${typeId}) loads an AVIF copy of it, not the uploaded original`, async ({
    page,
    browser,
  }) => {
    const photo = solidPng(1600, 1000, 0x3366aa);
    const name = `${createHash('sha256').update(photo).digest('hex').slice(0, 16)}.png`;
    server = await startTestServer({ pack: packShowing(`/media/${name}`, typeId) });
    const editor = account('pia');
    await addStudioUsers(server, editor);
    const studio = await (await studioContext(browser)).newPage();
    await signIn(studio, server, editor, '/media');
    await studio
      .getByLabel('Files to upload')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    // The copies are made after the upload has answered.
    const copy = `${server.url}/media/${name}.1440.avif`;
    await expect
      .poll(async () => (await studio.request.get(copy, { maxRedirects: 0 })).status())
      .toBe(200);
    await studio.context().close();

    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await openApp(page, server);
    const picture = page.locator(`.vpager ${img}`).first();
    // A phone 390 points wide at twice the density wants 780 pixels: the 960 copy.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : '',
        ),
      )
      .toBe(`/media/${name}.960.avif`);
    const mediaAsked = fetched.filter((path) => path.startsWith(`/media/${name}`));
    expect(mediaAsked).toContain(`/media/${name}.960.avif`);
    // Only AVIF copies: the home page drawn under the feed may ask for the carousel's smaller one.
    for (const path of mediaAsked) expect(path).toMatch(/\.(480|960)\.avif$/);
  });
