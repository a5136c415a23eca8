import { readdirSync, readFileSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Response } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { webDir } from './support/paths';

/** The page and the files Vite writes under assets/ (not their .br/.gz copies). */
function builtFiles(): string[] {
  return (readdirSync(webDir, { recursive: true }) as string[])
    .map((path) => path.split('\\').join('/'))
    .filter((path) => path === 'index.html' || path.startsWith('assets/'))
    .filter((path) => statSync(join(webDir, path)).isFile() && !/\.(br|gz)$/.test(path));
}

function exists(path: string): boolean {
  try {
    return statSync(join(webDir, path)).isFile();
  } catch {
    return false;
  }
}

/** One GET as a plain HTTP client sends it: the body exactly as it came over the wire. */
function fetchRaw(url: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

test('the build carries a brotli and a gzip copy of each text file, each decoding to the file', () => {
  const files = builtFiles();
  const texts = files.filter((path) => /\.(html|css|js|json|svg|txt)$/.test(path));
  expect(texts).toEqual(expect.arrayContaining(['index.html']));
  expect(texts.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(5);
  for (const path of texts) {
    const original = readFileSync(join(webDir, path));
    const copies = [`${path}.br`, `${path}.gz`].filter(exists);
    // A copy is left out only where it would not be smaller (a few tiny files).
    if (copies.length < 2) {
      expect(original.length, `${path} has no copies`).toBeLessThan(256);
      continue;
    }
    expect(
      brotliDecompressSync(readFileSync(join(webDir, `${path}.br`))).equals(original),
      path,
    ).toBe(true);
    expect(gunzipSync(readFileSync(join(webDir, `${path}.gz`))).equals(original), path).toBe(true);
  }
  // Pictures and fonts are compressed formats: no copies.
  for (const path of files.filter((p) => /\.(png|woff2?)$/.test(p))) {
    expect(exists(`${path}.br`), path).toBe(false);
  }
});

test("the server sends the build's copy to a client that accepts it, the file to one that does not", async ({
  server,
}) => {
  const files = builtFiles();
  const script = files.find((path) => /^assets\/index-[\w-]{8}\.js$/.test(path));
  const style = files.find((path) => /^assets\/index-[\w-]{8}\.css$/.test(path));
  for (const file of [script, style, 'index.html']) {
    expect(file).toBeDefined();
    const url = `${server.url}/${file}`;
    const original = readFileSync(join(webDir, file as string));
    const br = await fetchRaw(url, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.body.equals(readFileSync(join(webDir, `${file}.br`))), file).toBe(true);
    const gzip = await fetchRaw(url, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).equals(original), file).toBe(true);
    const plain = await fetchRaw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(original), file).toBe(true);
  }
  // The start page is made per request (the newest card drawn in): compressed on the way out.
  const page = await fetchRaw(`${server.url}/`, 'br');
  expect(page.headers['content-encoding']).toBe('br');
  expect(brotliDecompressSync(page.body).equals((await fetchRaw(`${server.url}/`)).body)).toBe(
    true,
  );
});

test('a cold start in Chromium gets the page, scripts, styles and the bootstrap compressed', async ({
  page,
  server,
}) => {
  // Each answer's headers are read asynchronously: the reads are awaited before the checks, and
  // the listener is gone by then, so no read is left under way when the test ends and the page
  // closes (the page goes on loading pictures after the feed shows).
  type Seen = { url: string; type: string; encoding?: string };
  const reads: Promise<Seen | undefined>[] = [];
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    reads.push(
      response
        .allHeaders()
        .then((headers) => ({ url: response.url(), type, encoding: headers['content-encoding'] }))
        .catch(() => undefined),
    );
  };
  page.on('response', onResponse);
  await openApp(page, server);
  page.off('response', onResponse);
  const seen = (await Promise.all(reads)).filter((r): r is Seen => r !== undefined);
  const plainOnes = seen.filter(
    (r) => ['document', 'script', 'stylesheet'].includes(r.type) && r.encoding !== 'br',
  );
  expect(plainOnes).toEqual([]);
  const bootstrap = seen.find((r) => r.url.includes('/app/bootstrap/'));
  expect(bootstrap?.encoding).toBe('br');
});
