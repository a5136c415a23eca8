import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { Config } from '../../../src/plugins/external/env.js';
import { isHashedBuildFile } from '../../../src/plugins/external/static.js';
import { build, tempDir } from '../../helper.js';

// No header depends on the database, so these run on SQLite only.
const APP_INDEX_HTML = fileURLToPath(new URL('../../../../app/index.html', import.meta.url));

/** A web build with the kinds of files Vite writes: hashed ones flat in assets/, public ones in folders. */
function webBuild(): string {
  const webDir = tempDir();
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Tarvi</title>',
    'assets/index-BXk3f9aQ.js': 'console.log(1)',
    'assets/spinners-7-WCA6MT.js': 'console.log(2)',
    'assets/roboto-latin-400-normal-BqEyEoaF.woff2': 'font',
    'assets/index-Awn8lfEx.css': 'body{}',
    'assets/images/logo-with-name.png': 'png',
    'assets/lottie/up_arrow.json': '{}',
    'assets/fonts/LICENSE.txt': 'license',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), text);
  }
  return webDir;
}

describe('Strict-Transport-Security', () => {
  it.each([
    [{ publicBaseUrl: 'https://api.example.org' }, 'max-age=31536000'],
    [{ publicBaseUrl: 'https://api.example.org', hsts: false }, undefined],
    [{ publicBaseUrl: 'http://api.example.org' }, undefined],
    [{}, undefined],
  ] as [Partial<Config>, string | undefined][])('with %o: %s', async (overrides, expected) => {
    const { app } = await build(overrides);
    const response = await app.inject({ url: '/healthz' });
    expect(response.headers['strict-transport-security']).toBe(expected);
  });
});

describe('security headers', () => {
  it.each(['/healthz', '/app/content/c1', '/media/one.png', '/privacy-policy', '/'])(
    'sends a Permissions-Policy on %s',
    async (url) => {
      const { app } = await build();
      const policy = (await app.inject({ url })).headers['permissions-policy'] as string;
      expect(policy).toContain('camera=()');
      expect(policy).toContain('microphone=()');
      expect(policy).toContain('geolocation=()');
      // The app shares cards and copies text.
      expect(policy).not.toMatch(/web-share|clipboard/);
    },
  );

  it('sends frame-ancestors for the web app as a header; the page itself does not carry it in a meta tag', async () => {
    const { app } = await build({ webDir: webBuild() });
    for (const request of [{ url: '/' }, { url: '/contents', headers: { accept: 'text/html' } }]) {
      const response = await app.inject(request);
      expect(response.body).toContain('<title>Tarvi</title>');
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
      readFileSync(APP_INDEX_HTML, 'utf8'),
    );
    expect(meta?.[1]).toContain("default-src 'self'");
    expect(meta?.[1]).not.toContain('frame-ancestors');
  });
});

describe('web build caching', () => {
  it.each([
    ['/assets/index-BXk3f9aQ.js', 'public, max-age=31536000, immutable'],
    ['/assets/spinners-7-WCA6MT.js', 'public, max-age=31536000, immutable'],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/index-Awn8lfEx.css', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo-with-name.png', 'no-cache'],
    ['/assets/lottie/up_arrow.json', 'no-cache'],
    ['/assets/fonts/LICENSE.txt', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s: %s', async (url, expected) => {
    const { app } = await build({ webDir: webBuild() });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });

  it.each([
    ['/web/assets/index-BXk3f9aQ.js', true],
    ['/web/assets/images/logo-with-name.png', false],
    ['/web/assets/logo-with-name.png', false],
    ['/web/assets/up_arrow-abcdefgh.json', false],
    ['/web/index-BXk3f9aQ.js', false],
    ['/web/other/assets/index-BXk3f9aQ.js', false],
  ])('isHashedBuildFile(%s) is %s', (path, hashed) => {
    expect(isHashedBuildFile('/web', path)).toBe(hashed);
  });
});
