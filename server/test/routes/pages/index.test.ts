/*
 * Checks what the server offers a browser beside its API: the privacy policy page, the health
 * answer, the web app's files with their caching and security headers, and the answers to CORS
 * preflights. Each test builds its own app and reads the responses through inject. The web app is
 * a temporary folder with three small files, handed over as webDir.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, it } from 'vitest';

import { build, describeEachDatabase, tempDir } from '../../helper.js';

describeEachDatabase('pages', () => {
  it('renders the privacy policy from the pack, without its raw HTML', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/privacy-policy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<h1>Privacy policy</h1>');
    expect(response.body).toContain('<strong>little</strong>');
    // Raw HTML is left out, as the app leaves it out of a card.
    expect(response.body).toContain('We keep <strong>little</strong>. alert(1)');
    // The tag is gone while its inner text, alert(1), stays as plain words.
    expect(response.body).not.toContain('<script');
    expect(response.body).toContain(
      '<a href="mailto:hello@example.org" rel="noopener noreferrer">Contact</a>',
    );
    expect(response.body).not.toContain('href="javascript:');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers /healthz', async () => {
    const { app } = await build();
    const response = await app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it('says how to build the web app when it is missing', async () => {
    const { app } = await build();
    // A missing build still answers 200, with a page that tells what to run.
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm start');
  });

  it('serves the built web app, with its routes falling back to index.html, under a policy that allows what the app loads', async () => {
    const webDir = tempDir();
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tarvi</title>');
    // The name carries a hash, as bundlers write it, while up_arrow.json has none. The two caching
    // checks below depend on that difference.
    writeFileSync(join(webDir, 'assets', 'index-BXk3f9aQ.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'assets', 'up_arrow.json'), '{}');
    const { app } = await build({ webDir });

    const root = await app.inject({ url: '/' });
    expect(root.body).toContain('<title>Tarvi</title>');
    // index.html keeps its name across builds and points to the hashed files, so browsers must ask
    // again before reusing it.
    expect(root.headers['cache-control']).toBe('no-cache');
    const csp = root.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    // [^;]* cannot cross a semicolon, so the sources have to stand in the img-src directive
    // itself.
    expect(csp).toMatch(/img-src [^;]*data: blob: http: https:/);
    expect(csp).toMatch(/connect-src [^;]*https:/);
    // That directive would make browsers load http: addresses over https, against the http: images
    // allowed above.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(root.headers['x-content-type-options']).toBe('nosniff');

    // A changed file gets a new hashed name, so this one may be kept for 31536000 seconds, which
    // is 365 days.
    expect((await app.inject({ url: '/assets/index-BXk3f9aQ.js' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await app.inject({ url: '/assets/up_arrow.json' })).headers['cache-control']).toBe(
      'no-cache',
    );
    // No file has this name, so the answer is index.html and the app's own router can take over.
    const deepLink = await app.inject({ url: '/contents', headers: { accept: 'text/html' } });
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain('<title>Tarvi</title>');
    // The same accept header under /app/ still gets a JSON 404, so a mistyped API path is not
    // answered with a page.
    const api = await app.inject({ url: '/app/unknown', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toBe('Not Found');
  });

  it('answers CORS preflights for the API from the native shells and loopback only', async () => {
    const { app } = await build();
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/app/auth/token',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of [
      'capacitor://localhost',
      'https://localhost',
      'http://127.0.0.1:4173',
      'http://localhost:5173',
    ]) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    // The first two begin like an allowed origin but belong to another host, so the whole host
    // must be compared. Browsers send the word null for origins they do not disclose.
    for (const origin of [
      'https://localhost.evil.example',
      'http://127.0.0.1.evil.example',
      'null',
    ]) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
    const { app: configured } = await build({ corsOrigins: ['https://app.example.org'] });
    const response = await configured.inject({
      method: 'OPTIONS',
      url: '/app/auth/token',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
