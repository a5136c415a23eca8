/*
 * Sends requests with various Accept-Encoding values and checks the encoding, the bytes and the
 * caching headers of the answers, for built web files, JSON, media and an event stream. The first
 * three blocks each prepare their folder or routes while the tests are collected, share one server
 * and send requests through inject; the helpers at the top write the files and undo the encoding.
 * The stream block starts its own server on a real port, because inject hands over an answer only
 * once it has ended. The last block calls the type check directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';

import { isCompressibleType } from '../../../src/plugins/external/compress.js';
import { isHashedBuildFile } from '../../../src/plugins/external/static.js';
import { sendJsonText } from '../../../src/routes/reply.js';
import { build, getToken, sharedApp } from '../../helper.js';
import { pushKeyHeader } from '../../routes/push/stream-client.js';

// Nothing here depends on the database, so these run on SQLite only.

/** The body as sent, decoded by its Content-Encoding. */
function decoded(response: LightMyRequestResponse): Buffer {
  // An encoding other than br or gzip fails at the expect below, so a body in an unknown form is
  // not passed back as plain bytes.
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  expect(encoding).toBeUndefined();
  return response.rawPayload;
}

/**
 * Compares whole tokens, whatever their case: "Origin, Accept-Encoding" splits into "origin" and "
 * accept-encoding", and the trimmed second one matches. A missing header becomes an empty text and
 * gives false.
 */
function varies(response: LightMyRequestResponse): boolean {
  const vary = String(response.headers.vary ?? '').toLowerCase();
  return vary.split(',').some((token) => token.trim() === 'accept-encoding');
}

/**
 * The keys may contain folders, such as assets/images/x.png. With recursive set, mkdirSync makes
 * the missing parents and accepts those already there.
 */
function writeFiles(dir: string, files: Record<string, string | Buffer>) {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
}

/** A folder of `files` for the enclosing describe block (its shared app is built before any test). */
function blockFolder(files: Record<string, string | Buffer>): string {
  // Call this in the body of a describe block, not in a test: afterAll attaches to the block being
  // collected, and the folder has to hold its files before the server is built on it.
  const dir = mkdtempSync(join(tmpdir(), 'tarvi-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFiles(dir, files);
  return dir;
}

// Text long enough that its compressed copies are much smaller.
const SCRIPT = `export const lines = [${Array.from({ length: 300 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html><head><title>Tarvi</title></head><body>${'<p>card</p>'.repeat(200)}</body></html>`;

const TEXTS = { 'index.html': PAGE, 'assets/index-BXk3f9aQ.js': SCRIPT };
/** The build's copies, at a level the server would not use on the fly, so that they can be told apart. */
const COPIES: Record<string, Buffer> = {};
// Gives keys such as index.html.br and index.html.gz, which serve both as file names in the build
// folder and as the lookup for the expected bytes.
for (const [path, text] of Object.entries(TEXTS)) {
  COPIES[`${path}.br`] = brotliCompressSync(text);
  COPIES[`${path}.gz`] = gzipSync(text, { level: 9 });
}

/** A web build as the app's build leaves it: text files with a .br and a .gz copy beside them. */
function webBuild(): string {
  return blockFolder({
    ...TEXTS,
    ...COPIES,
    // Files the build made no copy of: too small to gain, or a picture.
    'assets/tiny-Ab3dEf9h.js': 'x()',
    'assets/images/logo-with-name.png': Buffer.from([
      0x89,
      0x50,
      0x4e,
      0x47,
      ...new Array(2000).fill(7),
    ]),
  });
}

describe('the web build, precompressed', () => {
  // This is a function, not the app: the app exists only once the tests run, so served() is called
  // inside each request helper.
  const served = sharedApp({ webDir: webBuild() });
  // Leaving acceptEncoding out sends no such header at all, which is a different case from asking
  // for identity.
  const fetchAs = (url: string, acceptEncoding?: string, accept?: string) =>
    served().app.inject({
      url,
      headers: {
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        ...(accept ? { accept } : {}),
      },
    });

  // At equal weight br wins over gzip, wherever it stands in the list. With "br;q=0.5, gzip" the
  // gzip entry has the implied weight 1, so it beats 0.5.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'Accept-Encoding %s: the page and the script go as %s, the same bytes once decoded',
    async (accept, expected) => {
      for (const [url, file, type] of [
        ['/', 'index.html', 'text/html'],
        ['/assets/index-BXk3f9aQ.js', 'assets/index-BXk3f9aQ.js', 'javascript'],
      ] as const) {
        const response = await fetchAs(url, accept);
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(expected);
        // The build's copy itself, not the file compressed again on the way out.
        if (expected)
          expect(response.rawPayload).toEqual(COPIES[`${file}.${expected === 'br' ? 'br' : 'gz'}`]);
        const original = TEXTS[file];
        // The file's own type, never that of its .br or .gz copy.
        expect(response.headers['content-type']).toContain(type);
        expect(decoded(response).toString()).toBe(original);
        // Holds for the plain answer too. Without Vary there, a shared cache could give the
        // uncompressed form to everyone, or a compressed one to a client that cannot read it.
        expect(varies(response)).toBe(true);
      }
    },
  );

  // The script has a hash in its name, so its content never changes under that URL and it may be
  // kept for 31536000 seconds, which is 365 days. The page keeps its name from build to build and
  // must be checked again each time. Picking the .br or .gz file must not alter either rule.
  it("keeps each file's caching when it sends the compressed copy", async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      expect((await fetchAs('/assets/index-BXk3f9aQ.js', accept)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      expect((await fetchAs('/', accept)).headers['cache-control']).toBe('no-cache');
    }
  });

  // The build has no file called contents; a request that accepts text/html gets index.html in its
  // place, and that fallback has to find the compressed copy as well.
  it('answers a reload of an app route with the compressed page', async () => {
    const response = await fetchAs('/contents', 'br, gzip', 'text/html');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.rawPayload).toEqual(COPIES['index.html.br']);
  });

  // The script is only three bytes long and still goes as br, so the 1 KB floor of the JSON
  // answers does not apply to these files. The picture stays as it is because of its type, not its
  // size.
  it.each([
    ['/assets/images/logo-with-name.png', undefined],
    // No copy was built; compressed on the way out instead.
    ['/assets/tiny-Ab3dEf9h.js', 'br'],
  ])('%s without a copy: sent as %s', async (url, expected) => {
    const response = await fetchAs(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    // The second request names no encoding, so its raw payload is the file itself and serves as
    // the reference.
    expect(decoded(response)).toEqual((await fetchAs(url)).rawPayload);
  });

  // The path is that of the file on disk, so the .br or .gz ending must not hide the hash before
  // it. Lying under assets is not enough: up_arrow.json has no hash and gives false.
  it.each([
    ['/web/assets/index-BXk3f9aQ.js.br', true],
    ['/web/assets/index-BXk3f9aQ.js.gz', true],
    ['/web/index.html.br', false],
    ['/web/assets/lottie/up_arrow.json.gz', false],
  ])('isHashedBuildFile(%s) is %s', (path, hashed) => {
    expect(isHashedBuildFile('/web', path)).toBe(hashed);
  });
});

// An answer of about 100 KB: past the size that is compressed in one call, so it takes the stream.
const BIG = JSON.stringify(
  Array.from({ length: 800 }, (_, i) => ({
    id: `c${i}`,
    title: `Content number ${i}`,
    value: i + 0.5,
  })),
);
const PRECOMPRESSED = brotliCompressSync(BIG);

describe('JSON answers', () => {
  // The extra routes are added through extend, so they pass through the same compression as the
  // server's own routes.
  const served = sharedApp(
    {},
    {
      extend: async (scope) => {
        scope.get('/test/big', (request, reply) => sendJsonText(request, reply, BIG));
        // As a cache of finished answers sends them: compressed already, saying so.
        scope.get('/test/precompressed', (_request, reply) =>
          reply
            .header('content-type', 'application/json; charset=utf-8')
            .header('content-encoding', 'br')
            .send(PRECOMPRESSED),
        );
      },
    },
  );
  // Filled by the first request and reused by the later tests of this block, which share one app;
  // a token from another server would not do.
  let token: string | undefined;
  const fetchAs = async (url: string, acceptEncoding?: string) => {
    const { app } = served();
    token ??= await getToken(app);
    return app.inject({
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
  };
  const BOOTSTRAP =
    '/app/bootstrap/mobile?supportedTileTypes=standard_gradient_tile&supportedContentTypes=standard_content';

  it.each([
    [BOOTSTRAP, 'br'],
    [BOOTSTRAP, 'gzip'],
    ['/test/big', 'br'],
    ['/test/big', 'gzip'],
  ])('%s over 1 KB goes as %s and decodes to the same JSON', async (url, encoding) => {
    // The request without Accept-Encoding gives the reference. The length check makes sure that
    // the answer really is past the 1024 byte floor; a shorter one would go uncompressed and prove
    // nothing.
    const plain = await fetchAs(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const compressed = await fetchAs(url, encoding);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded(compressed).toString())).toEqual(plain.json());
    // Stricter than the parsed comparison above, which would accept other spacing or another order
    // of keys.
    expect(decoded(compressed).toString()).toBe(plain.body);
    // Both forms say they depend on Accept-Encoding, so a shared cache keeps them apart.
    expect(varies(compressed)).toBe(true);
    expect(varies(plain)).toBe(true);
  });

  // Below the floor the answer is the same for every Accept-Encoding, so it carries no Vary token
  // for it.
  it.each(['/app/content/c1', '/healthz'])('%s under 1 KB goes as it is', async (url) => {
    const response = await fetchAs(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(varies(response)).toBe(false);
    expect(() => response.json()).not.toThrow();
  });

  // With identity the client still gets br: the server neither decodes a finished body nor
  // compresses it a second time. Decoding once must therefore give BIG.
  it.each(['br', 'gzip', 'identity'])(
    'an answer that carries its own Content-Encoding is sent untouched (Accept-Encoding %s)',
    async (accept) => {
      const response = await fetchAs('/test/precompressed', accept);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.rawPayload).toEqual(PRECOMPRESSED);
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(BIG);
      expect(varies(response)).toBe(true);
    },
  );
});

describe('media', () => {
  const media = {
    'drawing.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(200)}</svg>`,
    'anim.json': JSON.stringify({ v: '5.7', layers: '{"ty":4},'.repeat(200) }),
    'photo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array(4000).fill(1)]),
    'photo.jpg': Buffer.from([0xff, 0xd8, 0xff, ...new Array(4000).fill(1)]),
  };
  // The folder holds no .br or .gz copies, so the br answers expected below are compressed on the
  // way out.
  const served = sharedApp({}, { mediaDir: blockFolder(media) });

  it.each([
    ['drawing.svg', 'br'],
    ['anim.json', 'br'],
    ['photo.png', undefined],
    ['photo.jpg', undefined],
  ])('/media/%s goes as %s', async (name, expected) => {
    const response = await served().app.inject({
      url: `/media/${name}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(decoded(response)).toEqual(Buffer.from(media[name as keyof typeof media]));
    // Only the types that can be compressed have two forms, so the pictures must not claim to
    // vary.
    expect(varies(response)).toBe(expected !== undefined);
  });
});

describe('the development push stream', () => {
  async function listen(app: FastifyInstance): Promise<string> {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real
    // number is known only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  it('is neither compressed nor held back for a client that accepts compression', async () => {
    const { app, config } = await build({ pushDev: true });
    const token = await getToken(app);
    const base = await listen(app);
    // Resolves as soon as the headers are in, while the body is still open. With agent set to
    // false the request gets a connection of its own.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      get(
        `${base}/app/push/stream`,
        {
          agent: false,
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
        },
        resolve,
      ).on('error', reject);
    });
    // The stream does not end by itself, so it is closed here whether the test passes or fails.
    onTestFinished(() => void response.destroy());
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(response.headers['content-encoding']).toBeUndefined();
    response.setEncoding('utf8');
    // Both waits read from this one iterator. A for await loop left early would destroy the
    // response, and the second event could not arrive.
    const chunks = response[Symbol.asyncIterator]();
    let text = '';
    // Text is gathered across chunks, so a marker split between two of them is still found. If an
    // event were held back, next() would stay pending and the test would run into its time limit.
    const until = async (part: string) => {
      while (!text.includes(part)) text += (await chunks.next()).value as string;
    };
    // Each event arrives while the stream stays open: nothing waits for a compressor's block.
    await until('event: ready');
    // Sent only after the ready event, when the stream is known to be open and able to receive the
    // message.
    await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: pushKeyHeader(config.dataDir),
      payload: { id: 'c1' },
    });
    await until('event: message');
    expect(text).toContain('"id":"c1"');
  });
});

// Parameters such as charset do not count, and the +xml and +json endings are accepted. The event
// stream is the exception among the text types, since a compressor would hold its events back.
describe('isCompressibleType', () => {
  it.each([
    ['application/json; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['text/css', true],
    ['image/svg+xml', true],
    ['application/manifest+json', true],
    ['text/event-stream; charset=utf-8', false],
    ['image/png', false],
    ['image/jpeg', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s: %s', (type, expected) => {
    expect(isCompressibleType(type)).toBe(expected);
  });
});
