import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { isStudioPath } from '../../../src/plugins/external/static.js';
import { build, sharedApp } from '../../helper.js';

// No answer here depends on the database, so these run on SQLite only.

const STUDIO_PAGE =
  '<!doctype html><title>Tarvi Studio</title><script src="/studio/assets/index-Dq3xYc1Z.js"></script>';
const APP_PAGE = '<!doctype html><title>Tarvi</title>';
const SCRIPT = 'console.log("studio")';

function writeFiles(dir: string, files: Record<string, string | Buffer>): string {
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

// The builds the cases read; made once for the file.
const builds = mkdtempSync(join(tmpdir(), 'tarvi-studio-pages-'));
afterAll(() => rmSync(builds, { recursive: true, force: true }));

/** A studio build as Vite writes it under base /studio/, with a brotli copy of its script. */
function studioBuild(): string {
  return writeFiles(join(builds, 'studio'), {
    'index.html': STUDIO_PAGE,
    'assets/index-Dq3xYc1Z.js': SCRIPT,
    'assets/index-Dq3xYc1Z.js.br': brotliCompressSync(SCRIPT),
    'assets/index-Ck2p0aQe.css': 'body{}',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  });
}

const webBuild = () => writeFiles(join(builds, 'web'), { 'index.html': APP_PAGE });

const page = (url: string, method: InjectOptions['method'] = 'GET'): InjectOptions => ({
  method,
  url,
  headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
});

const STUDIO_CSP =
  "default-src 'self';base-uri 'self';object-src 'none';frame-ancestors 'none';form-action 'self';" +
  "script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: http: https:;" +
  "font-src 'self' data:;connect-src 'self' http: https:;media-src 'self' data: blob: http: https:;" +
  "manifest-src 'self'";

describe('the studio at /studio', () => {
  const served = sharedApp({ webDir: webBuild(), studioDir: studioBuild() });

  it.each([
    ['its start page', '/studio/'],
    ['a page address after a reload', '/studio/contents'],
    ['a deep page address with a query', '/studio/contents/c-001?tab=history'],
    ['a page address that looks like a file', '/studio/media/picture.png'],
  ])('answers %s (%s) with its page, never cached', async (_name, url) => {
    const { app } = served();
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await app.inject(page(url, method));
      expect(response.statusCode, method).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      if (method === 'GET') expect(response.body).toBe(STUDIO_PAGE);
    }
  });

  it('sends /studio on to /studio/, where the page resolves its addresses', async () => {
    const response = await served().app.inject(page('/studio'));
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('/studio/');
  });

  it.each([
    ['an API path', page('/studio/api/nothing-here')],
    ['the API root', page('/studio/api')],
    ['an API path under a page-like name', page('/studio/api/contents/x/y/z')],
    [
      'a page address asked for as JSON',
      { url: '/studio/contents', headers: { accept: 'application/json' } },
    ],
    ['a missing script', { url: '/studio/assets/gone-Ab12Cd34.js', headers: { accept: '*/*' } }],
    ['a POST to a page address', page('/studio/contents', 'POST')],
  ] as [string, InjectOptions][])(
    'answers %s with a JSON 404, never the page',
    async (_name, request) => {
      const response = await served().app.inject(request);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
      expect(response.body).not.toContain('Tarvi Studio');
    },
  );

  it('serves the build: hashed files for good, precompressed when the client takes it', async () => {
    const { app } = served();
    const script = await app.inject({
      url: '/studio/assets/index-Dq3xYc1Z.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.rawPayload).toEqual(brotliCompressSync(SCRIPT));
    const plain = await app.inject({ url: '/studio/assets/index-Dq3xYc1Z.js' });
    expect(plain.body).toBe(SCRIPT);
    const icon = await app.inject({ url: '/studio/favicon.svg' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('keeps the web app at its own addresses, with its own policy', async () => {
    const { app } = served();
    for (const url of ['/', '/home', '/studios', '/studio-x']) {
      const response = await app.inject(page(url));
      expect(response.statusCode, url).toBe(200);
      expect(response.body, url).toBe(APP_PAGE);
      expect(response.headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
    }
  });

  it.each([
    ['its page', page('/studio/contents')],
    ['its script', { url: '/studio/assets/index-Dq3xYc1Z.js' }],
    ['its API', { url: '/studio/api/session' }],
    [
      'a refused cross-site POST',
      { method: 'POST', url: '/studio/api/contents', headers: { origin: 'https://evil.example' } },
    ],
  ] as [string, InjectOptions][])('sends the studio policy with %s', async (_name, request) => {
    const response = await served().app.inject(request);
    expect(response.headers['content-security-policy']).toBe(STUDIO_CSP);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['/studio', true],
    ['/studio/', true],
    ['/studio/api/session', true],
    ['/studios', false],
    ['/studio-x', false],
    ['/app/studio', false],
    ['/', false],
  ])('isStudioPath(%s) is %s', (path, expected) => {
    expect(isStudioPath(path)).toBe(expected);
  });
});

describe('the studio before it is built', () => {
  it('answers its addresses 404, not with the web app', async () => {
    const { app } = await build({ webDir: webBuild(), studioDir: '/nonexistent/studio' });
    for (const url of ['/studio', '/studio/', '/studio/contents']) {
      const response = await app.inject(page(url));
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('<title>Tarvi</title>');
    }
    expect((await app.inject(page('/home'))).body).toBe(APP_PAGE);
  });
});
