/*
 * Follows contents through the studio: who may reach them, how they are searched, paged, saved,
 * deleted and first published. Each test builds its own app, signs in through `signedInEditor` and
 * checks the outcome in the studio, in the app's feed or in the audit table. A read or save
 * answers with a record and its version, and the next save sends both back, so the steps of a test
 * depend on their order. Where times matter, the test supplies the clock and moves it by hand.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { importPack } from '../../../src/plugins/app/pack/pack.js';
import { authedGet, build, describeEachDatabase, getToken } from '../../helper.js';
import { signedInEditor, type Editor } from './editor-session.js';

type Item = { id: string; title: string | null; published: boolean; publishAt: number | null };
/**
 * `next` is passed back as `after` to get the following page, and null marks the last one.
 */
type List = { items: Item[]; next: string | null };
/**
 * The answer to a read and to a save alike. The audit table keeps the same shape as JSON text in
 * `before` and `after`.
 */
type Stored = {
  record: Record<string, unknown>;
  version: number;
  publishAt: number | null;
  updatedAt: number | null;
  updatedBy: string | null;
};

/**
 * Kept in one place so that a feed read before a save and one read after it ask for the same
 * address. A stale cached answer could not be noticed otherwise.
 */
const GENERAL_FEED =
  '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50' +
  '?supportedContentTypes=full_page_content&supportedContentTypes=image_content' +
  '&supportedContentTypes=standard_content&published=true&ageGroupId=unknown';

/**
 * The query goes into the address as it is, so callers encode values that may hold spaces, quotes
 * or other special characters.
 */
async function list(editor: Editor, query: string): Promise<List> {
  const response = await editor.get(`/studio/api/contents?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as List;
}

/**
 * Keeps the order of the items, so comparing the result checks the sorting as well as the choice.
 */
const ids = (items: { id: string }[]) => items.map((item) => item.id);

/**
 * The ids come in the feed's own order, so index 0 is what the app shows first.
 */
async function feedIds(app: FastifyInstance, token: string): Promise<string[]> {
  const response = await authedGet(app, token, GENERAL_FEED);
  expect(response.statusCode, response.body).toBe(200);
  return ids(response.json() as { id: string }[]);
}

/**
 * Reads the table itself, oldest entry first, unlike the studio's audit route. `before` and
 * `after` are JSON text here, which callers parse.
 */
async function auditOf(app: FastifyInstance, id: string) {
  return app.db
    .selectFrom('audit_entry')
    .select(['user_name', 'action', 'before', 'after', 'at'])
    .where('kind', '=', 'content')
    .where('record_id', '=', id)
    .orderBy('id')
    .execute();
}

/** Contents whose words the search must find (or not), beside the fixture's. */
const SEARCH_PACK = {
  contents: [
    {
      id: 's-venus',
      title: 'A Day on Venus',
      body: 'Clouds of **sulphuric** acid hide the sky.',
      createdDate: 9000,
      createdQuarter: '2026-Q4',
      published: true,
      typeId: 'ct-standard',
      categoryId: 'space',
    },
    {
      id: 's-mars',
      title: 'Red dust',
      body: 'Mars has the tallest volcano; *Olympus Mons*.',
      createdDate: 9100,
      createdQuarter: '2026-Q4',
      published: false,
      typeId: 'ct-image',
      categoryId: 'space',
    },
    {
      id: 's-finnish',
      title: 'Päivän sana',
      body: 'Sana on "hyvä".',
      createdDate: 9200,
      createdQuarter: '2026-Q4',
      published: true,
      typeId: 'ct-standard',
      categoryId: 'words',
    },
  ],
};

describeEachDatabase('studio contents', () => {
  it('answers a signed-in account only, and a change only with its CSRF token', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    const routes: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string][] = [
      ['GET', '/studio/api/catalog'],
      ['GET', '/studio/api/contents'],
      ['GET', '/studio/api/contents/c1'],
      ['POST', '/studio/api/contents'],
      ['PUT', '/studio/api/contents/c1'],
      ['DELETE', '/studio/api/contents/c1?version=1'],
      ['GET', '/studio/api/tiles'],
      ['PUT', '/studio/api/tiles/order'],
      ['POST', '/studio/api/tiles'],
      ['PUT', '/studio/api/tiles/t-space'],
      ['GET', '/studio/api/questionnaires?categoryId=space'],
      ['POST', '/studio/api/questionnaires'],
      ['DELETE', '/studio/api/questionnaires/q1?version=1'],
    ];
    for (const [method, url] of routes) {
      // The bodies are empty on purpose of the check alone: the 401 must not depend on what a
      // request carries.
      const anonymous = await app.inject({
        method,
        url,
        payload: method === 'GET' ? undefined : {},
      });
      expect(anonymous.statusCode, `${method} ${url}`).toBe(401);
      if (method === 'GET') continue;
      // The cookie is what a browser can attach by itself to a request that another site starts.
      // The token has to come from the page, so a change with the cookie alone is refused.
      const forged = await app.inject({
        method,
        url,
        payload: {},
        headers: { cookie: editor.cookie },
      });
      expect([forged.statusCode, forged.json().message], `${method} ${url}`).toEqual([
        403,
        'Cross-site request refused',
      ]);
    }
    // c1 is still there at version 1, so none of the refused saves and deletes got as far as the
    // record.
    expect((await editor.get('/studio/api/contents/c1')).json().version).toBe(1);
  });

  it('finds contents by words of their titles and bodies, as words start, in any case', async () => {
    const { app } = await build();
    // The import adds to the seeded contents and does not clear them: c1, looked for below, comes
    // from the seed.
    await importPack(app.db, SEARCH_PACK);
    const editor = await signedInEditor(app, 'Ann');
    // s-mars is unpublished and is found all the same, so the search covers drafts. 'olympus' and
    // 'venus' each occur in some content but never together in one, hence the empty result for the
    // pair.
    const cases: [string, string[]][] = [
      ['venus', ['s-venus']], // title
      ['SULPHURIC', ['s-venus']], // body, inside Markdown emphasis
      ['sulph', ['s-venus']], // a word's start
      ['olympus mons', ['s-mars']], // every word must be there
      ['olympus venus', []],
      ['ulphuric', []], // not a word's start
      ['päivän', ['s-finnish']],
      ['PÄIVÄN', ['s-finnish']],
      ['paivan', []], // "ä" is its own letter
      ['hyvä', ['s-finnish']],
      ['one', ['c1']], // an imported body ("**one**")
      ['"; drop', []], // the search's own syntax is only text
      ['  ', ids((await list(editor, 'size=100')).items)], // no words: everything
    ];
    // The size of 100 keeps hits from falling off the page, and comparing the whole list shows
    // that nothing extra was found.
    for (const [q, expected] of cases) {
      const found = await list(editor, `q=${encodeURIComponent(q)}&size=100`);
      expect(ids(found.items), q).toEqual(expected);
    }
  });

  it('keeps the search index with every write: a changed title is found by its new words only', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    const current = (await (await editor.get('/studio/api/contents/c2')).json()) as Stored;
    // A save sends the whole record back with the title replaced, not just the changed field,
    // along with the version it was read at.
    const saved = await editor.send('PUT', '/studio/api/contents/c2', {
      record: { ...current.record, title: 'Saturn rings' },
      version: current.version,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(ids((await list(editor, 'q=saturn')).items)).toEqual(['c2']);
    expect(ids((await list(editor, 'q=two')).items)).toEqual([]);
    // Imported again, as packs are: the index follows the record.
    await importPack(app.db, {
      contents: [{ ...current.record, title: 'Jupiter storms' }],
    });
    // The import takes a different path to the database than the save above, so the index is
    // checked after both.
    expect(ids((await list(editor, 'q=jupiter')).items)).toEqual(['c2']);
    expect(ids((await list(editor, 'q=saturn')).items)).toEqual([]);
    // The version counts the writes so far: 1 from the seed, 2 from the save and 3 from the second
    // import.
    const deleted = await editor.send('DELETE', '/studio/api/contents/c2?version=3');
    expect(deleted.statusCode, deleted.body).toBe(204);
    expect(ids((await list(editor, 'q=jupiter')).items)).toEqual([]);
  });

  it('filters by category, type and state, and pages newest first by key', async () => {
    // The clock stands still at 50,000, so the publish time of 60,000 below lies ahead and the
    // content stays scheduled throughout the test.
    const { app } = await build({}, { clock: () => 50_000 });
    const editor = await signedInEditor(app, 'Ann');
    // No `createdDate` is given, so the content is dated by the clock. That is later than the
    // seeded contents and puts it first in the paging below.
    const scheduled = await editor.send('POST', '/studio/api/contents', {
      record: { id: 'later', title: 'Later', typeId: 'ct-standard', categoryId: 'space' },
      publishAt: 60_000,
    });
    expect(scheduled.statusCode, scheduled.body).toBe(201);

    // A scheduled content is unpublished too, yet 'later' is missing from the drafts: the two
    // states exclude each other. The ids with quotes and a slash show that such characters are
    // handled as plain data.
    const cases: [string, string[]][] = [
      ['categoryId=history', ['c6']],
      ['typeId=ct-image', ['c2']],
      ['state=draft', ['c4']],
      ['state=scheduled', ['later']],
      ['state=published&categoryId=space&typeId=ct-standard', ['c1']],
      ['state=published&typeId=ct-standard', ["x' OR '1'='1", 'a/b', 'c6', 'c1']],
    ];
    for (const [query, expected] of cases) {
      expect(ids((await list(editor, query)).items), query).toEqual(expected);
    }

    // Pages of 2 walk every content once, newest first; c3 and c2 tie on createdDate 2000.
    const all = ['later', "x' OR '1'='1", 'a/b', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1'];
    const seen: string[] = [];
    let query = 'size=2';
    // Follows `next` until it is null. Nine contents at two a page make five pages, the last with
    // a single item. A content skipped or repeated at a page border would show in `seen`.
    for (;;) {
      const page = await list(editor, query);
      expect(page.items.length).toBeLessThanOrEqual(2);
      seen.push(...ids(page.items));
      if (page.next === null) break;
      query = `size=2&after=${encodeURIComponent(page.next)}`;
    }
    expect(seen).toEqual(all);
    // The size equals the number of contents, so the page is full and must still report that
    // nothing follows.
    const first = (await list(editor, 'size=9')).next;
    expect(first).toBeNull();

    // A cursor the server did not hand out is an error, not a silent return to the first page.
    const bad = await editor.get('/studio/api/contents?after=nonsense');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBe('querystring/after must be the next of an earlier page');
  });

  it('stores a new content as an import would, in the app’s key order, and the app has it first', async () => {
    // The clock function reads this variable at each call, so assigning to it moves the app's
    // time. The value falls in the third quarter of 2026, which the quarter fields below depend
    // on.
    let now = 1_785_000_000_000;
    const { app } = await build({}, { clock: () => now });
    const token = await getToken(app);
    // The feed's answer is cached; the next request after the save must not get the old one.
    expect((await feedIds(app, token))[0]).toBe("x' OR '1'='1");
    const editor = await signedInEditor(app, 'Ann');
    // Moves on before the save, so the times checked below can be told from those of the app's
    // start.
    now += 1000;
    // The keys are in a different order from the one expected below, and the id, dates and
    // quarters are missing, so the server has to arrange the former and fill in the latter.
    const created = await editor.send('POST', '/studio/api/contents', {
      record: {
        categoryId: 'space',
        typeId: 'ct-standard',
        published: true,
        body: 'Fresh **news** with "/media/x.png" quoted',
        title: 'Fresh',
        image: { label: 'Fresh', url: '/media/fresh.png' },
        customization: { textColorHex: '000000', bg1ColorHex: 'ffffff', bg2ColorHex: 'eeeeee' },
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    const stored = created.json() as Stored;
    const id = stored.record.id as string;
    // The generated id has the length and characters of a UUID: 36 hexadecimal digits and hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({ version: 1, publishAt: null, updatedAt: now, updatedBy: 'Ann' });
    // Key order is compared through `Object.keys`, because `toEqual` on the record itself would
    // ignore it. The nested objects below are checked in the same way.
    expect(Object.keys(stored.record)).toEqual([
      'id',
      'title',
      'body',
      'customization',
      'createdDate',
      'lastUpdatedDate',
      'publishedQuarter',
      'createdQuarter',
      'publishedDate',
      'published',
      'typeId',
      'categoryId',
      'image',
    ]);
    expect(Object.keys(stored.record.customization as object)).toEqual([
      'bg1ColorHex',
      'bg2ColorHex',
      'textColorHex',
    ]);
    expect(Object.keys(stored.record.image as object)).toEqual(['url', 'label']);
    // The content is published from the start, so its creation and publication fall on the same
    // moment.
    expect(stored.record).toMatchObject({
      createdDate: now,
      lastUpdatedDate: now,
      publishedDate: now,
      createdQuarter: '2026-Q3',
      publishedQuarter: '2026-Q3',
    });

    // Reads the row itself: these columns repeat values from the record, and the two must agree.
    const row = await app.db
      .selectFrom('content')
      .select(['type_id', 'category_id', 'created_date', 'created_quarter', 'published', 'record'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Some database drivers return 64-bit integers as text, so the date is made a number before
    // the comparison. `published` is stored as 1, not as true.
    expect({ ...row, created_date: Number(row.created_date) }).toEqual({
      type_id: 'ct-standard',
      category_id: 'space',
      created_date: now,
      created_quarter: '2026-Q3',
      published: 1,
      // Stored JSON, quotes before "/media/" inside text escaped as the import stores them.
      record: expect.stringContaining('with \\u0022/media/x.png\\" quoted'),
    });

    // Asked after the save and at the same address as before it, so an old cached answer would
    // still be headed by the earlier content.
    const feed = await authedGet(app, token, GENERAL_FEED);
    const first = (feed.json() as Record<string, unknown>[])[0];
    expect(first?.id).toBe(id);
    // Addresses made absolute for the app, as for imported contents.
    expect((first?.image as { url: string }).url).toBe('http://localhost:80/media/fresh.png');
    const one = await authedGet(app, token, `/app/content/${id}?published=true`);
    expect(one.statusCode).toBe(200);

    // The rest of the list has to be empty: one save leaves exactly one entry.
    const [entry, ...more] = await auditOf(app, id);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ user_name: 'Ann', action: 'create', before: null });
    // The trail keeps the full answer of the save, version included, and not just the fields that
    // were sent.
    expect(JSON.parse(entry!.after!)).toEqual(stored);
  });

  it('saves and reads back a 200 KB article, and takes bodies up to what a pack may hold', async () => {
    // One setting bounds both packs and single saves. At 1 MiB it lets the article through and is
    // still small enough to exceed at the end of the test.
    const { app } = await build({ studioPackLimitBytes: 1024 * 1024 });
    const admin = await signedInEditor(app, 'Ann', 'admin');
    const token = await getToken(app);
    // About 200 KB of text: several scripts, a character outside the BMP, lines.
    const article = (n: number) => `Päivä ${n}: ünïcödé 😀 and **bold** words.\n`.repeat(5000);
    // Counts bytes and not characters. A line takes 48 bytes in UTF-8, since the accented letters
    // take two each and the emoji four, so 5000 lines make 240,000.
    expect(Buffer.byteLength(article(1))).toBeGreaterThan(200_000);
    const created = await admin.send('POST', '/studio/api/contents', {
      record: {
        typeId: 'ct-standard',
        categoryId: 'space',
        title: 'Long',
        body: article(1),
        published: true,
      },
    });
    // The failure message is cut to 200 characters, as the body may repeat the whole article.
    expect(created.statusCode, created.body.slice(0, 200)).toBe(201);
    const id = (created.json() as Stored).record.id as string;
    // Another number gives another text of the same size, so the reads below can tell the update
    // from the first save.
    const updated = await admin.send('PUT', `/studio/api/contents/${encodeURIComponent(id)}`, {
      record: { ...(created.json() as Stored).record, body: article(2) },
      version: 1,
    });
    expect(updated.statusCode, updated.body.slice(0, 200)).toBe(200);
    const read = await admin.get(`/studio/api/contents/${encodeURIComponent(id)}`);
    expect((read.json() as Stored).record.body).toBe(article(2));
    // The app must get the same text as the studio, with no character lost between storing and
    // serving.
    const served = await authedGet(app, token, `/app/content/${encodeURIComponent(id)}`);
    expect((served.json() as { body: string }).body).toBe(article(2));

    // Every record the studio saves takes as much.
    const saves: [string, 'POST' | 'PUT', string, object][] = [
      [
        'tile',
        'POST',
        '/studio/api/tiles',
        {
          record: {
            typeId: 'tt-standard',
            title: 'T',
            categoryIds: ['space'],
            description: article(3),
          },
        },
      ],
      [
        'questionnaire',
        'POST',
        '/studio/api/questionnaires',
        {
          record: {
            categoryId: 'space',
            question: article(4),
            options: [{ value: 'a', valid: true }],
          },
        },
      ],
      [
        'configuration',
        'PUT',
        '/studio/api/config',
        { appConfig: { msg1: 'Hi' }, privacyPolicy: { markdown: article(5) }, version: 1 },
      ],
    ];
    // Each kind gets its own number in the article, so the bodies differ. A status below 300
    // covers creating a record as well as replacing the configuration.
    for (const [kind, method, url, body] of saves) {
      const answer = await admin.send(method, url, body);
      expect(answer.statusCode, `${kind}: ${answer.body.slice(0, 200)}`).toBeLessThan(300);
    }

    // Past the pack limit (1 MiB here), a save is too large like any body.
    const tooLarge = await admin.send('POST', '/studio/api/contents', {
      record: { typeId: 'ct-standard', categoryId: 'space', body: 'x'.repeat(1024 * 1024) },
    });
    // The text alone has 1,048,576 characters, exactly the limit, and the JSON around it takes the
    // request over.
    expect([tooLarge.statusCode, tooLarge.json().message]).toEqual([
      413,
      'Request body is too large',
    ]);
  });

  it('refuses a record the pack rules refuse, with their message', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    // The expected text also labels the assertion, so a failure tells which record was at issue.
    const cases: [unknown, string][] = [
      [{ typeId: 'ct-standard' }, 'categoryId is required'],
      [{ typeId: 'nope', categoryId: 'space' }, 'typeId "nope" is not a content type'],
      [
        { typeId: 'ct-standard', categoryId: 'space', createdDate: '2026' },
        'createdDate must be an integer',
      ],
      [
        { typeId: 'ct-standard', categoryId: 'space', published: 'true' },
        'published must be a boolean',
      ],
      [{ typeId: 'ct-standard', categoryId: 'space', id: '' }, 'id must not be empty'],
      [{ typeId: 'ct-standard', categoryId: 'c1', id: 'c1' }, 'A content with id "c1" exists'],
    ];
    for (const [record, message] of cases) {
      const response = await editor.send('POST', '/studio/api/contents', { record });
      // An id that is taken is a conflict with stored data and gives 409. The other rows are wrong
      // in themselves and give 400. The start of the message picks which one to expect.
      expect([response.statusCode, response.json().message], message).toEqual([
        message.startsWith('A content') ? 409 : 400,
        message,
      ]);
    }
    // Reads the entries of every content at once, because a refused record may have no id to look
    // for. Seeding writes none of this kind, so the list must be empty.
    const written = await app.db
      .selectFrom('audit_entry')
      .select('id')
      .where('kind', '=', 'content')
      .execute();
    expect(written).toEqual([]);
  });

  it('refuses a save or delete based on an older version, keeping the first save', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December. A minute later the clock shows
    // 09:31, the time in the refusal below.
    let now = Date.UTC(2026, 11, 20, 9, 30);
    const { app } = await build({}, { clock: () => now });
    const ann = await signedInEditor(app, 'Ann');
    const bob = await signedInEditor(app, 'Bob');
    const opened = (await (await ann.get('/studio/api/contents/c1')).json()) as Stored;
    expect(opened).toMatchObject({ version: 1, updatedBy: 'an import' });

    now += 60_000;
    const first = await ann.send('PUT', '/studio/api/contents/c1', {
      record: { ...opened.record, title: 'Ann’s title' },
      version: 1,
    });
    expect(first.statusCode, first.body).toBe(200);
    const saved = first.json() as Stored;
    expect(saved).toMatchObject({ version: 2, updatedAt: now, updatedBy: 'Ann' });
    // The content was published before, so its creation date stays at 1000 and just the date of
    // the last update moves.
    expect(saved.record).toMatchObject({
      title: 'Ann’s title',
      lastUpdatedDate: now,
      createdDate: 1000,
    });

    // Moves the clock past the first save, so the refusal can show that it gives the time of that
    // save and not its own.
    now += 60_000;
    // Both calls are made as the array is built and awaited in turn. Their order does not matter,
    // since neither may change anything.
    for (const stale of [
      bob.send('PUT', '/studio/api/contents/c1', {
        record: { ...opened.record, title: 'Bob’s title' },
        version: 1,
      }),
      bob.send('DELETE', '/studio/api/contents/c1?version=1'),
    ]) {
      const refused = await stale;
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        statusCode: 409,
        error: 'Conflict',
        message: 'Changed by Ann at 2026-12-20T09:31:00.000Z since you opened it',
        current: saved,
      });
    }
    // The record equals the first save in every field, so neither refused request left a mark on
    // it.
    const now2 = (await (await bob.get('/studio/api/contents/c1')).json()) as Stored;
    expect(now2).toEqual(saved);
    expect((await auditOf(app, 'c1')).map((e) => [e.user_name, e.action])).toEqual([
      ['Ann', 'update'],
    ]);

    const missing = await bob.send('PUT', '/studio/api/contents/none', {
      record: { typeId: 'ct-standard', categoryId: 'space' },
      version: 1,
    });
    expect(missing.statusCode).toBe(404);
    // Version 2 is current, so the refusal comes from the id: a save cannot move a record to an id
    // other than the one in its address.
    const moved = await bob.send('PUT', '/studio/api/contents/c1', {
      record: { ...saved.record, id: 'c2' },
      version: 2,
    });
    expect(moved.statusCode).toBe(400);

    // Naming the current version is enough: Bob may delete what Ann saved last.
    const deleted = await bob.send('DELETE', '/studio/api/contents/c1?version=2');
    expect(deleted.statusCode).toBe(204);
    expect((await bob.get('/studio/api/contents/c1')).statusCode).toBe(404);
    const audit = await auditOf(app, 'c1');
    expect(audit.map((e) => [e.user_name, e.action])).toEqual([
      ['Ann', 'update'],
      ['Bob', 'delete'],
    ]);
    // The entry holds the full last state, so a deleted content can still be read from the trail.
    expect(JSON.parse(audit[1]!.before!)).toEqual(saved);
    expect(audit[1]!.after).toBeNull();
  });

  it('answers a record that is not there with a 404 naming it, on every route of each kind', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    // An empty record breaks the pack rules, yet the answer below is a 404, so a missing record is
    // reported before the body is judged.
    const body = { record: {}, version: 1 };
    const cases: [string, Promise<Awaited<ReturnType<Editor['get']>>>][] = [];
    for (const [kind, path] of [
      ['content', 'contents'],
      ['tile', 'tiles'],
      ['questionnaire', 'questionnaires'],
    ] as const) {
      // The %20 in the address has to be decoded, as the message names the id with a plain space.
      const url = `/studio/api/${path}/no%20such`;
      cases.push([kind, editor.get(url)], [kind, editor.send('PUT', url, body)]);
      if (kind !== 'tile') cases.push([kind, editor.send('DELETE', `${url}?version=1`)]);
    }
    for (const [kind, answer] of cases) {
      expect((await answer).json()).toEqual({
        statusCode: 404,
        error: 'Not Found',
        message: `No ${kind} with id "no such"`,
      });
    }
  });

  it('lets one of several saves of the same version through when they come at once', async () => {
    const { app } = await build();
    const ann = await signedInEditor(app, 'Ann');
    const bob = await signedInEditor(app, 'Bob');
    const opened = (await (await ann.get('/studio/api/contents/c2')).json()) as Stored;
    // Two accounts send two saves each without waiting, all based on the same version. The number
    // in the title makes it possible to tell whose text was stored.
    const answers = await Promise.all(
      [ann, bob, ann, bob].map((editor, n) =>
        editor.send('PUT', '/studio/api/contents/c2', {
          record: { ...opened.record, title: `Save ${n}` },
          version: opened.version,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 409, 409, 409]);
    // Any of the four may win, so the test takes the answer with 200 and requires the stored
    // record to match it. A refused save that still overwrote the text would fail here.
    const winner = answers.find((answer) => answer.statusCode === 200)!.json() as Stored;
    expect((await (await ann.get('/studio/api/contents/c2')).json()) as Stored).toEqual(winner);
    expect((await auditOf(app, 'c2')).map((entry) => entry.action)).toEqual(['update']);
  });

  it('dates a draft published for the first time as new, so that it heads the general feed', async () => {
    let now = 1_790_000_000_000;
    const { app } = await build({}, { clock: () => now });
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    // The draft is absent at first, and this read also gives the feed a chance to be cached before
    // the save.
    expect(await feedIds(app, token)).not.toContain('c4');
    const draft = (await (await editor.get('/studio/api/contents/c4')).json()) as Stored;
    // Moves on so that the publication has a time of its own, distinct from the start of the test.
    now += 5000;
    // The draft's own dates go back with the record. At a first publication the server replaces
    // the creation date with the current time, which is what takes the content to the head of the
    // feed.
    const published = await editor.send('PUT', '/studio/api/contents/c4', {
      record: { ...draft.record, published: true },
      version: draft.version,
    });
    expect(published.statusCode, published.body).toBe(200);
    expect((published.json() as Stored).record).toMatchObject({
      createdDate: now,
      publishedDate: now,
      lastUpdatedDate: now,
      createdQuarter: '2026-Q3',
    });
    expect((await feedIds(app, token))[0]).toBe('c4');

    // Unpublished and published again, it keeps its place: it is no longer new.
    const again = published.json() as Stored;
    // Hiding the content is a save of its own and raises the version, which is why the next one
    // names `again.version + 1`.
    const hidden = await editor.send('PUT', '/studio/api/contents/c4', {
      record: { ...again.record, published: false },
      version: again.version,
    });
    now += 5000;
    const back = await editor.send('PUT', '/studio/api/contents/c4', {
      record: { ...(hidden.json() as Stored).record, published: true },
      version: again.version + 1,
    });
    // The clock moved once since the first publication, so `now - 5000` is that moment. The
    // creation date stays there, while the publication date follows the latest save.
    expect((back.json() as Stored).record).toMatchObject({
      createdDate: now - 5000,
      publishedDate: now,
    });
  });
});
