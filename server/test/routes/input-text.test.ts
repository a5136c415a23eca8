/*
 * Checks that text or nesting the server cannot store is answered with a 400 naming the exact
 * place, and that refused input adds no rows. Tables of bad values are crossed with tables of
 * routes while the file loads, and the resulting cases run through describeEachDatabase. Query
 * values, request bodies and pack imports are all held to the same three message constants, so a
 * changed wording in the server shows in each of them. The blocks that use sharedApp() keep one
 * login for all their tests, so they compare row counts before and after a request, not fixed
 * numbers.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';

import { importPack, PackError, parsePackText } from '../../src/plugins/app/pack/pack.js';
import { authedGet, build, describeEachDatabase, getToken, sharedApp } from '../helper.js';
import { studioClient, type StudioClient } from './studio/studio-client.js';

/**
 * Each of these three is only the end of a message. The tests put the place in front, so a NUL in
 * a path id reads "params/id must not contain U+0000 (NUL)".
 */
const NUL = 'must not contain U+0000 (NUL)';
const SURROGATE = 'must be well-formed Unicode (it has a lone surrogate)';
const DEEP = 'is nested too deep (more than 64 levels)';

/**
 * The whole error body. It is compared with toEqual, so an additional field fails too, and its
 * statusCode field is what proves the 400, as these tests do not look at the response's own
 * status.
 */
const bad = (message: string) => ({ statusCode: 400, error: 'Bad Request', message });

/** Texts that one database stores and the other refuses (or turns into something else). */
const BAD_TEXTS = [
  ['a NUL', 'a\u0000b', NUL],
  ['a NUL alone', '\u0000', NUL],
  ['a lone high surrogate', 'x\ud800', SURROGATE],
  ['a lone low surrogate', '\udc00x', SURROGATE],
  ['two high surrogates', '\ud83d\ud83d', SURROGATE],
] as const;

/**
 * Wraps the leaf in exactly depth levels: nested(2) is [[1]], and nested(2, 1, 'object') is { a: {
 * a: 1 } }. Depth 0 gives the bare leaf. It recurses once per level, so it fits only small depths;
 * deepText below serves the large ones.
 */
const nested = (depth: number, leaf: unknown = 1, kind: 'array' | 'object' = 'array'): unknown =>
  depth === 0
    ? leaf
    : kind === 'array'
      ? [nested(depth - 1, leaf, kind)]
      : { a: nested(depth - 1, leaf, kind) };

/**
 * Counts the rows of both tables. Called before and after a refused request, equal results show
 * that neither an audit entry nor a content was added.
 */
async function written(app: FastifyInstance) {
  const audit = await app.db.selectFrom('audit_entry').select('id').execute();
  const contents = await app.db.selectFrom('content').select('id').execute();
  return { audit: audit.length, contents: contents.length };
}

/**
 * The smallest content record these tests send. The given fields are spread last, so they can
 * replace the title as well as add fields the server does not know.
 */
const content = (fields: object) => ({
  typeId: 'ct-standard',
  categoryId: 'space',
  title: 'T',
  ...fields,
});

/**
 * A pack with a single content. The fields come last here too, so passing an id replaces "p1",
 * which the expected messages and the queries for stored rows both depend on.
 */
const packOf = (fields: object) => ({
  contents: [
    {
      id: 'p1',
      typeId: 'ct-standard',
      categoryId: 'space',
      createdDate: 1,
      createdQuarter: '2026-Q1',
      ...fields,
    },
  ],
});

describeEachDatabase('texts a database cannot store', () => {
  const shared = sharedApp();
  let token: string;
  let admin: StudioClient;

  // The token is for the /app routes and the admin client for the /studio ones. Both are fetched
  // once for the block.
  beforeAll(async () => {
    token = await getToken(shared().app);
    admin = await studioClient(shared().app, 'Ann', 'admin');
  });

  // Every public route that puts a path or query value into a query.
  const URLS = [
    ['/app/content/%00', 'params/id'],
    ['/app/content/c1%00', 'params/id'],
    ['/app/content/index/1/partition/%00/sortkey/unknown/id/unknown/size/5', 'params/partition'],
    ['/app/content/index/0/partition/unknown/sortkey/unknown/id/%00/size/5', 'params/id'],
    [
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/5?ageGroupId=%00',
      'querystring/ageGroupId',
    ],
    [
      '/app/questionnaire/index/1/partition/sp%00ce/sortkey/unknown/id/unknown/size/5',
      'params/partition',
    ],
    ['/app/bootstrap/mobile?ageGroupId=%00', 'querystring/ageGroupId'],
    [
      '/app/bootstrap/mobile?supportedTileTypes=a&supportedTileTypes=%00',
      'querystring/supportedTileTypes/1',
    ],
    ['/studio/api/contents?q=%00', 'querystring/q'],
    ['/studio/api/contents?categoryId=%00', 'querystring/categoryId'],
    ['/studio/api/contents/%00', 'params/id'],
    ['/studio/api/questionnaires?categoryId=%00', 'querystring/categoryId'],
    ['/studio/api/audit?kind=content&id=%00', 'querystring/id'],
  ] as const;

  // %00 in a URL decodes to U+0000. A repeated query key becomes a list, which is why the second
  // supportedTileTypes value is named with the index 1.
  it.each(URLS)('GET %s answers 400 naming %s', async (url, place) => {
    const { app } = shared();
    const response = url.startsWith('/studio/')
      ? await admin.get(url)
      : await authedGet(app, token, url);
    expect(response.json()).toEqual(bad(`${place} ${NUL}`));
  });

  // Every text a studio save stores, and the app's token body.
  const BODIES = [
    [
      'content title',
      'POST',
      '/studio/api/contents',
      (t: string) => ({ record: content({ title: t }) }),
      'body/record/title',
    ],
    [
      'content body',
      'POST',
      '/studio/api/contents',
      (t: string) => ({ record: content({ body: t }) }),
      'body/record/body',
    ],
    [
      'content image label',
      'PUT',
      '/studio/api/contents/c1',
      (t: string) => ({ record: { ...content({}), image: { label: t } }, version: 1 }),
      'body/record/image/label',
    ],
    [
      'content field the app does not know',
      'POST',
      '/studio/api/contents',
      (t: string) => ({ record: content({ notes: ['ok', t] }) }),
      'body/record/notes/1',
    ],
    [
      'tile title',
      'POST',
      '/studio/api/tiles',
      (t: string) => ({ record: { typeId: 'tt-standard', categoryIds: ['space'], title: t } }),
      'body/record/title',
    ],
    [
      'questionnaire option',
      'POST',
      '/studio/api/questionnaires',
      (t: string) => ({
        record: { categoryId: 'space', question: 'Q', options: [{ value: t, valid: true }] },
      }),
      'body/record/options/0/value',
    ],
    [
      'configuration greeting',
      'PUT',
      '/studio/api/config',
      (t: string) => ({ appConfig: { msg1: t }, version: 1 }),
      'body/appConfig/msg1',
    ],
    [
      'privacy policy',
      'PUT',
      '/studio/api/config',
      (t: string) => ({ appConfig: {}, privacyPolicy: { markdown: t }, version: 1 }),
      'body/privacyPolicy/markdown',
    ],
    [
      'token e-mail',
      'POST',
      '/app/auth/token',
      (t: string) => ({ email: t, password: 'x' }),
      'body/email',
    ],
  ] as const;

  // Crosses 9 bodies with 5 texts into 45 cases. The body function is called here, so a case
  // carries the finished body and its full message, such as "body/record/title must not contain
  // U+0000 (NUL)" for a tile title with a NUL.
  const bodyCases = BODIES.flatMap(([field, method, url, body, place]) =>
    BAD_TEXTS.map(
      ([what, text, message]) =>
        [field, what, method, url, body(text), `${place} ${message}`] as const,
    ),
  );

  it.each(bodyCases)(
    '%s with %s answers 400 naming it, and nothing is written',
    async (_field, _what, method, url, body, message) => {
      const { app } = shared();
      const before = await written(app);
      // Among these bodies only the token request goes straight to the app, without any login.
      const response = url.startsWith('/studio/')
        ? await admin.send(method, url, body)
        : await app.inject({ method, url, payload: body });
      expect(response.json()).toEqual(bad(message));
      expect(await written(app)).toEqual(before);
    },
  );

  // The place ends at the object holding the key, body/record/extra, because the key itself
  // contains the character that is refused.
  it('names a key that holds one, the place it is at', async () => {
    const response = await admin.send('POST', '/studio/api/contents', {
      record: content({ extra: { 'a\u0000': 1 } }),
    });
    expect(response.json()).toEqual(bad(`body/record/extra has a key that ${NUL}`));
  });

  it('stores what both databases hold alike: pairs outside the BMP, tabs, line breaks, U+FFFD, brackets', async () => {
    // Brackets inside a text are no nesting, escaped quotes or not.
    const text = `Bee 🐝 \t"tab"\r\nline\u2028 \ufffd \u0001 \\" ${'[{'.repeat(100)} end`;
    // Saved through the studio and read back through the app's route, so the text has to survive
    // both the write and the read unchanged.
    const response = await admin.send('POST', '/studio/api/contents', {
      record: content({ title: text, body: text, published: true }),
    });
    expect(response.statusCode, response.body).toBe(201);
    const id = response.json().record.id as string;
    const served = await authedGet(shared().app, token, `/app/content/${id}`);
    expect(served.json()).toMatchObject({ title: text, body: text });
  });
});

describeEachDatabase('packs with texts a database cannot store', () => {
  // The same message from the command line's import (the file's text, then the import) and the studio's.
  it.each(BAD_TEXTS)(
    'are refused for %s at check time with the same message, writing nothing',
    async (_what, text, message) => {
      const { app } = await build();
      const admin = await studioClient(app, 'Ann', 'admin');
      // Pack messages write places with dots and indexes, after the position and id of the record,
      // unlike the slashes used for request bodies.
      const places = [
        [{ title: text }, `contents[0] (id "p1"): title ${message}`],
        [
          { customization: { bg1ColorHex: text } },
          `contents[0] (id "p1"): customization.bg1ColorHex ${message}`,
        ],
        [{ extra: [{ deeper: text }] }, `contents[0] (id "p1"): extra[0].deeper ${message}`],
      ] as const;
      for (const [fields, expected] of places) {
        const packText = JSON.stringify(packOf(fields));
        // The catch turns the rejection into a value, so its class and exact message can both be
        // checked. Should the import succeed, its result lands here and fails the PackError check.
        const error = await importPack(app.db, parsePackText(packText)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PackError);
        expect((error as PackError).message).toBe(expected);
        // The studio gets the very same text and must give the same message behind its own prefix.
        const studio = await admin.send('POST', '/studio/api/pack', packText, {
          'content-type': 'application/json',
        });
        expect(studio.json()).toEqual(bad(`Import refused, nothing was written: ${expected}`));
      }
      // Runs once after the three places were tried both ways, so one accepted import among the
      // six would show up here.
      const stored = await app.db
        .selectFrom('content')
        .select('id')
        .where('id', '=', 'p1')
        .execute();
      expect(stored).toEqual([]);
    },
  );

  it('refuses the configuration and privacy policy of a pack alike', async () => {
    const { app } = await build();
    // These parts are single objects, not lists, so the message starts with the part's name and
    // has no index or id.
    for (const [pack, expected] of [
      [{ appConfig: { msg1: 'a\u0000' } }, `appConfig: msg1 ${NUL}`],
      [{ privacyPolicy: { markdown: '\ud800' } }, `privacyPolicy: markdown ${SURROGATE}`],
    ] as const) {
      await expect(importPack(app.db, parsePackText(JSON.stringify(pack)))).rejects.toThrow(
        expected,
      );
    }
  });
});

describeEachDatabase('JSON nested too deep', () => {
  const shared = sharedApp();
  let admin: StudioClient;

  beforeAll(async () => {
    admin = await studioClient(shared().app, 'Ann', 'admin');
  });

  /** Deep JSON text: built as text, since neither a recursive builder nor JSON.stringify reach 100,000. */
  const deepText = (depth: number, kind: 'array' | 'object') =>
    kind === 'array'
      ? `${'['.repeat(depth)}1${']'.repeat(depth)}`
      : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // The last column is the step that one level adds to a place: 0 for arrays, a for objects. The
  // texts are 2,001, 6,001 and 200,001 characters long.
  const DEPTHS = [
    ['1000-deep arrays', deepText(1000, 'array'), '0'],
    ['1000-deep objects', deepText(1000, 'object'), 'a'],
    ['100,000-deep arrays', deepText(100_000, 'array'), '0'],
  ] as const;

  // The string "X" marks where the deep text goes once the body is JSON. It is upper case so that
  // the replacement cannot hit the key x or the password x.
  const ROUTES = [
    [
      'a content body',
      'POST',
      '/studio/api/contents',
      { record: content({ x: 'X' }) },
      'body/record/x',
    ],
    [
      'a tile',
      'POST',
      '/studio/api/tiles',
      { record: { typeId: 'tt-standard', categoryIds: ['space'], x: 'X' } },
      'body/record/x',
    ],
    [
      'a studio config body',
      'PUT',
      '/studio/api/config',
      { appConfig: { x: 'X' }, version: 1 },
      'body/appConfig/x',
    ],
    [
      'the app token body',
      'POST',
      '/app/auth/token',
      { email: 'tarvi-app', password: 'x', x: 'X' },
      'body/x',
    ],
  ] as const;

  // A message names the part and 8 places after it, then "…".
  const shownPlace = (place: string, segment: string) => {
    // Counts the places already named after the first part. body/record/x has 2, so 6 steps are
    // added; body/x has 1 and gets 7. A place with more than 8 would make the array length
    // negative and throw.
    const named = place.split('/').length - 1;
    return [place, ...Array<string>(8 - named).fill(segment), '…'].join('/');
  };

  // The token route takes 16 KiB: the deepest text is too large for it before it is read.
  const cases = ROUTES.flatMap(([route, method, url, body, place]) =>
    DEPTHS.filter(([, text]) => url.startsWith('/studio/') || text.length < 16_000).map(
      ([what, text, segment]) =>
        [
          route,
          what,
          method,
          url,
          JSON.stringify(body).replace('"X"', text),
          `${shownPlace(place, segment)} ${DEEP}`,
        ] as const,
    ),
  );

  // There are 11 cases: three studio routes with all three depths, and the token route with the
  // two short ones.
  it.each(cases)(
    '%s with %s answers 400 naming the place',
    async (_route, _what, method, url, payload, message) => {
      const { app } = shared();
      const before = await written(app);
      // The payload is already JSON text, so the content type has to be stated by hand.
      const headers = { 'content-type': 'application/json' };
      const response = url.startsWith('/studio/')
        ? await admin.send(method, url, payload, headers)
        : await app.inject({ method, url, payload, headers });
      expect(response.json()).toEqual(bad(message));
      expect(await written(app)).toEqual(before);
    },
  );

  // The last column is how one level appears in a message that uses the pack's notation.
  it.each([
    ['arrays', 'array', '[0]'],
    ['objects', 'object', '.a'],
  ] as const)(
    'takes %s in a record as deep as a pack may hold them, 64 levels in all, and refuses one more',
    async (_what, kind, step) => {
      const { app } = shared();
      // In a pack the record is the third level (pack, list, record), so its fields may nest 61
      // more; the studio saves no deeper, so that what it saves an export can bring back.
      const fits = await admin.send('POST', '/studio/api/contents', {
        record: content({ x: nested(61, 1, kind) }),
      });
      // The body is cut to 200 characters to keep a failure readable.
      expect(fits.statusCode, fits.body.slice(0, 200)).toBe(201);
      const id = fits.json().record.id as string;
      const read = await admin.get(`/studio/api/contents/${id}`);
      expect(read.json().record.x).toEqual(nested(61, 1, kind));
      await expect(importPack(app.db, packOf({ x: nested(61, 1, kind) }))).resolves.toMatchObject({
        contents: 1,
      });

      // With 62 levels the request has 64 in all, counting the body and the record, so it stays
      // within the limit as a request. As a pack it would have 65, and the answer names the place
      // from the record's field on.
      const deeper = await admin.send('POST', '/studio/api/contents', {
        record: content({ x: nested(62, 1, kind) }),
      });
      // The field x and seven steps make the eight places a message shows.
      expect(deeper.json()).toEqual(bad(`x${step.repeat(7)}… ${DEEP}`));
      await expect(importPack(app.db, packOf({ x: nested(62, 1, kind) }))).rejects.toThrow(
        `contents[0] (id "p1"): x${step.repeat(7)}… ${DEEP}`,
      );
    },
  );

  it('refuses a deep pack from the command line and the studio alike, writing nothing', async () => {
    const { app } = shared();
    // The id "deep" sets this record apart from the "p1" that the tests above import into the
    // shared app, so the closing query finds only what this test might have stored.
    const text = JSON.stringify(packOf({ id: 'deep', x: 'X' })).replace(
      '"X"',
      deepText(1000, 'array'),
    );
    const expected = `contents[0] (id "deep"): x[0][0][0][0][0][0][0]… ${DEEP}`;
    await expect(importPack(app.db, parsePackText(text))).rejects.toThrow(expected);
    const studio = await admin.send('POST', '/studio/api/pack', text, {
      'content-type': 'application/json',
    });
    expect(studio.json()).toEqual(bad(`Import refused, nothing was written: ${expected}`));
    expect(
      await app.db.selectFrom('content').select('id').where('id', '=', 'deep').execute(),
    ).toEqual([]);
  });
});
