/*
 * Requests files from the media route of an in-process app and checks the caching and CORS
 * headers, then addresses that must not yield a file. The first test builds its own app, while the
 * table of addresses shares one that each case fetches through the getter from `sharedApp`.
 */
import { expect, it } from 'vitest';

import { build, describeEachDatabase, sharedApp } from '../../helper.js';

describeEachDatabase('GET /media/*', () => {
  it('serves media with cache headers and CORS for the allowed origins only', async () => {
    const { app } = await build();
    const allowed = await app.inject({
      url: '/media/one.png',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(allowed.statusCode).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['cache-control']).toBe('public, max-age=86400');
    expect(allowed.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(allowed.headers['content-type']).toBe('image/png');
    const nested = await app.inject({
      url: '/media/sub/anim.json',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(nested.statusCode).toBe(200);
    expect(nested.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Only the missing header is checked, not the status: it is the browser that withholds a
    // cross-origin response lacking it.
    const foreign = await app.inject({
      url: '/media/one.png',
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  const forTraversals = sharedApp();
  // `%2f` decodes to a slash and `%5c` to a backslash, so `..%2fsecret.txt` turns into
  // `../secret.txt` only once decoded.
  it.each([
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/..%2fsecret.txt',
    '/media/sub/..%2f..%2fsecret.txt',
    '/media/%2e%2e%5csecret.txt',
    '/media/.hidden',
    '/media/nothing.png',
  ])('never serves anything outside the media folder: %s', async (url) => {
    const { app } = forTraversals();
    const response = await app.inject({ url });
    expect([400, 403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('TOP-SECRET');
  });
});
