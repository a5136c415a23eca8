/*
 * Checks what a content address answers: the app's page with that content drawn in, the bare page,
 * or a 404 that still carries the page. It then covers the two association files that let mobile
 * apps open such addresses, and the settings those files depend on. The page tests write a small
 * web app into a temporary folder and pass it to `build`, whereas the settings tests call
 * `loadConfig` directly with a hand-made environment.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../../src/plugins/external/env.js';
import { build, describeEachDatabase, tempDir } from '../../helper.js';

/**
 * The empty root element is what the tests look for to prove that the app can still mount, and the
 * whole text is compared where nothing may be drawn in.
 */
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" />
    <title>Tarvi</title>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

/**
 * Each call makes a new folder, so no two apps built here share an index page.
 */
function webDir(): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), INDEX);
  return dir;
}

/**
 * Gives `00:01:` and so on up to `1f`, 32 pairs in 95 characters. The pairs from `0a` on contain
 * letters, so the lower-case and capital forms differ and the conversion to capitals can be seen.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describeEachDatabase('a content address', () => {
  it.each([
    // An older card than the newest, and one whose id is a path of its own.
    ['c1', 'One'],
    ['a%2Fb', 'Slash'],
  ])('opens the app on /content/%s with that content drawn in', async (id, title) => {
    const { app } = await build({ webDir: webDir() });
    const page = await app.inject({ url: `/content/${id}`, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain(`<article class="content-card" aria-label="${title}">`);
    // "Quote" labels the newest card, so its absence shows that the addressed content takes that
    // card's place and is not added beside it.
    expect(page.body).not.toContain('aria-label="Quote"');
    expect(page.body).toContain('<div id="root"></div>');
    expect(page.headers['content-security-policy']).toContain('sha256-');
    // Its own page, told apart from the newest card's by its tag.
    const root = await app.inject({ url: '/' });
    expect(page.headers.etag).not.toBe(root.headers.etag);
    // Sending the page's own tag back must give 304, so the tag has to come out the same for two
    // requests of an unchanged content.
    const again = await app.inject({
      url: `/content/${id}`,
      headers: { 'if-none-match': page.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('opens the app on a content the first screen does not draw, without a card', async () => {
    const { app } = await build({ webDir: webDir() });
    const page = await app.inject({ url: '/content/c3' });
    expect(page.statusCode).toBe(200);
    // The page is the file exactly as written. The 200 still tells this content apart from the
    // unknown and unpublished ones below, which get 404.
    expect(page.body).toBe(INDEX);
  });

  it.each([
    ['an unknown id', 'nope'],
    ['an unpublished content', 'c4'],
  ])('answers %s with 404 and the page the app starts with', async (_name, id) => {
    const { app } = await build({ webDir: webDir() });
    const page = await app.inject({ url: `/content/${id}`, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The newest card, as on "/": the app then starts as usual.
    expect(page.body).toContain('aria-label="Quote"');
    expect(page.body).toContain('<div id="root"></div>');
    // Never "not modified" for a page that is not the content's.
    const again = await app.inject({
      url: `/content/${id}`,
      headers: { 'if-none-match': page.headers.etag as string },
    });
    expect(again.statusCode).toBe(404);
  });

  it('answers a content address with 404 when the web app is not built', async () => {
    const { app } = await build();
    expect((await app.inject({ url: '/content/c1' })).statusCode).toBe(404);
  });
});

// These apps are built without a database address, so the tests are not wrapped in
// `describeEachDatabase`.
describe('the app association files', () => {
  it('are not served while no app is set up', async () => {
    const { app } = await build({ databaseUrl: undefined });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(404);
      expect(response.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });

  it('name the apps of the settings and the content addresses they open', async () => {
    const { app } = await build({
      databaseUrl: undefined,
      androidAppFingerprints: [FINGERPRINT.toUpperCase()],
      iosAppId: 'ABCDE12345.app.tarvi.reader',
    });
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tarvi.reader',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const ios = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    // Served as JSON under its name without an extension, and never redirected.
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // `objectContaining` pins the path pattern alone and leaves room for further keys in the
    // component.
    expect(ios.json().applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.app.tarvi.reader'],
        components: [expect.objectContaining({ '/': '/content/*' })],
      },
    ]);
  });
});

describe('the app association settings', () => {
  // Supplies the client password to each call and lets a test add only the variables it is about.
  const env = (extra: Record<string, string>) => ({ TARVI_CLIENT_PASSWORD: 'x', ...extra });

  it('read fingerprints as a list in capitals, and the iOS app id', () => {
    // The list has blanks around its entries, one entry in lower case and a trailing comma. Two
    // equal entries come out: blanks are trimmed, letters raised, the empty last piece dropped and
    // the duplicate kept.
    const config = loadConfig(
      env({
        ANDROID_APP_FINGERPRINTS: ` ${FINGERPRINT} , ${FINGERPRINT.toUpperCase()},`,
        IOS_APP_ID: 'ABCDE12345.app.tarvi.reader',
      }),
    );
    expect(config.androidAppFingerprints).toEqual([
      FINGERPRINT.toUpperCase(),
      FINGERPRINT.toUpperCase(),
    ]);
    expect(config.iosAppId).toBe('ABCDE12345.app.tarvi.reader');
    // An unset list becomes an empty array and an unset id stays undefined, so callers meet two
    // different forms of "not set".
    expect(loadConfig(env({})).androidAppFingerprints).toEqual([]);
    expect(loadConfig(env({})).iosAppId).toBeUndefined();
  });

  // The fingerprints fail for different reasons: `slice(3)` drops `00:` and leaves 31 pairs, the
  // second has no colons, and the third ends in `zz`, which is not hexadecimal. The ids lack the
  // leading part, have it in lower case, or contain a slash.
  it.each([
    ['ANDROID_APP_FINGERPRINTS', FINGERPRINT.slice(3)],
    ['ANDROID_APP_FINGERPRINTS', FINGERPRINT.replaceAll(':', '')],
    ['ANDROID_APP_FINGERPRINTS', `${FINGERPRINT.slice(0, -2)}zz`],
    ['IOS_APP_ID', 'app.tarvi.reader'],
    ['IOS_APP_ID', 'abcde12345.app.tarvi.reader'],
    ['IOS_APP_ID', 'ABCDE12345.app/tarvi'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadConfig(env({ [name]: value }))).toThrow(ConfigError);
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => loadConfig(env({ [name]: value }))).toThrow(name);
  });
});
