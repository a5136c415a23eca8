/*
 * Exercises the studio's media library through HTTP: files are posted as an editor, then checked
 * in the response, in the list, at the served address and sometimes on disk or in the database.
 * Each test in the first block builds its own app and signs in its own client, so the tests share
 * nothing but the fixture bytes read at load, which have to stay unchanged. Expected names are
 * worked out here from the content hash instead of being copied from the response. Tests about
 * usage write records first and then read the list or try a delete, since usage decides both. The
 * last block needs no server and checks how media addresses are found in a record's text.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';

import { contentRow } from '../../../src/plugins/app/content/content-repository.js';
import { addressedNames, mediaUploadsDir } from '../../../src/plugins/app/media/media-library.js';
import { syncMediaUse } from '../../../src/plugins/app/media/media-use.js';
import { MEDIA_CSP } from '../../../src/routes/media/index.js';
import { build, describeEachDatabase } from '../../helper.js';
import { studioClient, type StudioClient } from './studio-client.js';

/**
 * The path is resolved against this module, so the tests find the fixtures whatever folder they
 * are started from.
 */
const upload = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../fixtures/uploads/${name}`, import.meta.url)));
const PNG = upload('dot.png');
const JPEG = upload('dot.jpg');
const WEBP = upload('dot.webp');

/** Bytes that look random and are the same every run. */
const noise = (length: number) =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 7919 + 13) % 251));

/** The PNG with its header saying another size (the chunk's checksum made to match). */
function pngSized(width: number, height: number): Buffer {
  // Buffer.from copies the bytes. Writing into PNG itself would change the fixture for the tests
  // that run later.
  const png = Buffer.from(PNG);
  // A PNG opens with an 8-byte signature, then the header chunk: its length at 8, its type at 12,
  // the width at 16 and the height at 20, both big-endian.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 up to 29, and is stored right
  // after them at 29. With the old value left there, a decoder could refuse the file for the
  // checksum and the size limit would go untested.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Left open on purpose: whoever uses it adds the content and the closing tag. The namespace is
 * what makes the root a real SVG element.
 */
const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">';
const SMALL_SVG = `${SVG_OPEN}<rect width="1" height="1"/></svg>`;
/** An SVG of many elements: seconds of work for the sanitiser. */
const manyRects = (count: number) =>
  `${SVG_OPEN}${Array.from({ length: count }, (_, i) => `<rect x="${i % 100}" width="1" height="1"/>`).join('')}</svg>`;

/**
 * Written by JSON.stringify without spaces, and a later test depends on that: it replaces the
 * exact text "k":[50,50] to slip in an expression. With spaces there the replacement would find
 * nothing, and a valid file would be sent.
 */
const LOTTIE = JSON.stringify({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [{ ty: 4, ks: { p: { a: 0, k: [50, 50] } } }],
});

/**
 * The stored name is the first 16 hex digits (64 bits) of the SHA-256 of the bytes, plus the
 * extension. Equal bytes therefore give equal names, which the tests on repeated uploads rely on.
 */
const hashName = (bytes: Buffer, ext: string) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${ext}`;

/**
 * An upload as the studio sends one: the file as the body, with the type the browser takes from
 * its name (and here the name itself too, which the server must not believe either).
 */
async function post(
  editor: StudioClient,
  bytes: Buffer | string,
  contentType?: string,
  fileName?: string,
) {
  // A header is added only when its argument is given, so a test can leave out the type and have
  // the server judge the bytes with no hint.
  return editor.send('POST', '/studio/api/media', bytes, {
    ...(contentType ? { 'content-type': contentType } : {}),
    ...(fileName ? { 'content-disposition': `inline; filename="${fileName}"` } : {}),
  });
}

/**
 * Only the fields these tests read. usedBy can be shorter than usedByCount, because the list names
 * a limited number of users of each kind.
 */
interface Listed {
  name: string;
  shipped: boolean;
  usedBy: { kind: string; id: string; title: string }[];
  usedByCount: number;
}

/** The library without the shipped files. */
async function uploads(editor: StudioClient): Promise<Listed[]> {
  // The response body is passed as the assertion's message, so a failure shows the server's own
  // error and not just a status.
  const response = await editor.get('/studio/api/media');
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { items: Listed[] }).items.filter((item) => !item.shipped);
}

/** Makes a stored record name the file, as a save from the studio or an import would. */
async function useIn(app: FastifyInstance, table: 'content' | 'tile', id: string, url: string) {
  // The record is JSON text in one column, so it is read, changed and written back whole. An id
  // that does not exist throws here instead of leaving the test to go on with nothing updated.
  const row = await app.db
    .selectFrom(table)
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // The spread keeps the record's other fields, while the image is replaced whole; a picture the
  // record had before is no longer named by that field.
  const record = { ...JSON.parse(row.record), image: { url, label: '', shadowColorHex: '000000' } };
  await app.db
    .updateTable(table)
    .set({ record: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
  // Written past the app's writers, so the usage they keep is brought up to date here.
  await syncMediaUse(app.db, table, [id]);
}

describeEachDatabase('studio media library', () => {
  it('takes a file by its bytes alone, whatever Content-Type it came with', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    // Each case holds a description, the bytes, the Content-Type sent, the type and the extension
    // expected, and perhaps a file name. Type and extension are separate because they can differ:
    // jpeg is stored as .jpg and lottie as .json.
    const cases: [string, Buffer | string, string | undefined, string, string, string?][] = [
      ['a PNG', PNG, 'image/png', 'png', 'png'],
      ['a PNG named .svg', PNG, 'image/svg+xml', 'png', 'png', 'picture.svg'],
      ['a JPEG without a type', JPEG, undefined, 'jpeg', 'jpg'],
      ['a WebP sent as octets', WEBP, 'application/octet-stream', 'webp', 'webp'],
      ['a Lottie file as JSON', LOTTIE, 'application/json', 'lottie', 'json'],
    ];
    // The cases share one app and one library. The second PNG case has the same bytes as the first
    // and still expects 201 and the same name, so sending a file again is no error.
    for (const [what, bytes, contentType, type, ext, fileName] of cases) {
      const response = await post(editor, bytes, contentType, fileName);
      expect(response.statusCode, `${what}: ${response.body}`).toBe(201);
      const name = hashName(Buffer.from(bytes), ext);
      // toEqual also fails on an extra field. The title is null even for the case that sends
      // picture.svg in Content-Disposition: that header does not set it.
      expect(response.json(), what).toEqual({
        name,
        url: `/media/${name}`,
        type,
        bytes: Buffer.byteLength(bytes),
        createdAt: expect.any(Number),
        shipped: false,
        title: null,
      });
      const served = await app.inject({ url: `/media/${name}` });
      expect(served.statusCode, what).toBe(200);
      // Compared as raw bytes, since reading a picture as text would alter it and could hide a
      // difference.
      expect(served.rawPayload.equals(Buffer.from(bytes)), what).toBe(true);
      // Named by its content, the file is cached for good.
      expect(served.headers['cache-control'], what).toBe('public, max-age=31536000, immutable');
    }
  });

  it("keeps an upload's own file name as its title; the stored name stays the content hash", async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    // Sent without the post helper, which has no way to pass a query. The title has spaces, so it
    // must be encoded to travel in the address.
    const sent = await editor.send(
      'POST',
      `/studio/api/media?title=${encodeURIComponent('Moon over Tartu.png')}`,
      PNG,
      { 'content-type': 'image/png' },
    );
    expect(sent.statusCode, sent.body).toBe(201);
    expect(sent.json()).toMatchObject({ name: hashName(PNG, 'png'), title: 'Moon over Tartu.png' });
    // The same bytes uploaded again under another name are the same file, named as first.
    const again = await editor.send('POST', '/studio/api/media?title=copy.png', PNG, {
      'content-type': 'image/png',
    });
    expect(again.json()).toMatchObject({
      name: hashName(PNG, 'png'),
      title: 'Moon over Tartu.png',
    });
    // The list is read as well, so the first title is shown to be what was kept and not just what
    // the upload answered.
    const [listed] = await uploads(editor);
    expect(listed).toMatchObject({ name: hashName(PNG, 'png'), title: 'Moon over Tartu.png' });
  });

  it('refuses what is not a picture or an animation, and stores nothing of it', async () => {
    const { app, config } = await build();
    const editor = await studioClient(app, 'Ella');
    // The status tells two kinds of refusal apart: 415 when the bytes match no accepted format,
    // 400 when they are JSON but the content is not an allowed Lottie animation.
    const cases: [string, string | Buffer, string, number, string][] = [
      [
        'an HTML page named .png',
        '<!DOCTYPE html><html><body><script>alert(1)</script></body></html>',
        'image/png',
        415,
        'Not a PNG, JPEG, WebP, SVG or Lottie file',
      ],
      [
        'a PNG signature and nothing else',
        PNG.subarray(0, 8),
        'image/png',
        415,
        'Not a PNG, JPEG, WebP, SVG or Lottie file',
      ],
      ['plain text', 'hello', 'text/plain', 415, 'Not a PNG, JPEG, WebP, SVG or Lottie file'],
      [
        'a Lottie file with an expression',
        LOTTIE.replace('"k":[50,50]', '"k":[50,50],"x":"fetch(\'//evil\')"'),
        'application/json',
        400,
        'Lottie expressions are not allowed',
      ],
      [
        'JSON that is no Lottie file',
        '{"name":"x"}',
        'application/json',
        400,
        'Not a Lottie animation: "v" (the version) is missing',
      ],
    ];
    for (const [what, bytes, contentType, status, message] of cases) {
      // Each body goes out under the name upload.png, so a server that trusted the name would take
      // the HTML page or the plain text as a picture.
      const response = await post(editor, bytes, contentType, 'upload.png');
      expect(response.statusCode, what).toBe(status);
      expect(response.json().message, what).toBe(message);
    }
    // Checked in two places, because a refused file could leave a row without a file or a file
    // without a row. The folder may not exist yet, which counts as empty.
    expect(await uploads(editor)).toEqual([]);
    const dir = mediaUploadsDir(config);
    expect(existsSync(dir) ? (await import('node:fs')).readdirSync(dir) : []).toEqual([]);
  });

  it('decodes every picture and refuses one that is not whole and valid', async () => {
    const { app, config } = await build();
    const editor = await studioClient(app, 'Ella');
    const damaged = Buffer.from(PNG);
    // The four letters of IDAT end at +4 and the two bytes of the zlib header follow, so +6 is the
    // first byte of compressed data. XOR with 0xff flips all its bits. The chunk's checksum is
    // left as it was and no longer matches.
    damaged[PNG.indexOf('IDAT') + 6] ^= 0xff;
    // The cuts follow the PNG layout. The first 33 bytes are the signature (8) and the whole
    // header chunk (4 + 4 + 13 + 4 = 25), so the noise begins where the next chunk should. The
    // last 12 bytes are the empty end chunk, so cutting them leaves the picture data complete but
    // the file unfinished. The last case claims 100 million pixels over the data of a tiny
    // picture, and must be refused for its size (413), not as broken data (415).
    const cases: [string, Buffer, number, string][] = [
      [
        'a PNG header followed by noise',
        Buffer.concat([PNG.subarray(0, 33), noise(64 * 1024)]),
        415,
        'Not a whole, valid PNG picture',
      ],
      [
        'a PNG cut before its end',
        PNG.subarray(0, PNG.length - 12),
        415,
        'Not a whole, valid PNG picture',
      ],
      [
        'a PNG with bytes after its end',
        Buffer.concat([PNG, noise(100)]),
        415,
        'Not a whole, valid PNG picture',
      ],
      ['a PNG with a damaged byte', damaged, 415, 'Not a whole, valid PNG picture'],
      [
        'a 6-byte JPEG',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
        415,
        'Not a whole, valid JPEG picture',
      ],
      [
        'a JPEG cut short',
        JPEG.subarray(0, JPEG.length - 10),
        415,
        'Not a whole, valid JPEG picture',
      ],
      [
        'a WebP cut short',
        WEBP.subarray(0, WEBP.length - 6),
        415,
        'Not a whole, valid WebP picture',
      ],
      [
        'a JPEG header followed by noise',
        Buffer.concat([JPEG.subarray(0, 20), noise(4096)]),
        415,
        'Not a whole, valid JPEG picture',
      ],
      [
        'a PNG that says it is 10000 by 10000 pixels',
        pngSized(10_000, 10_000),
        413,
        'The picture is larger than 64 megapixels',
      ],
    ];
    for (const [what, bytes, status, message] of cases) {
      // The JPEG and WebP cases are sent as image/png too. Their messages still name the format
      // found in the bytes.
      const response = await post(editor, bytes, 'image/png');
      expect(response.statusCode, `${what}: ${response.body}`).toBe(status);
      expect(response.json().message, what).toBe(message);
    }
    expect(await uploads(editor)).toEqual([]);
    const dir = mediaUploadsDir(config);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('refuses a deeply nested SVG at once, and takes a small one sent beside it', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    // 10 000 open groups are far past the limit of 256 levels, though the text itself is short and
    // quick to send.
    const deep = `${SVG_OPEN}${'<g>'.repeat(10_000)}${'</g>'.repeat(10_000)}</svg>`;
    // Both requests are started before either is awaited, so the small file is on its way while
    // the deep one is being handled. Sent one after the other, they would not show that a refusal
    // leaves a neighbouring upload alone.
    const [refused, taken] = await Promise.all([
      post(editor, deep, 'image/svg+xml'),
      post(editor, SMALL_SVG, 'image/svg+xml'),
    ]);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toBe('The SVG file nests elements deeper than 256 levels');
    expect(taken.statusCode, taken.body).toBe(201);
  });

  it('answers a slow SVG before the request timeout, refusing it', async () => {
    // Under a 1 s request timeout, a file that takes seconds to sanitise is cut short.
    const { app } = await build({ requestTimeoutSeconds: 1 });
    const editor = await studioClient(app, 'Ella');
    // It is the number of elements that makes this slow: 40 000 flat rectangles stay clear of the
    // nesting limit, so the time limit is what has to stop them.
    const response = await post(editor, manyRects(40_000), 'image/svg+xml');
    expect(response.statusCode).toBe(415);
    expect(response.json().message).toBe('The SVG file takes too long to sanitise');
    // A small file must still be taken afterwards: stopping the slow one may not leave the
    // sanitiser busy or broken.
    expect((await post(editor, SMALL_SVG, 'image/svg+xml')).statusCode).toBe(201);
  });

  it('serves media with a policy that lets an opened file fetch nothing', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    const { url } = (await post(editor, SMALL_SVG, 'image/svg+xml')).json() as { url: string };
    // One uploaded file and two shipped ones, the second in a subfolder, so that both sources and
    // a nested path are held to the same headers.
    for (const address of [url, '/media/one.png', '/media/sub/anim.json']) {
      const served = await app.inject({ url: address });
      expect(served.statusCode, address).toBe(200);
      expect(served.headers['content-security-policy'], address).toBe(
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      );
      expect(served.headers['x-content-type-options'], address).toBe('nosniff');
    }
    // The constant is compared with the policy written out in full. Comparing the header with
    // MEDIA_CSP alone would let a loosened policy pass unnoticed.
    expect(MEDIA_CSP).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    // Everything else keeps the policy it had.
    const other = await app.inject({ url: '/healthz' });
    expect(other.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('stops uploads when the media store is full, and takes them again once there is room', async () => {
    // The limit is exactly the JPEG and the PNG together, so the second upload fills the store to
    // the last byte and must still be taken. The next file is over, whatever its size.
    const { app } = await build({ mediaStoreMaxBytes: PNG.length + JPEG.length });
    const editor = await studioClient(app, 'Ella');
    const photo = (await post(editor, JPEG)).json() as { name: string };
    expect((await post(editor, PNG)).statusCode).toBe(201);
    const refused = await post(editor, WEBP);
    expect(refused.statusCode).toBe(507);
    expect(refused.json().message).toBe(
      `The media library is full (${PNG.length + JPEG.length} bytes of ${PNG.length + JPEG.length} bytes): delete files no record uses to make room`,
    );
    // Deleting the JPEG gives back its length, and the WebP must fit in that room. A larger WebP
    // fixture would break this step.
    expect((await editor.send('DELETE', `/studio/api/media/${photo.name}`)).statusCode).toBe(204);
    expect((await post(editor, WEBP)).statusCode).toBe(201);
  });

  it('limits what an account uploads in an hour, deleted files included', async () => {
    // The server reads the time through the closure passed as clock, so changing this variable
    // moves its clock without any waiting.
    let now = Date.UTC(2026, 0, 5, 9);
    const { app } = await build(
      { mediaUploadBytesPerHour: PNG.length + JPEG.length },
      { clock: () => now },
    );
    const ella = await studioClient(app, 'Ella');
    const picture = (await post(ella, PNG)).json() as { name: string };
    expect((await post(ella, JPEG)).statusCode).toBe(201);
    // Taking a file away gives none of the hour back.
    expect((await ella.send('DELETE', `/studio/api/media/${picture.name}`)).statusCode).toBe(204);
    // The store holds only the JPEG by now, but the hour still counts both uploads. The status is
    // 429, a limit on the account, where a full store gives 507.
    const refused = await post(ella, WEBP);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      `You have uploaded ${PNG.length + JPEG.length} bytes in the last hour, and an account may upload ${PNG.length + JPEG.length} bytes an hour: try again later`,
    );
    // Another editor has an hour of their own.
    const ben = await studioClient(app, 'Ben');
    expect((await post(ben, WEBP)).statusCode).toBe(201);
    // One millisecond past the hour. Both of Ella's uploads were made at the starting time, so
    // they drop out of the last hour together.
    now += 3600_000 + 1;
    expect((await post(ella, PNG)).statusCode).toBe(201);
  });

  it("refuses uploads while the data disk's free space is under the floor", async () => {
    // No disk has this much free (2^53 - 1 bytes, about 9 petabytes), so the floor is missed on
    // whatever machine runs the test.
    const { app, config } = await build({ mediaMinFreeBytes: Number.MAX_SAFE_INTEGER });
    const editor = await studioClient(app, 'Ella');
    const refused = await post(editor, PNG);
    expect(refused.statusCode).toBe(507);
    expect(refused.json().message).toBe(
      "The server's disk is almost full: uploads are refused until space is freed",
    );
    // The folder itself must exist by now, as readdirSync throws on a missing one; it must also be
    // empty, with no partly written file left.
    expect(readdirSync(mediaUploadsDir(config))).toEqual([]);
  });

  it('keeps an SVG only as its sanitised form, named by that form', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    // Mixes what must go with what must stay. Scripts, event handlers, embedded HTML and outside
    // addresses stand beside a gradient and a use element that refer to parts of the same file, so
    // a sanitiser that simply dropped all references would fail too.
    const svg = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" onload="alert(1)">
  <script>alert(2)</script>
  <defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs>
  <rect id="r" width="10" height="10" fill="url(#g)" onclick="alert(3)"/>
  <foreignObject><div xmlns="http://www.w3.org/1999/xhtml">html</div></foreignObject>
  <use xlink:href="#r"/>
  <use href="https://evil.example/sprite.svg#a"/>
  <image href="http://evil.example/p.png" width="1" height="1"/>
  <circle r="1" style="fill: url(http://evil.example/f)"/>
  <style>@import url(http://evil.example/s.css);</style>
  <a href="javascript:alert(4)"><text>t</text></a>
</svg>`;
    const response = await post(editor, svg, 'image/svg+xml');
    expect(response.statusCode, response.body).toBe(201);
    const { name, type } = response.json();
    expect(type).toBe('svg');
    const served = await app.inject({ url: `/media/${name}` });
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The hash is taken over the bytes served, not those sent. The name is tied to the content and
    // the file is cached for good under it, so it has to be worked out after sanitising.
    expect(name).toBe(hashName(served.rawPayload, 'svg'));
    const stored = served.body;
    // Plain substring searches over the whole output, so a word is caught wherever it is left: in
    // a tag, an attribute or text. 'alert' covers all four numbered calls.
    for (const gone of [
      'script',
      'alert',
      'onload',
      'onclick',
      'foreignObject',
      'evil.example',
      'javascript',
      '<style',
    ])
      expect(stored, gone).not.toContain(gone);
    // What draws the picture is still there, references inside the file included.
    expect(stored).toContain('<linearGradient id="g">');
    expect(stored).toContain('fill="url(#g)"');
    expect(stored).toContain('xlink:href="#r"');
    // Anchored at the start, so the XML declaration that came before the root element must be gone
    // as well.
    expect(stored).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  it('refuses a body over the size limit with 413', async () => {
    const { app } = await build({ studioMediaMaxBytes: 4096 });
    const editor = await studioClient(app, 'Ella');
    // The 5000 added bytes alone exceed the 4096 allowed, so the case holds whatever the size of
    // the fixture.
    const big = Buffer.concat([PNG, Buffer.alloc(5000)]);
    const response = await post(editor, big, 'image/png');
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      statusCode: 413,
      error: 'Payload Too Large',
      message: 'The file is larger than the limit of 4 KiB',
    });
    // The same picture without the padding is taken, which shows that the size was the reason for
    // the refusal.
    expect((await post(editor, PNG, 'image/png')).statusCode).toBe(201);
  });

  it('lists each file with the records that use it, and deletes only an unused one', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    const picture = (await post(editor, PNG, 'image/png')).json() as { name: string; url: string };
    const animation = (await post(editor, LOTTIE, 'application/json')).json() as {
      name: string;
      url: string;
    };
    const spare = (await post(editor, JPEG)).json() as { name: string; url: string };
    // The same bytes again are the same file.
    expect((await post(editor, PNG)).json().name).toBe(picture.name);

    await useIn(app, 'content', 'c1', picture.url);
    await useIn(app, 'tile', 't-space', picture.url);
    // The app configuration is a row of the setting table, found by key, with its JSON in the
    // value column. The helper above works on records found by id, so the steps are repeated here
    // by hand.
    const config = await app.db
      .selectFrom('setting')
      .select('value')
      .where('key', '=', 'appConfig')
      .executeTakeFirstOrThrow();
    await app.db
      .updateTable('setting')
      .set({ value: JSON.stringify({ ...JSON.parse(config.value), headerLottie: animation.url }) })
      .where('key', '=', 'appConfig')
      .execute();
    // The kind is 'config' although the table is named setting. Without this call the animation
    // would still count as unused, since the row was changed directly.
    await syncMediaUse(app.db, 'config', ['appConfig']);

    const listed = { items: await uploads(editor) };
    // Both sides are sorted because the order of the uploads does not matter here, only that three
    // files are listed for four uploads.
    expect(listed.items.map((item) => item.name).sort()).toEqual(
      [spare.name, animation.name, picture.name].sort(),
    );
    const usedBy = Object.fromEntries(listed.items.map((item) => [item.name, item.usedBy]));
    // The order does matter here: content users come before tiles.
    expect(usedBy[picture.name]).toEqual([
      { kind: 'content', id: 'c1', title: expect.any(String) },
      { kind: 'tile', id: 't-space', title: expect.any(String) },
    ]);
    expect(usedBy[animation.name]).toEqual([
      { kind: 'config', id: 'appConfig', title: 'App configuration' },
    ]);
    expect(usedBy[spare.name]).toEqual([]);

    const refused = await editor.send('DELETE', `/studio/api/media/${picture.name}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/^In use by content ".+" and tile ".+"$/);
    // A refused delete must leave the file in place, so it is fetched again.
    expect((await app.inject({ url: picture.url })).statusCode).toBe(200);
    const refusedConfig = await editor.send('DELETE', `/studio/api/media/${animation.name}`);
    expect(refusedConfig.json().message).toBe('In use by the app configuration');

    expect((await editor.send('DELETE', `/studio/api/media/${spare.name}`)).statusCode).toBe(204);
    expect((await app.inject({ url: spare.url })).statusCode).toBe(404);
    // Deleting the same file twice gives 404 the second time.
    expect((await editor.send('DELETE', `/studio/api/media/${spare.name}`)).statusCode).toBe(404);
    const names = (await uploads(editor)).map((i) => i.name);
    expect(names.sort()).toEqual([animation.name, picture.name].sort());

    // Each upload and the delete are in the audit trail, with who did them.
    const trail = await app.db
      .selectFrom('audit_entry')
      .select(['record_id', 'action', 'user_name'])
      .where('kind', '=', 'media')
      .orderBy('id')
      .execute();
    // Four uploads and four deletes were sent, but only what changed the library is recorded: the
    // repeated PNG, the two refused deletes and the delete of a missing file add no entry.
    expect(trail).toEqual([
      { record_id: picture.name, action: 'create', user_name: 'Ella' },
      { record_id: animation.name, action: 'create', user_name: 'Ella' },
      { record_id: spare.name, action: 'create', user_name: 'Ella' },
      { record_id: spare.name, action: 'delete', user_name: 'Ella' },
    ]);
  });

  it('lists the shipped media after the uploads, with their users, and never deletes them', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    const { name } = (await post(editor, PNG)).json() as { name: string };
    const { items } = (await editor.get('/studio/api/media')).json() as { items: Listed[] };
    // The exact list, order included. These two shipped files are what the app built for the tests
    // comes with, so adding another one means changing this.
    expect(items.map((item) => [item.name, item.shipped])).toEqual([
      [name, false],
      ['one.png', true],
      ['sub/anim.json', true],
    ]);
    expect(items[1]).toMatchObject({
      url: '/media/one.png',
      type: 'png',
      usedBy: [{ kind: 'content', id: 'c1', title: 'One' }],
    });
    expect(items[2]).toMatchObject({ url: '/media/sub/anim.json', type: 'lottie', usedBy: [] });
    // The slash of the nested name is sent as %2F, which keeps sub/anim.json within one segment of
    // the path. A plain slash would make it two.
    for (const shipped of ['one.png', 'sub%2Fanim.json']) {
      const refused = await editor.send('DELETE', `/studio/api/media/${shipped}`);
      expect(refused.statusCode, shipped).toBe(409);
      expect(refused.json().message).toBe('Shipped with the server: it cannot be deleted');
    }
    expect((await app.inject({ url: '/media/sub/anim.json' })).statusCode).toBe(200);
  });

  it('names the first ten users of each kind, counts them all, and says so when refusing', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    const { name, url } = (await post(editor, PNG)).json() as { name: string; url: string };
    // Written through the app's own repository with no syncMediaUse after it, so this also checks
    // that the writer records usage itself, here from a Markdown picture in the body. The ids are
    // padded to two digits so that text order equals number order; otherwise m10 would sort before
    // m2.
    await app.contents.upsert(
      Array.from({ length: 25 }, (_, i) =>
        contentRow({
          id: `m${String(i).padStart(2, '0')}`,
          typeId: 'ct-standard',
          categoryId: 'cat',
          createdDate: i,
          title: `Use ${i}`,
          body: `Look: ![bee](${url})`,
          published: true,
        }),
      ),
    );
    await useIn(app, 'tile', 't-space', url);
    const item = (await uploads(editor)).find((listed) => listed.name === name)!;
    // 25 contents and one tile. The list names only 11 of them: the first ten contents (m00 to
    // m09) and the tile, which has a limit of its own kind.
    expect(item.usedByCount).toBe(26);
    expect(item.usedBy.map((use) => use.id)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `m${String(i).padStart(2, '0')}`),
      't-space',
    ]);
    const refused = await editor.send('DELETE', `/studio/api/media/${name}`);
    // The message names three users and counts the rest: 26 - 3 = 23.
    expect(refused.json()).toMatchObject({
      message: 'In use by content "Use 0", content "Use 1", content "Use 2" and 23 more',
      usedByCount: 26,
    });
  });

  it('keeps uploads under the data folder, apart from the shipped media', async () => {
    const { app, config } = await build();
    const editor = await studioClient(app, 'Ella');
    const { name } = (await post(editor, PNG)).json() as { name: string };
    // Looked up on disk, since the served address alone could not tell which folder the file came
    // from.
    expect(existsSync(join(mediaUploadsDir(config), name))).toBe(true);
    // The shipped media are served beside them, cached for a day as before.
    const shipped = await app.inject({ url: '/media/one.png' });
    expect(shipped.statusCode).toBe(200);
    expect(shipped.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('the addresses a record names', () => {
  // The input is the record's raw JSON text, not a parsed object, so a quote inside a string
  // appears as a backslash and a quote. The name has to end before that backslash, and before a
  // question mark or a hash.
  it.each([
    ['a picture field', '{"image":{"url":"/media/0123abcd.png"}}', ['0123abcd.png']],
    [
      'a Markdown picture',
      '{"body":"See ![bee](/media/bee.svg) and ![](/media/lottie/a.json)"}',
      ['bee.svg', 'lottie/a.json'],
    ],
    ['an escaped quote around it', '{"body":"<img src=\\"/media/x.webp\\">"}', ['x.webp']],
    [
      'a query or fragment after it',
      '{"u":"/media/a.svg?v=2","v":"/media/b.svg#top"}',
      ['a.svg', 'b.svg'],
    ],
    [
      'the same twice, and a bare prefix',
      '{"a":"/media/a.png","b":"/media/a.png","c":"/media/"}',
      ['a.png'],
    ],
  ])('%s', (_what, text, names) => {
    // Spread into an array to compare names and order together: a name found twice is given once,
    // where it first appeared, and a bare /media/ gives nothing.
    expect([...addressedNames(text)]).toEqual(names);
  });
});
