import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { onTestFinished, expect, it, vi } from 'vitest';

import { importPack } from '../../src/plugins/app/pack/pack.js';
import { migrateToLatest, openDatabase } from '../../src/plugins/external/db.js';
import type { Config } from '../../src/plugins/external/env.js';
import { build, describeEachDatabase, getToken } from '../helper.js';

const PAGE = '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5';
const READ_ROUTES = [
  [
    'a content page',
    `${PAGE}?supportedContentTypes=standard_content&supportedContentTypes=image_content`,
  ],
  ['a category page', '/app/content/index/1/partition/space/sortkey/unknown/id/unknown/size/3'],
  [
    'a questionnaire page',
    '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/5',
  ],
  ['a single content', '/app/content/c1'],
  [
    'the bootstrap',
    '/app/bootstrap/mobile?supportedTileTypes=standard_gradient_tile&ageGroupId=teen',
  ],
] as const;

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

function without<T extends Record<string, unknown>>(headers: T, ...names: string[]) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

async function reader(overrides: Partial<Config> = {}) {
  const { app, config } = await build(overrides);
  const token = await getToken(app);
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });
  return { app, config, get };
}

/** Spies on every repository read the cached routes make. */
function spyOnReads(app: FastifyInstance) {
  return [
    vi.spyOn(app.contents, 'page'),
    vi.spyOn(app.contents, 'byId'),
    vi.spyOn(app.questionnaires, 'page'),
    vi.spyOn(app.catalog, 'tiles'),
  ];
}
const reads = (spies: ReturnType<typeof spyOnReads>) =>
  spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

const ids = (body: string) => (JSON.parse(body) as { id: string }[]).map((record) => record.id);

describeEachDatabase('cached read answers', () => {
  it('answers a repeated request from the cache, byte for byte as made, in each encoding', async () => {
    const { app, get } = await reader();
    const spies = spyOnReads(app);
    for (const [name, url] of READ_ROUTES) {
      const plain = await get(url);
      expect(plain.statusCode, name).toBe(200);
      for (const accept of ['br', 'gzip, deflate', 'identity', '']) {
        const made = await get(url, { 'accept-encoding': accept });
        const before = reads(spies);
        const cached = await get(url, { 'accept-encoding': accept });
        expect(reads(spies), `${name} (${accept}) read the database again`).toBe(before);
        expect(cached.rawPayload, name).toEqual(made.rawPayload);
        // The date and the request's own id are the request's, never the cached answer's.
        const own = ['date', 'x-request-id'];
        expect(without(cached.headers, ...own), name).toEqual(without(made.headers, ...own));

        const encoding = made.headers['content-encoding'] as string | undefined;
        const decoded = encoding ? decoders[encoding]!(made.rawPayload) : made.rawPayload;
        expect(decoded.toString(), `${name} (${accept})`).toBe(plain.body);
        if (plain.rawPayload.length < 1024) {
          expect(encoding, name).toBeUndefined();
          expect(made.headers.vary, name).toBe('Origin');
        } else {
          expect(encoding, `${name} (${accept})`).toBe(
            { br: 'br', 'gzip, deflate': 'gzip' }[accept],
          );
          expect(made.headers.vary, name).toBe('Origin, accept-encoding');
        }
      }
    }
  });

  it('keeps the answers of different queries and origins apart', async () => {
    const { get } = await reader();
    const all = await get(PAGE);
    const images = await get(`${PAGE}?supportedContentTypes=image_content`);
    expect(ids(images.body)).not.toEqual(ids(all.body));
    expect((await get(PAGE)).body).toBe(all.body);
    expect((await get(`${PAGE}?supportedContentTypes=image_content`)).body).toBe(images.body);

    const one = await get('/app/content/c1', { host: 'localhost:8080' });
    const other = await get('/app/content/c1', { host: '127.0.0.1:9090' });
    expect(one.body).toContain('"url":"http://localhost:8080/media/one.png"');
    expect(other.body).toContain('"url":"http://127.0.0.1:9090/media/one.png"');
  });

  it.each([
    ['a bad cursor', '/app/content/index/0/partition/unknown/sortkey/x/id/unknown/size/5', 400],
    ['a bad query value', `${PAGE}?ageGroupId=${'x'.repeat(300)}`, 400],
    [
      'a questionnaire page by creation',
      '/app/questionnaire/index/0/partition/space/sortkey/unknown/id/unknown/size/5',
      400,
    ],
    ['an unpublished content', '/app/content/c4', 404],
  ])('keeps refusing %s (nothing is kept for a refusal)', async (_name, url, status) => {
    const { get } = await reader();
    for (let i = 0; i < 3; i++) expect((await get(url)).statusCode).toBe(status);
  });

  it('sees an import in this process, and a plain write on its own connection', async () => {
    const { app, get } = await reader();
    expect(ids((await get(PAGE)).body)).not.toContain('c9');
    expect((await get('/app/content/c9')).statusCode).toBe(404);
    await importPack(app.db, {
      contents: [
        {
          id: 'c9',
          title: 'Nine',
          typeId: 'ct-standard',
          categoryId: 'space',
          createdDate: 9_000_000_000_000,
          createdQuarter: '2255-Q1',
          published: true,
        },
      ],
    });
    expect(ids((await get(PAGE)).body)[0]).toBe('c9');
    expect((await get('/app/content/c9')).statusCode).toBe(200);

    await app.db.updateTable('content').set({ published: 0 }).where('id', '=', 'c9').execute();
    expect(ids((await get(PAGE)).body)).not.toContain('c9');
    expect((await get('/app/content/c9')).statusCode).toBe(404);
  });

  it('sees a write from another connection (another process)', async () => {
    const { config, get } = await reader();
    const bootstrap = '/app/bootstrap/mobile';
    const before = await get(bootstrap);
    expect(before.json().appConfig.msg1).toBe('Hello <reader>');
    const questionnaires = READ_ROUTES[2][1];
    expect(ids((await get(questionnaires)).body)).not.toContain('q9');

    const other = openDatabase(config);
    onTestFinished(() => other.db.destroy());
    await migrateToLatest(other);
    await importPack(other.db, {
      appConfig: { msg1: 'Changed elsewhere' },
      questionnaires: [
        { id: 'q9', categoryId: 'space', createdDate: 9_000_000_000_000, published: true },
      ],
    });
    expect((await get(bootstrap)).json().appConfig.msg1).toBe('Changed elsewhere');
    expect(ids((await get(questionnaires)).body)[0]).toBe('q9');

    await other.db.deleteFrom('content').where('id', '=', 'c1').execute();
    expect((await get('/app/content/c1')).statusCode).toBe(404);
  });
});
