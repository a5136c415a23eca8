import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describe, onTestFinished, expect, it, vi } from 'vitest';

import { importPack } from '../../src/plugins/app/pack/pack.js';
import type { Database } from '../../src/plugins/external/db-types.js';
import {
  migrateToLatest,
  openDatabase,
  sqliteChangeCounter,
} from '../../src/plugins/external/db.js';
import type { Config } from '../../src/plugins/external/env.js';
import {
  build,
  postgresDatabase,
  describeEachDatabase,
  getToken,
  postgresEnabled,
} from '../helper.js';
import { session } from './studio/accounts-fixture.js';

const PAGE = '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5';
/**
 * Label and address pairs. The labels appear in failure messages, and the entry at position 2 is
 * also picked by position in the last test, so a new entry belongs at the end.
 */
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

/**
 * Copies the headers minus the named ones. The comparison is case-sensitive, so names must be
 * given in lower case, as Node reports them.
 */
function without<T extends Record<string, unknown>>(headers: T, ...names: string[]) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

/**
 * Fetches the token once and sends it with each get(). Headers passed to get() are spread last, so
 * they can add to or replace the authorization header.
 */
async function reader(overrides: Partial<Config> = {}) {
  const { app, config } = await build(overrides);
  const token = await getToken(app);
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });
  return { app, config, get };
}

/** Spies on every repository read the cached routes make. */
function spyOnReads(app: FastifyInstance) {
  // vi.spyOn still calls the real method, so the routes keep working while the calls are counted.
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

/**
 * A TCP relay in front of the test cluster whose answers to the app can be held: what the server
 * sends while held waits in the relay until `release`.
 */
async function holdingRelay(target: string) {
  const { hostname, port } = new URL(target);
  const held: { socket: Socket; data: Buffer }[] = [];
  let holding = false;
  let arrived: (() => void) | undefined;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(Number(port), hostname);
    sockets.add(client).add(server);
    client.on('data', (data) => server.write(data));
    server.on('data', (data) => {
      if (!holding) return client.write(data);
      held.push({ socket: client, data });
      // PostgreSQL's ReadyForQuery ('Z', length 5, idle): the held answer is whole.
      if (data.subarray(-6).equals(Buffer.from([0x5a, 0, 0, 0, 5, 0x49]))) arrived?.();
    });
    for (const [from, to] of [
      [client, server],
      [server, client],
    ] as const) {
      from.on('error', () => to.destroy());
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as AddressInfo;
  const release = () => {
    holding = false;
    arrived = undefined;
    for (const { socket, data } of held.splice(0)) socket.write(data);
  };
  onTestFinished(async () => {
    release();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => relay.close(resolve));
  });
  const url = new URL(target);
  url.host = `127.0.0.1:${address.port}`;
  return {
    url: url.toString(),
    /** Holds what the server sends from now on; resolves once a whole answer is held. */
    hold(): Promise<void> {
      holding = true;
      return new Promise<void>((resolve) => (arrived = resolve));
    },
    release,
  };
}

describe.skipIf(!postgresEnabled())('cached read answers on postgres', () => {
  it('never answers from a version read that was out before a commit acknowledged elsewhere', async () => {
    const url = await postgresDatabase();
    const relay = await holdingRelay(url);
    const { get } = await reader({ databaseUrl: relay.url });
    const c1 = '/app/content/c1';
    expect((await get(c1)).json().title).toBe('One');
    // Cached now, at the version before the commit.
    expect((await get(c1)).json().title).toBe('One');

    // A request whose version read PostgreSQL has answered, the answer not yet in the app.
    const held = relay.hold();
    const before = get(c1);
    await held;
    // Another process saves, and is told it is saved, while that read is out.
    const other = openDatabase({ databaseUrl: url, dataDir: '' });
    onTestFinished(() => other.db.destroy());
    await importPack(other.db, {
      contents: [
        {
          id: 'c1',
          title: 'One, saved elsewhere',
          typeId: 'ct-standard',
          categoryId: 'space',
          createdDate: 1_000,
          createdQuarter: '2026-Q1',
          published: true,
        },
      ],
    });
    // A request that comes after the acknowledgement: it must not join the read that is out.
    const after = get(c1);
    relay.release();
    expect((await before).json().title).toBe('One');
    expect((await after).json().title).toBe('One, saved elsewhere');
  });

  it('reads the version once per round trip for the requests that come meanwhile', async () => {
    const { app, get } = await reader({ databaseUrl: await postgresDatabase() });
    const url = READ_ROUTES[0][1];
    const first = (await get(url)).body;
    const { hits, versionReads } = app.answerCache;
    const lookups = await Promise.all(
      Array.from({ length: 100 }, () => app.answerCache.lookup(`key\n${url}`)),
    );
    // The first is sent at once, the 99 that come while it is out share the next.
    expect(app.answerCache.versionReads - versionReads).toBe(2);
    expect(new Set(lookups.map((lookup) => lookup.version)).size).toBe(1);

    const requests = 60;
    const before = app.answerCache.versionReads;
    const answers = await Promise.all(Array.from({ length: requests }, () => get(url)));
    expect(answers.map((answer) => answer.body)).toEqual(Array(requests).fill(first));
    expect(app.answerCache.hits - hits).toBeGreaterThanOrEqual(requests);
    expect(app.answerCache.versionReads - before).toBeLessThan(requests / 4);
  });
});

describe('cached read answers on sqlite', () => {
  it('keep nothing under a version read inside a transaction that is then rolled back', async () => {
    const { app, get } = await reader();
    const c1 = '/app/content/c1';
    // The token is checked once here, so that the request below waits for nothing before its lookup.
    expect((await get(c1)).json().title).toBe('One');
    const retitled = async (db: Kysely<Database>, title: string) => {
      const { record } = await db
        .selectFrom('content')
        .select('record')
        .where('id', '=', 'c1')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('content')
        .set({ record: JSON.stringify({ ...JSON.parse(record), title }) })
        .where('id', '=', 'c1')
        .execute();
    };

    let answer: ReturnType<typeof get> | undefined;
    const byId = app.contents.byId.bind(app.contents);
    let looked: () => void = () => {};
    const lookedUp = new Promise<void>((resolve) => (looked = resolve));
    vi.spyOn(app.contents, 'byId').mockImplementation((...args) => {
      looked();
      return byId(...args);
    });
    await expect(
      app.db.transaction().execute(async (trx) => {
        await retitled(trx, 'Rolled back');
        // A request that looks the answer up while the change is not committed, and reads the
        // data once it is rolled back.
        answer = get(c1);
        await lookedUp;
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await answer!).json().title).toBe('One');

    // A committed change that moves the counter to where the rolled-back one had it.
    await retitled(app.db, 'Committed');
    expect((await get(c1)).json().title).toBe('Committed');
  });

  it('are kept over token, rate-limit and session writes, and emptied by a content save', async () => {
    const { app, get } = await reader();
    const changes = sqliteChangeCounter(app.db)!;
    for (const [, url] of READ_ROUTES) await get(url);
    const spies = spyOnReads(app);
    const moved = changes();

    // Tokens issued and a wrong password counted; a studio sign-in, a session used.
    await getToken(app);
    await getToken(app);
    expect((await getToken(app, 'wrong-password').catch(() => 'refused')) as string).toBe(
      'refused',
    );
    const editor = await session(app, 'ella@example.com', 'editor');
    const stored = await editor.request('GET', '/studio/api/contents/c1');
    expect(stored.statusCode, stored.body).toBe(200);
    // The writes happened: the file's own counter moved.
    expect(changes()).not.toBe(moved);

    const { hits, misses } = app.answerCache;
    for (const [name, url] of READ_ROUTES) expect((await get(url)).statusCode, name).toBe(200);
    expect(reads(spies)).toBe(0);
    expect(app.answerCache.hits - hits).toBe(READ_ROUTES.length);
    expect(app.answerCache.misses).toBe(misses);

    const { record, version } = stored.json() as { record: object; version: number };
    const saved = await editor.request('PUT', '/studio/api/contents/c1', {
      record: { ...record, title: 'One, saved' },
      version,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    for (const [name, url] of READ_ROUTES) expect((await get(url)).statusCode, name).toBe(200);
    expect(app.answerCache.misses - misses).toBe(READ_ROUTES.length);
    expect((await get('/app/content/c1')).json().title).toBe('One, saved');
  });
});
