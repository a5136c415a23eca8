// The S3 form of the media store against a real S3 API server (s3rver) on loopback: uploads go to
// the bucket, not the data folder, and every server naming the bucket serves them.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';

import { GetObjectCommand, HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mediaUploadsDir } from '../../../../src/plugins/app/media/media-library.js';
import { MEDIA_CSP } from '../../../../src/routes/media/index.js';
import { build, tempDir } from '../../../helper.js';
import { studioClient } from '../../../routes/studio/studio-client.js';
import { startBucket, type TestBucket } from '../../../s3-server.js';

/**
 * Four levels up from this test's folder is the server folder. The command line cases run there,
 * because they name src/cli.ts by a relative path.
 */
const SERVER_DIR = fileURLToPath(new URL('../../../..', import.meta.url));
const PNG = readFileSync(
  fileURLToPath(new URL('../../../fixtures/uploads/dot.png', import.meta.url)),
);
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="1" height="1"/></svg>',
);
/**
 * Builds the expected upload name apart from the server's code: the first 16 hex digits of the
 * content's SHA-256, then the extension. Equal bytes therefore give equal names, which matters
 * because the cases share a bucket.
 */
const hashName = (bytes: Buffer, ext: string) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${ext}`;

/**
 * One bucket serves every case in this file, so objects left by one case are visible to the next.
 * A case that counts copies needs bytes no other case has stored.
 */
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
// If the bucket failed to start, the variable is still unset, and the optional call keeps the
// clean-up from adding a second error.
afterAll(() => bucket?.close());

/**
 * Reads an object straight from the bucket, past the server, so a case can tell what is stored
 * from what is served.
 */
async function inBucket(name: string): Promise<Buffer | undefined> {
  try {
    const answer = await bucket.client.send(
      new GetObjectCommand({ Bucket: bucket.config.bucket, Key: name }),
    );
    return Buffer.from(await answer.Body!.transformToByteArray());
  } catch (error) {
    // Only a missing key counts as absent. Other errors, such as a lost connection, are thrown on,
    // or the check after a delete would pass without the object being gone.
    if ((error as { name?: string }).name === 'NoSuchKey') return undefined;
    throw error;
  }
}

describe('media in an S3 bucket', () => {
  it('stores an upload in the bucket, serves it from there on another server, and deletes the object', async () => {
    // The upload and the delete go through this app and most reads through the other one, so what
    // the second app sees can only have come by way of the bucket.
    const { app, config } = await build({ mediaS3: bucket.config });
    const editor = await studioClient(app, 'Ella');
    const created = await editor.send('POST', '/studio/api/media', PNG, {
      'content-type': 'image/png',
    });
    expect(created.statusCode, created.body).toBe(201);
    const name = hashName(PNG, 'png');
    expect(created.json()).toMatchObject({ name, url: `/media/${name}` });
    expect(await inBucket(name)).toEqual(PNG);
    // Nothing on this machine's disk: another machine could not have read it.
    expect(readdirSync(mediaUploadsDir(config))).toEqual([]);

    // A server of its own data folder and database, naming the same bucket.
    const other = await build({ mediaS3: bucket.config });
    const served = await other.app.inject({ method: 'GET', url: `/media/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(PNG);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': MEDIA_CSP,
    });
    // The tag is taken from the first answer and sent back, so the 304 shows that it stays the
    // same between requests for a stored object.
    const etag = served.headers.etag as string;
    const again = await other.app.inject({
      method: 'GET',
      url: `/media/${name}`,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // HEAD has to report the full length with an empty body, as GET would without its content.
    const head = await other.app.inject({ method: 'HEAD', url: `/media/${name}` });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(PNG.length),
      '',
    ]);
    // The shipped media are still served beside the bucket's.
    expect((await other.app.inject({ method: 'GET', url: '/media/one.png' })).statusCode).toBe(200);

    const removed = await editor.send('DELETE', `/studio/api/media/${name}`);
    expect(removed.statusCode, removed.body).toBe(204);
    expect(await inBucket(name)).toBeUndefined();
    // The other server took no part in the delete and has served this file before, so a 404 here
    // means it does not go on answering from something it kept.
    expect((await other.app.inject({ method: 'GET', url: `/media/${name}` })).statusCode).toBe(404);
  });

  it('keeps the sanitised SVG, under the prefix, with its type, whatever room this disk has', async () => {
    const { app } = await build({
      mediaS3: { ...bucket.config, prefix: 'uploads/' },
      // The bucket holds the files: this machine's free space is no reason to refuse one.
      mediaMinFreeBytes: Number.MAX_SAFE_INTEGER,
    });
    const editor = await studioClient(app, 'Ella');
    const created = await editor.send('POST', '/studio/api/media', SVG, {
      'content-type': 'image/svg+xml',
    });
    expect(created.statusCode, created.body).toBe(201);
    // The name is taken from the answer and not from hashName, since sanitising can change the
    // bytes that were sent.
    const { name } = created.json() as { name: string };
    // Asks the bucket for the object under the prefix: the key is uploads/ and the name, while the
    // public address below carries the name alone. The type has to be stored with the object.
    const head = await bucket.client.send(
      new HeadObjectCommand({ Bucket: bucket.config.bucket, Key: `uploads/${name}` }),
    );
    expect(head.ContentType).toBe('image/svg+xml');
    const served = await app.inject({ method: 'GET', url: `/media/${name}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // Compared with the stored object and not with the SVG constant, because the sanitised form is
    // what was kept.
    expect(served.body).toBe((await inBucket(`uploads/${name}`))!.toString());
    // Compressed on the way like the folder's files, its length no longer the stored one.
    const compressed = await app.inject({
      method: 'GET',
      url: `/media/${name}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['content-length']).not.toBe(served.headers['content-length']);
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(served.body);
  });

  it('answers an upload with a redirect to MEDIA_PUBLIC_BASE_URL, and the shipped media as before', async () => {
    const { app } = await build({
      mediaS3: bucket.config,
      mediaPublicBaseUrl: 'https://cdn.example.org/tarvi/',
    });
    // This case uploads nothing and the first one deleted its PNG, so the redirect does not depend
    // on the object being there. The base address ends in a slash and the location has no doubled
    // one; the query is left out of it.
    const name = hashName(PNG, 'png');
    const served = await app.inject({ method: 'GET', url: `/media/${name}?v=1` });
    expect([served.statusCode, served.headers.location]).toEqual([
      302,
      `https://cdn.example.org/tarvi/${name}`,
    ]);
    expect((await app.inject({ method: 'GET', url: '/media/one.png' })).statusCode).toBe(200);
  });
});

describe('media copy-to-bucket', () => {
  it('copies the uploads folder into the bucket, leaving what is there, and the server serves them', async () => {
    const dataDir = tempDir();
    const folder = join(dataDir, 'media');
    mkdirSync(folder, { recursive: true });
    // Bytes of their own: the other cases' uploads share the bucket.
    const png = Buffer.concat([PNG, Buffer.from('copied')]);
    // A changed width gives other bytes and so another hash name than the SVG constant has.
    const svg = Buffer.from(SVG.toString().replace('width="1"', 'width="2"'));
    const svgName = hashName(svg, 'svg');
    const pngName = hashName(png, 'png');
    writeFileSync(join(folder, pngName), png);
    writeFileSync(join(folder, svgName), svg);
    writeFileSync(join(folder, `.${pngName}.0a1b2c.part`), 'half');
    // A picture's copy goes with it.
    writeFileSync(join(folder, `${pngName}.480.webp`), 'a copy');
    // Already in the bucket: not written again.
    await bucket.client.send(
      new PutObjectCommand({ Bucket: bucket.config.bucket, Key: svgName, Body: svg }),
    );
    // Runs the real command in a process of its own. The later entries win in the environment, so
    // the data folder prepared above replaces an inherited one. A non-zero exit rejects the
    // promise and fails the case.
    const run = () =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli.ts', 'media', 'copy-to-bucket'],
        {
          cwd: SERVER_DIR,
          env: { ...process.env, ...bucket.env, TARVI_DATA_DIR: dataDir, DATABASE_URL: '' },
        },
      );
    const first = await run();
    // Four files lie in the folder: the PNG and its .480.webp copy make the 2 copied, the SVG is
    // the 1 already there, and the unfinished .part file is the 1 left out.
    expect(first.stdout).toContain(
      `Copied 2 file(s) from ${folder} to the bucket ${bucket.config.bucket}; 1 were there already; 1 not uploads, left out: .${pngName}.0a1b2c.part`,
    );
    expect(await inBucket(pngName)).toEqual(png);
    expect(await inBucket(`${pngName}.480.webp`)).toEqual(Buffer.from('a copy'));
    // Still four files: the command copies and does not move.
    expect(readdirSync(folder)).toHaveLength(4);
    // Running it again must copy nothing, so an interrupted copy can be repeated.
    const second = await run();
    expect(second.stdout).toContain('Copied 0 file(s)');

    const { app } = await build({ mediaS3: bucket.config });
    // The app was not given the folder the files were copied from, so it has to find this one in
    // the bucket.
    const served = await app.inject({ method: 'GET', url: `/media/${pngName}` });
    expect([served.statusCode, served.rawPayload]).toEqual([200, png]);
  });

  it('refuses without a bucket', async () => {
    // The catch turns the expected rejection into a value to inspect. Were the command to succeed,
    // the result would have no code of 1 and the next expectation would fail.
    const failed = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'media', 'copy-to-bucket'],
      { cwd: SERVER_DIR, env: { ...process.env, MEDIA_S3_BUCKET: '', TARVI_DATA_DIR: tempDir() } },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toContain('MEDIA_S3_BUCKET is not set');
  });
});
