// The smaller WebP and AVIF copies of uploaded pictures: made for rasters only, never upscaled,
// kept in the same store as the original (the data folder or a bucket), served under names taken
// from the original's, deleted with it, and made later for uploads that lack them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mediaUploadsDir } from '../../../../src/plugins/app/media/media-library.js';
import {
  fillVariants,
  variantNamesOf,
} from '../../../../src/plugins/app/media/picture-variants.js';
import type { Config } from '../../../../src/plugins/external/env.js';
import { build } from '../../../helper.js';
import { studioClient, type StudioClient } from '../../../routes/studio/studio-client.js';
import { startBucket, type TestBucket } from '../../../s3-server.js';

/**
 * A flat one-colour picture of exactly the size asked for, encoded for real, so the server has
 * true dimensions to read and the widths expected of its copies can be worked out by hand.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 30 } } })
    .toFormat(format)
    .toBuffer();

/**
 * Two frames of 700 by 500 in one WebP file. A still picture of this size would get copies, so
 * when none appear the animation is the reason, not the dimensions or the format.
 */
async function animatedWebp(): Promise<Buffer> {
  const frame = (colour: string) =>
    sharp({ create: { width: 700, height: 500, channels: 3, background: colour } })
      .png()
      .toBuffer();
  // The animated join stacks the images as the pages of one animation; without it sharp would lay
  // them side by side as a single still picture.
  return sharp([await frame('red'), await frame('blue')], { join: { animated: true } })
    .webp()
    .toBuffer();
}

const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="1" height="1"/></svg>',
);
const LOTTIE = Buffer.from(
  JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [] }),
);

const EXT = { png: 'png', jpeg: 'jpg', webp: 'webp', svg: 'svg', lottie: 'json' } as const;
/**
 * Rebuilds the name a picture is stored under: the first 16 hex digits of the SHA-256 of its
 * bytes, then a dot and the extension. The same bytes therefore give the same name.
 */
const hashName = (bytes: Buffer, ext: string) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${ext}`;

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
// If startBucket rejects, bucket is still unset here, and the optional call keeps the teardown
// from adding a second error that hides the first.
afterAll(() => bucket?.close());

interface Served {
  status: number;
  type?: string;
  location?: string;
  width?: number;
  format?: string;
}

/**
 * Asks for one media address and reduces the answer to the fields the tests compare. inject does
 * not follow redirects, so a 302 or 307 shows up as itself, with its location.
 */
async function fetchMedia(app: FastifyInstance, name: string): Promise<Served> {
  const answer = await app.inject({ method: 'GET', url: `/media/${name}` });
  const served: Served = {
    status: answer.statusCode,
    type: answer.headers['content-type'] as string | undefined,
    location: answer.headers.location as string | undefined,
  };
  // Only a 200 carries picture bytes; handing the body of a redirect or a 404 to sharp would throw
  // before the test could check the status.
  if (answer.statusCode === 200) {
    const metadata = await sharp(answer.rawPayload).metadata();
    served.width = metadata.width;
    // sharp names the container of an AVIF file, which is heif, so it is turned back into the name
    // the tests expect.
    served.format = metadata.format === 'heif' ? 'avif' : metadata.format;
  }
  return served;
}

async function upload(editor: StudioClient, bytes: Buffer): Promise<string> {
  const created = await editor.send('POST', '/studio/api/media', bytes);
  expect(created.statusCode, created.body).toBe(201);
  return (created.json() as { name: string }).name;
}

/**
 * The settings are functions because describe.each reads this table while tests are being
 * collected, before beforeAll has set bucket. Reading bucket.config at that moment would throw.
 */
const stores: Array<[string, () => Partial<Config>]> = [
  ['the data folder', () => ({})],
  ['an S3 bucket', () => ({ mediaS3: bucket.config })],
];

describe.each(stores)('picture copies in %s', (_label, settings) => {
  it('makes WebP and AVIF copies of rasters at each width, none wider than the original', async () => {
    const { app } = await build(settings());
    const editor = await studioClient(app, 'Ella');
    // A width is capped at that of the original: the 1000 wide PNG gives 480, 960 and, in place of
    // 1440, 1000. The 300 wide WebP gives 300 three times, so even a small picture has all six
    // copies.
    const cases: Array<{ bytes: Buffer; ext: string; widths: number[] }> = [
      { bytes: await picture(2000, 1000, 'jpeg'), ext: 'jpg', widths: [480, 960, 1440] },
      { bytes: await picture(1000, 1600, 'png'), ext: 'png', widths: [480, 960, 1000] },
      { bytes: await picture(300, 200, 'webp'), ext: 'webp', widths: [300, 300, 300] },
    ];
    const names = [];
    for (const { bytes } of cases) names.push(await upload(editor, bytes));
    // The copies are made apart from the upload's answer. Without this wait, a request could come
    // before its copy exists and get a redirect to the original.
    await app.mediaLibrary.variants.idle();
    // Each copy is tagged apart from its original and the other copies.
    const tags = await Promise.all(
      [names[0]!, ...variantNamesOf(names[0]!)].map(
        async (name) => (await app.inject({ url: `/media/${name}` })).headers.etag,
      ),
    );
    // Seven is the original plus three widths in two formats.
    expect(new Set(tags).size).toBe(7);
    for (const [i, { ext, widths }] of cases.entries()) {
      const name = names[i]!;
      expect(name.endsWith(`.${ext}`)).toBe(true);
      // The address carries the nominal width even where the copy is narrower: the .1440.avif of
      // the PNG is 1000 wide. Promise.all keeps the order of the requests, AVIF before WebP at
      // each width, and the expected list below must follow it.
      const served = await Promise.all(
        [480, 960, 1440].flatMap((width) =>
          ['avif', 'webp'].map((format) => fetchMedia(app, `${name}.${width}.${format}`)),
        ),
      );
      expect(served, name).toEqual(
        widths.flatMap((width) => [
          expect.objectContaining({ status: 200, type: 'image/avif', format: 'avif', width }),
          expect.objectContaining({ status: 200, type: 'image/webp', format: 'webp', width }),
        ]),
      );
    }
  });

  it('makes no copies of SVG, Lottie or animated pictures: their copy addresses lead to the original', async () => {
    const { app } = await build(settings());
    const editor = await studioClient(app, 'Ella');
    const animated = await animatedWebp();
    const kept = [
      [SVG, 'svg'],
      [LOTTIE, 'lottie'],
      [animated, 'webp'],
    ] as const;
    const names = [];
    for (const [bytes] of kept) names.push(await upload(editor, bytes));
    await app.mediaLibrary.variants.idle();
    // The name is the hash of the bytes as they were sent, so the animation was not encoded anew
    // before it was named.
    expect(names[2]).toBe(hashName(animated, EXT.webp));
    for (const name of names) {
      expect(await app.mediaLibrary.storage.has(`${name}.960.webp`), name).toBe(false);
      expect(await app.mediaLibrary.storage.has(`${name}.960.avif`), name).toBe(false);
    }
    // The animation's copy address answers with the animation itself, never a 404.
    const copy = await fetchMedia(app, `${names[2]}.960.avif`);
    expect(copy).toMatchObject({ status: 307, location: `/media/${names[2]}` });
    // Names that are no copy's (an SVG's, a Lottie's) are not copy addresses at all.
    expect((await fetchMedia(app, `${names[0]}.960.avif`)).status).toBe(404);
  });

  it('deletes the copies with the picture, and the variants command makes the missing ones', async () => {
    const { app } = await build(settings());
    const editor = await studioClient(app, 'Ella');
    const kept = await upload(editor, await picture(1200, 800, 'jpeg'));
    const gone = await upload(editor, await picture(800, 800, 'png'));
    await app.mediaLibrary.variants.idle();
    const store = app.mediaLibrary.storage;
    // Tells for each of the six copy names whether the store holds it, asking the store itself,
    // since over HTTP a missing copy is still answered, with a redirect.
    const present = async (name: string) =>
      Promise.all(variantNamesOf(name).map((variant) => store.has(variant)));
    expect(await present(gone)).toEqual(Array(6).fill(true));

    expect((await editor.send('DELETE', `/studio/api/media/${gone}`)).statusCode).toBe(204);
    expect(await present(gone)).toEqual(Array(6).fill(false));
    // The other picture's copies must survive, which shows that the deletion goes by the picture's
    // own names.
    expect(await present(kept)).toEqual(Array(6).fill(true));

    // An upload from before copies were made: some of its copies missing.
    await store.remove(`${kept}.480.avif`);
    await store.remove(`${kept}.1440.webp`);
    // Proves that the copy is really missing before the filling starts; otherwise the 200 further
    // down would show nothing.
    expect((await fetchMedia(app, `${kept}.480.avif`)).status).toBe(307);
    const outcome = await fillVariants(app.db, store);
    // filled lists pictures while made counts files: one picture lacked two copies, so one name
    // and 2.
    expect(outcome).toEqual({ filled: [kept], failed: [], made: 2 });
    expect(await fetchMedia(app, `${kept}.480.avif`)).toMatchObject({ status: 200, width: 480 });
    // The original is 1200 wide, so its 1440 copy made later is capped at 1200, just as at upload.
    expect(await fetchMedia(app, `${kept}.1440.webp`)).toMatchObject({ status: 200, width: 1200 });
    // Run again, there is nothing left to make.
    expect(await fillVariants(app.db, store)).toEqual({ filled: [], failed: [], made: 0 });
  });
});

describe('picture copies in the data folder', () => {
  it('keeps the copies beside the original, and a second upload of a picture makes those it lacks', async () => {
    const { app, config } = await build();
    const editor = await studioClient(app, 'Ella');
    const bytes = await picture(1600, 900, 'png');
    const name = await upload(editor, bytes);
    await app.mediaLibrary.variants.idle();
    const dir = mediaUploadsDir(config);
    // Comparing the whole listing also catches leftovers, such as a temporary file. Both sides are
    // sorted because the order of a directory listing is not the order of the names.
    expect(readdirSync(dir).sort()).toEqual([name, ...variantNamesOf(name)].sort());
    for (const variant of variantNamesOf(name)) rmSync(join(dir, variant));
    expect(existsSync(join(dir, `${name}.960.webp`))).toBe(false);
    // The same bytes lead to the same name, so this upload finds the original already stored. The
    // final listing must again hold seven files, with no second original.
    const again = await editor.send('POST', '/studio/api/media', bytes);
    expect(again.statusCode).toBe(201);
    await app.mediaLibrary.variants.idle();
    expect(readdirSync(dir).sort()).toEqual([name, ...variantNamesOf(name)].sort());
  });
});

describe('picture copies behind a CDN', () => {
  it('sends a made copy to the CDN, and a missing one to the original', async () => {
    const cdn = 'https://cdn.example.org/tarvi/';
    const { app } = await build({ mediaS3: bucket.config, mediaPublicBaseUrl: cdn });
    const editor = await studioClient(app, 'Ella');
    const name = await upload(editor, await picture(1000, 600, 'png'));
    await app.mediaLibrary.variants.idle();
    await app.mediaLibrary.storage.remove(`${name}.480.webp`);
    // The base address ends in a slash, so the copy's name follows it directly.
    expect(await fetchMedia(app, `${name}.960.avif`)).toMatchObject({
      status: 302,
      location: `${cdn}${name}.960.avif`,
    });
    // The redirect for a missing copy names the server's own media address, not the CDN's, and has
    // another status: 307 here against 302 for a copy that exists.
    expect(await fetchMedia(app, `${name}.480.webp`)).toMatchObject({
      status: 307,
      location: `/media/${name}`,
    });
  });
});
