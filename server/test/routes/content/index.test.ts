/*
 * Checks the paged content feeds and the read of a single content through injected requests that
 * carry a bearer token. The first two groups use the fixture pack to pin order, filters, odd keys,
 * error messages and the single read. The last group generates contents, walks each feed page by
 * page and compares the ids with a plain in-memory model. Paging has no server-side cursor in
 * these tests: the last row of a page supplies the partition, sort key and id of the next request,
 * and a page shorter than the requested size ends the walk.
 */
import { Writable } from 'node:stream';

import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { importPack } from '../../../src/plugins/app/pack/pack.js';
import { authedGet, build, describeEachDatabase, getToken, sharedApp } from '../../helper.js';

const CREATED_TYPES =
  'supportedContentTypes=full_page_content&supportedContentTypes=image_content&supportedContentTypes=standard_content';
/**
 * The wider list lets puzzles through, so c3 appears in the tests that use it and is absent from
 * those that use CREATED_TYPES.
 */
const CATEGORY_TYPES = `${CREATED_TYPES}&supportedContentTypes=text_puzzle_content&supportedContentTypes=jiggle_series`;
const QUERY = 'published=true&ageGroupId=unknown';

/**
 * Just the fields needed to build the address of the next page: the date and id mark the place,
 * and the quarter or category names the partition.
 */
type Content = { id: string; createdDate: number; createdQuarter: string; categoryId: string };

async function page(app: FastifyInstance, token: string, path: string) {
  const response = await authedGet(app, token, path);
  // The body is passed as the failure message, so an unexpected status shows the server's own
  // explanation.
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Content[];
}

const ids = (contents: { id: string }[]) => contents.map((c) => c.id);

describeEachDatabase('GET /app/content/index/...', () => {
  it('gives the first page newest first, published only, restricted to the supported types', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const response = await authedGet(
      app,
      token,
      `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50?${CREATED_TYPES}&${QUERY}`,
    );
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // c4 is unpublished, c5 a video (not supported), c3 a puzzle (category feeds only).
    expect(ids(response.json())).toEqual(["x' OR '1'='1", 'a/b', 'c6', 'c2', 'c1']);
  });

  it('pages the created index across quarters and ties by (createdDate, id)', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const seen: string[] = [];
    // Size 2 splits the tie between two pages: (x' OR '1'='1, a/b), (c6, c3), (c2, c1), then an
    // empty page that ends the loop. The third request starts from (2000, c3), and by the date
    // alone it could skip c2 or repeat c3.
    let path = `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/2?${CATEGORY_TYPES}&${QUERY}`;
    for (;;) {
      const contents = await page(app, token, path);
      seen.push(...ids(contents));
      if (contents.length < 2) break;
      const last = contents.at(-1) as Content;
      // The id must be encoded: the first page ends with "a/b", whose slash would otherwise add a
      // segment to the path.
      path = `/app/content/index/0/partition/${encodeURIComponent(last.createdQuarter)}/sortkey/${last.createdDate}/id/${encodeURIComponent(last.id)}/size/2?${CATEGORY_TYPES}&${QUERY}`;
    }
    // c3 and c2 share createdDate 2000: ordered by id descending, each exactly once.
    expect(seen).toEqual(["x' OR '1'='1", 'a/b', 'c6', 'c3', 'c2', 'c1']);
  });

  it('reads one category; a "/" sent as %2F stays inside the partition', async () => {
    const { app } = await build();
    const token = await getToken(app);
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/1/partition/space/sortkey/unknown/id/unknown/size/50?${CATEGORY_TYPES}&${QUERY}`,
        ),
      ),
    ).toEqual(['c3', 'c2', 'c1']);
    // If %2F were decoded before routing, the path would have one segment too many and would not
    // match the route.
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/1/partition/a%2Fb/sortkey/unknown/id/unknown/size/50?${QUERY}`,
        ),
      ),
    ).toEqual(['a/b']);
    // The next page after c3 (2000, "c3") in the category.
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/1/partition/space/sortkey/2000/id/c3/size/50?${CATEGORY_TYPES}&${QUERY}`,
        ),
      ),
    ).toEqual(['c2', 'c1']);
  });

  it('treats SQL metacharacters in the keys as plain text', async () => {
    const { app } = await build();
    const token = await getToken(app);
    // The fixture has a category with exactly this name, so finding its content proves that the
    // whole text was compared as a value.
    const category = encodeURIComponent("q'; DROP TABLE content; --");
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/1/partition/${category}/sortkey/unknown/id/unknown/size/10`,
        ),
      ),
    ).toEqual(["x' OR '1'='1"]);
    // The same kind of text now serves as the paging position: after the row at 7000 with this id,
    // the next one is "a/b".
    const id = encodeURIComponent("x' OR '1'='1");
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/0/partition/x/sortkey/7000/id/${id}/size/1?${CREATED_TYPES}`,
        ),
      ),
    ).toEqual(['a/b']);
    // No category has this name. Were it run as SQL, the condition would be true for every row and
    // the list would not be empty.
    expect(
      ids(
        await page(
          app,
          token,
          `/app/content/index/1/partition/${encodeURIComponent("' OR 1=1 --")}/sortkey/unknown/id/unknown/size/10`,
        ),
      ),
    ).toEqual([]);
    expect((await authedGet(app, token, `/app/content/${id}`)).json()).toMatchObject({
      title: 'Quote',
    });
  });

  it('restricts by age group unless it is "unknown"', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const first = (age: string) =>
      `/app/content/index/1/partition/history/sortkey/unknown/id/unknown/size/10?ageGroupId=${age}`;
    expect(ids(await page(app, token, first('unknown')))).toEqual(['c6']);
    expect(ids(await page(app, token, first('teen')))).toEqual(['c6']);
    // c6 belongs to "teen". The word "all" is an ordinary age group and no wildcard, so it does
    // not match c6; "unknown" is what lifts the restriction.
    expect(ids(await page(app, token, first('all')))).toEqual([]);
  });

  const forBadRequests = sharedApp();
  it.each([
    [
      'size 0',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/0',
      'size must be >= 1',
    ],
    [
      'negative size',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/-5',
      'size must be >= 1',
    ],
    [
      'size 101',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/101',
      'size must be <= 100',
    ],
    [
      'huge size',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/99999999999999999999999',
      'size must be <= 100',
    ],
    [
      'fractional size',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/2.5',
      'size must be integer',
    ],
    [
      'text size',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/ten',
      'size must be integer',
    ],
    [
      'index 2',
      '/app/content/index/2/partition/unknown/sortkey/unknown/id/unknown/size/5',
      'index must be equal to one of the allowed values',
    ],
    [
      'text sort key',
      '/app/content/index/0/partition/unknown/sortkey/yesterday/id/c1/size/5',
      'sortKey must match pattern',
    ],
    [
      'SQL in sort key',
      '/app/content/index/0/partition/unknown/sortkey/1%20OR%201=1/id/c1/size/5',
      'sortKey must match pattern',
    ],
    [
      'unsafe sort key',
      '/app/content/index/0/partition/unknown/sortkey/9999999999999999/id/c1/size/5',
      'sortKey must be',
    ],
    [
      'too long partition',
      `/app/content/index/1/partition/${'p'.repeat(300)}/sortkey/unknown/id/unknown/size/5`,
      'partition must NOT have more than 256 characters',
    ],
    [
      'published not a boolean',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5?published=maybe',
      'published must be boolean',
    ],
  ])('answers 400 with a clear message for %s', async (_name, url, message) => {
    const { app } = forBadRequests();
    // A valid token is needed so that the answer comes from the check of the parameters and not
    // from the missing credentials.
    const token = await getToken(app);
    const response = await authedGet(app, token, url);
    expect(response.statusCode).toBe(400);
    // Only a part of the message is compared. The sort key 9999999999999999 consists of digits and
    // so fits the pattern, but it exceeds 9007199254740991, the largest safe integer, and must
    // fail on its range instead.
    expect(response.json().message).toContain(message);
  });

  it('needs a bearer token', async () => {
    const { app } = await build();
    for (const headers of [
      {},
      { authorization: 'Bearer not-a-token' },
      { authorization: 'Basic dGFydmk6eA==' },
    ]) {
      const response = await app.inject({
        url: '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5',
        headers,
      });
      // No header, an unknown token and another scheme all get the same status.
      expect(response.statusCode).toBe(401);
    }
  });
});

describeEachDatabase('GET /app/content/{id}', () => {
  it('gives one published content with its addresses made absolute; 404 for unknown or unpublished', async () => {
    const { app } = await build();
    const token = await getToken(app);
    const response = await authedGet(app, token, '/app/content/c1');
    expect(response.statusCode).toBe(200);
    const content = response.json();
    // The label holds text that looks like a media address inside quotes. It must stay as it is,
    // so the rewriting may not simply replace every "/media/ in the JSON text.
    expect(content.image).toEqual({
      url: 'http://localhost:80/media/one.png',
      label: 'Say "/media/x"',
    });
    expect(content).toMatchObject({
      id: 'c1',
      ads: { enableGoogleAdMob: true },
      subContentIds: ['c2'],
      createdDate: 1000,
    });
    // Checked in the raw text, because parsing would not tell 1000 from 1000.0 or 1e3.
    expect(response.body).toContain('"createdDate":1000,');
    expect((await authedGet(app, token, '/app/content/a%2Fb')).json().title).toBe('Slash');
    expect((await authedGet(app, token, '/app/content/nope')).statusCode).toBe(404);
    // An unpublished content gives the same status as an unknown one, so the answer does not
    // reveal that it exists.
    expect((await authedGet(app, token, '/app/content/c4')).statusCode).toBe(404);
  });

  it('answers each read once: nothing is sent again after the answer, cached or not', async () => {
    const lines: string[] = [];
    // Collects the app's log in memory. Each write must call done, or the stream would hold back
    // the lines that follow.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app } = await build({ logLevel: 'info' }, { logger: { level: 'info', stream } });
    const token = await getToken(app);
    // The first read of c2 is made and kept, the second comes from the cache.
    const statuses = [];
    // The requests run one after another, so the first c2 answer is finished before the second is
    // asked for. The unpublished c4 adds the 404 path.
    for (const url of ['/app/content/c2', '/app/content/c2', '/app/content/c4'])
      statuses.push((await authedGet(app, token, url)).statusCode);
    expect(statuses).toEqual([200, 200, 404]);
    // A second send would not change the status the client already has, so it has to be looked for
    // in the log. Levels 40 and 50 are warn and error in Fastify's logger.
    expect(lines.filter((line) => /already sent|"level":(40|50)/.test(line))).toEqual([]);
  });
});

/**
 * The fields that decide whether a content is shown and where it stands in a feed. The typeId
 * values must match the content types that the paging test imports.
 */
interface Generated {
  id: string;
  createdDate: number;
  categoryId: string;
  published: boolean;
  typeId: string;
}

// Few dates and categories, so that ties and mixed categories are the common case.
const generatedContents = fc.uniqueArray(
  fc.record({
    id: fc.string({
      unit: fc.constantFrom('a', 'b', 'c', 'Z', '0', '_', ' ', 'é', "'", '%'),
      minLength: 1,
      maxLength: 4,
    }),
    createdDate: fc.constantFrom(-1, 0, 1000, 1000, 2000, 2 ** 40),
    categoryId: fc.constantFrom('k1', 'k2', 'k3'),
    published: fc.boolean(),
    typeId: fc.constantFrom('ct-standard', 'ct-image', 'ct-video'),
  }),
  { selector: (c) => c.id, maxLength: 60 },
);

/**
 * The model that the server is compared with: published, not a video, in the category if one is
 * given, newest first, ties by id descending. Its type filter must agree with the types that walk
 * asks for.
 */
function expected(all: Generated[], categoryId: string | null): string[] {
  // Ties follow the UTF-8 bytes, not the rules of a language. For two contents of the same date
  // with ids "Z" (0x5A) and "a" (0x61), the descending order is "a", "Z"; a database sorting by a
  // locale could give the reverse.
  const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
  // filter returns a new array, so the sort does not reorder the generated input, which the test
  // still uses for other feeds.
  return all
    .filter(
      (c) =>
        c.published &&
        c.typeId !== 'ct-video' &&
        (categoryId === null || c.categoryId === categoryId),
    )
    .sort((a, b) => b.createdDate - a.createdDate || byteOrder(b.id, a.id))
    .map((c) => c.id);
}

async function walk(
  app: FastifyInstance,
  token: string,
  index: 0 | 1,
  partition: string,
  size: number,
): Promise<string[]> {
  const seen: string[] = [];
  let path = `/app/content/index/${index}/partition/${partition}/sortkey/unknown/id/unknown/size/${size}?supportedContentTypes=standard_content&supportedContentTypes=image_content&published=true&ageGroupId=unknown`;
  // The bound only stops an endless loop. The longest proper walk, 60 contents at size 1, takes 61
  // requests.
  for (let guard = 0; guard < 200; guard++) {
    const response = await authedGet(app, token, path);
    expect(response.statusCode, response.body).toBe(200);
    const contents = response.json() as Content[];
    seen.push(...ids(contents));
    // A full last page cannot be told from one in the middle, so 4 contents at size 2 need a
    // third, empty page. An empty feed returns after the first request.
    if (contents.length < size) return seen;
    const last = contents.at(-1) as Content;
    // Each index has its own partition: the quarter for the created feed, the category for the
    // category feed.
    const next = index === 0 ? last.createdQuarter : last.categoryId;
    // Replaces the whole position and keeps the index, size and query. Encoding keeps a slash or a
    // "$" in an id from disturbing the path or the replacement text.
    path = path.replace(
      /partition\/.*\/size/,
      `partition/${encodeURIComponent(next)}/sortkey/${last.createdDate}/id/${encodeURIComponent(last.id)}/size`,
    );
  }
  // Reached when the position stops moving forward, for example if the same full page keeps coming
  // back.
  throw new Error('paging did not end');
}

describeEachDatabase('paging', (database) => {
  it('visits every published content of a feed exactly once, in order', async () => {
    // Starts without the fixture pack, whose contents would appear in the feeds but not in the
    // model.
    const { app } = await build({}, { seedPack: null });
    await importPack(app.db, {
      contentTypes: [
        { id: 'ct-standard', type: 'standard_content' },
        { id: 'ct-image', type: 'image_content' },
        { id: 'ct-video', type: 'video_content' },
      ],
    });
    const token = await getToken(app);
    await fc.assert(
      fc.asyncProperty(
        generatedContents,
        fc.integer({ min: 1, max: 7 }),
        async (generated, size) => {
          // All runs of the property share this database, so the contents of the previous run must
          // go first. The content types stay, as they are imported once.
          await app.db.deleteFrom('content').execute();
          // The quarter comes from the place in the array and not from the date: rows 0, 1, 2 and
          // 3 get Q0, Q1, Q2 and Q0. Contents of one date can thus lie in different quarters, and
          // the feed must still follow date and id.
          await importPack(app.db, {
            contents: generated.map((c, i) => ({ ...c, createdQuarter: `Q${i % 3}`, title: c.id })),
          });
          expect(await walk(app, token, 0, 'unknown', size)).toEqual(expected(generated, null));
          for (const category of ['k1', 'k2']) {
            // Only k1 and k2 are walked; contents in k3 are there to show up wrongly if the
            // category filter fails.
            expect(await walk(app, token, 1, category, size)).toEqual(
              expected(generated, category),
            );
          }
        },
      ),
      { numRuns: database === 'postgres' ? 25 : 50 },
    );
  });
});
