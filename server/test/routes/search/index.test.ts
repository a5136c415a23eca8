/*
 * Tests the content search both through its HTTP route and directly on readerSearchRepository,
 * where the way a query is run can be chosen. The expected lists follow from the texts, dates and
 * flags in CONTENTS, so a change to one of its rows can change results in several tests. Pages are
 * walked by handing each page's next cursor back as after until it is null, with a bound of 20
 * rounds. However a query is run and whatever the page size, the walk has to give the same ids in
 * the same order.
 */
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';

import { migrationProvider } from '../../../src/migrations/index.js';
import { contentRow } from '../../../src/plugins/app/content/content-repository.js';
import { migrateToLatest, openDatabase } from '../../../src/plugins/external/db.js';

import { importPack } from '../../../src/plugins/app/pack/pack.js';
import {
  decodeSearchCursor,
  readerSearchRepository,
} from '../../../src/plugins/app/content/reader-search-repository.js';
import { authedGet, build, describeEachDatabase, freshDatabase, getToken } from '../../helper.js';

/**
 * Leaves out the video type, which hides s8 from the searches that use this.
 */
const STANDARD = 'supportedContentTypes=standard_content&supportedContentTypes=image_content';

// Title matches first, newest first in each part; ties on createdDate ordered by id.
const CONTENTS = [
  { id: 's1', title: 'Comets and tails', body: 'Ice.', createdDate: 100 },
  { id: 's2', title: 'Planets', body: 'A comet passes by.', createdDate: 900 },
  { id: 's3', title: 'Comet Halley', body: 'Every 76 years.', createdDate: 500 },
  { id: 's4', title: 'Moons', body: 'No match here.', createdDate: 800 },
  { id: 's5', title: 'Comet hunters', body: 'Night sky.', createdDate: 500 },
  { id: 's6', title: 'Stars', body: 'Comets, seen from Earth.', createdDate: 300 },
  { id: 's7', title: 'Comet draft', body: '', createdDate: 950, published: false },
  { id: 's8', title: 'Comet video', body: '', createdDate: 960, typeId: 'ct-video' },
  { id: 's9', title: 'Comet for teens', body: '', createdDate: 970, allowedAgeGroupId: 'teen' },
  { id: 's10', title: 'Numbers', body: 'comet', createdDate: 50 },
  { id: 's11', title: 'Päiväkirja', body: 'Päivä.', createdDate: 40 },
  { id: 's12', title: 'Diary', body: 'Päivä', createdDate: 30 },
].map((c) => ({
  typeId: 'ct-standard',
  categoryId: 'space',
  createdQuarter: 'Q1',
  published: true,
  ...c,
}));

async function app(): Promise<{ app: FastifyInstance; token: string }> {
  // The contents are imported into the database directly, on top of what build sets up.
  const { app } = await build();
  await importPack(app.db, { contents: CONTENTS });
  return { app, token: await getToken(app) };
}

type Page = { contents: { id: string }[]; next: string | null };

async function search(app: FastifyInstance, token: string, query: string) {
  const response = await authedGet(app, token, `/app/search?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return { page: response.json() as Page, body: response.body };
}

/** Every id of the walk, page by page. */
async function walk(app: FastifyInstance, token: string, query: string, size: number) {
  const pages: string[][] = [];
  let after = '';
  // The largest walk needs about one page for each of the 7 results, so 20 rounds are plenty. The
  // bound turns a cursor that does not advance into a failure instead of an endless loop.
  for (let guard = 0; guard < 20; guard++) {
    const { page } = await search(app, token, `${query}&size=${size}${after}`);
    pages.push(page.contents.map((c) => c.id));
    if (page.next === null) return pages;
    // The cursor is text from the server and is encoded so that no character in it can be read as
    // part of the query.
    after = `&after=${encodeURIComponent(page.next)}`;
  }
  throw new Error('the pages never end');
}

describeEachDatabase('GET /app/search', () => {
  it('gives title matches first, each part newest first, and pages by key across the parts', async () => {
    const { app: server, token } = await app();
    // Title matches by date are s9 (970), s5 and s3 (both 500, the greater id first) and s1 (100),
    // then body matches s2 (900), s6 (300) and s10 (50). s2 is newer than s5 but still comes
    // later, s7 is not published and s8 is a video.
    const all = ['s9', 's5', 's3', 's1', 's2', 's6', 's10'];
    // Size 1 puts a page break after each row, 4 puts one exactly between the two parts, 7 fits
    // the whole result and 50 exceeds it.
    for (const size of [1, 2, 3, 4, 7, 50]) {
      const pages = await walk(server, token, `q=comet&${STANDARD}`, size);
      expect(pages.flat(), `size ${size}`).toEqual(all);
      // Only the last page may be short: a page must be filled up from the body part when the
      // title part runs out.
      expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true);
    }
    // A page that ends exactly with the title part still leads on to the body part.
    const first = await search(server, token, `q=comet&size=4&${STANDARD}`);
    expect(first.page.next).not.toBeNull();
  });

  it('gives the same pages whichever plan the number of matches chooses', async () => {
    const { app: server } = await app();
    const walkWith = async (rareMatches: number) => {
      // Goes to the repository without the route, as the threshold cannot be given in a request.
      const search = readerSearchRepository(server.db, server.dialect, rareMatches);
      const ids: string[] = [];
      let after = null;
      for (let guard = 0; guard < 20; guard++) {
        const page = JSON.parse(
          await search.search({
            q: 'comet',
            size: 2,
            after,
            contentTypes: null,
            ageGroupId: 'child',
          }),
        ) as { contents: { id: string }[]; next: string | null };
        ids.push(...page.contents.map((c) => c.id));
        if (page.next === null) return ids;
        // If the cursor could not be decoded, the walk would begin again at the first page and end
        // in the error below.
        after = decodeSearchCursor(page.next) ?? null;
      }
      throw new Error('the pages never end');
    };
    // Differs from the route's list: with no restriction on types the video s8 is in, and the age
    // group "child" leaves out s9, which is for teens.
    const expected = ['s8', 's5', 's3', 's1', 's2', 's6', 's10'];
    // 1: every word counts as common (walk the order); 1000: as rare (sort the matches).
    expect(await walkWith(1)).toEqual(expected);
    expect(await walkWith(1000)).toEqual(expected);
  });

  it('gives what the plain search gives, whichever plan is taken, prefixes and all', async () => {
    const { app: server } = await app();
    // Splits at everything that is not a letter or a digit in Unicode, so "Comets, seen" gives two
    // words and "päivä" stays one.
    const wordsOf = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u);
    const has = (words: string[], terms: string[]) =>
      terms.every((term) => words.some((word) => word.startsWith(term)));
    // Equal dates fall back to the id, the greater one first, which puts s5 before s3. Ids are
    // compared as text, so "s10" counts as smaller than "s3".
    const newest = (a: (typeof CONTENTS)[number], b: (typeof CONTENTS)[number]) =>
      b.createdDate - a.createdDate || (a.id < b.id ? 1 : -1);
    // Published, for the age group "child", title matches first, each part newest first.
    const expected = (q: string) => {
      const terms = q.toLowerCase().split(' ');
      const shown = CONTENTS.filter(
        (c) => c.published && (c.allowedAgeGroupId ?? 'child') === 'child',
      );
      const title = shown.filter((c) => has(wordsOf(c.title), terms)).sort(newest);
      // The terms may be spread over title and body: "comet night" finds s5 by "Comet" in its
      // title and "Night" in its body. Contents already in the title part are left out, so none
      // appears twice.
      const body = shown
        .filter((c) => !title.includes(c) && has(wordsOf(`${c.title} ${c.body}`), terms))
        .sort(newest);
      return [...title, ...body].map((c) => c.id);
    };
    // Each plan: SQLite's rare, sorted and walked; PostgreSQL's read through the indexes (a page
    // not found among the newest contents) and found among the newest.
    const plans = [
      { rareMatches: 1000, commonWalk: 1 },
      { rareMatches: 1, rowCost: Number.POSITIVE_INFINITY, commonWalk: 1 },
      { rareMatches: 1, rowCost: 0, commonWalk: 1000 },
    ];
    // Two of these must find nothing: "omet" is only the inside of a word, and "comet absent" has
    // a term that no content holds.
    const queries = [
      'comet',
      'com',
      'COMETS',
      'comet night',
      'hal',
      'omet',
      'ice',
      'comet absent',
      'päivä', // in the title as a word's start, in the body as a word
    ];
    for (const plan of plans) {
      const search = readerSearchRepository(server.db, server.dialect, plan);
      for (const q of queries) {
        const ids: string[] = [];
        let after = null;
        for (let guard = 0; guard < 20; guard++) {
          const page = JSON.parse(
            await search.search({ q, size: 2, after, contentTypes: null, ageGroupId: 'child' }),
          ) as { contents: { id: string }[]; next: string | null };
          ids.push(...page.contents.map((c) => c.id));
          if (page.next === null) break;
          after = decodeSearchCursor(page.next) ?? null;
        }
        // The message names the plan and the query that failed. JSON has no infinity, so a rowCost
        // of infinity is shown as null.
        expect(ids, `${JSON.stringify(plan)}: ${q}`).toEqual(expected(q));
      }
    }
  });

  it("finds titles written before the title's index was made, and after every write", async () => {
    // Opened without build, so that the test decides how far the database is migrated. It must
    // therefore close the connection itself.
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
    // The migrator returns its error and does not throw, so without this check a failed migration
    // would go unnoticed.
    expect((await migrator.migrateTo('0012-media-use')).error).toBeUndefined();
    await handle.db
      .insertInto('content')
      .values([CONTENTS[0], CONTENTS[1]].map((c) => contentRow(c)))
      .execute();
    // The rows above were written first, so this step has to index existing titles and not only
    // those written later.
    await migrateToLatest(handle);
    const search = readerSearchRepository(handle.db, handle.dialect);
    const ids = async (q: string) =>
      (
        JSON.parse(
          await search.search({ q, size: 50, after: null, contentTypes: null, ageGroupId: null }),
        ) as { contents: { id: string }[] }
      ).contents.map((c) => c.id);
    // s1 has "comets" in its title, s2 "comet" in its body only.
    expect(await ids('comet')).toEqual(['s1', 's2']);

    // Moves the word around: s1 loses it from the title and gets it in the body, s2 gets it in the
    // title, and s3 is new. The order becomes s2 (900) and s3 (500) by title, then s1 by body.
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct-standard', type: 'standard_content' }],
      contents: [
        { ...CONTENTS[0], title: 'Tails', body: 'Comets.' },
        { ...CONTENTS[1], title: 'Comet planets' },
        { ...CONTENTS[2] },
      ],
    });
    expect(await ids('comet')).toEqual(['s2', 's3', 's1']);
    // Deletes with a plain statement, without the import, so the index has to follow the table
    // itself.
    await handle.db.deleteFrom('content').where('id', '=', 's2').execute();
    expect(await ids('comet')).toEqual(['s3', 's1']);
    expect(await ids('planets')).toEqual([]);
  });

  it('keeps the feeds filters: published, supported types and the age group', async () => {
    const { app: server, token } = await app();
    const ids = async (query: string) =>
      (await search(server, token, `q=comet&size=50&${query}`)).page.contents.map((c) => c.id);
    // Without filters both the teen content and the video appear, but the unpublished s7 stays
    // hidden even so.
    expect(await ids('')).toEqual(['s9', 's8', 's5', 's3', 's1', 's2', 's6', 's10']);
    expect(await ids(`${STANDARD}&ageGroupId=child`)).toEqual([
      's5',
      's3',
      's1',
      's2',
      's6',
      's10',
    ]);
    // Asks only that s9 is there, and leaves open which other contents a teen is shown.
    expect(await ids(`${STANDARD}&ageGroupId=teen`)).toContain('s9');
    expect(await ids('supportedContentTypes=video_content')).toEqual(['s8']);
  });

  it('finds by word starts of every term, and answers no words with no results', async () => {
    const { app: server, token } = await app();
    const ids = async (q: string) =>
      (
        await search(server, token, `q=${encodeURIComponent(q)}&size=50&${STANDARD}`)
      ).page.contents.map((c) => c.id);
    expect(await ids('HALL')).toEqual(['s3']);
    expect(await ids('comet night')).toEqual(['s5']);
    expect(await ids('omet')).toEqual([]);
    // No letter or digit is left to search for, and this is a valid query with an empty page, not
    // an error.
    expect(await ids('" * -- ()')).toEqual([]);
    // The quote and the rest are taken as search text. If they reached the SQL as a condition,
    // contents would come back.
    expect(await ids("comet' OR 1=1 --")).toEqual([]);
  });

  it('refuses bad input and answers a valid token only', async () => {
    const { app: server, token } = await app();
    // In turn: a size too small, one too large, no size, an unreadable cursor, and no q. The query
    // is the assertion's message, so a failure tells which one was let through.
    for (const query of ['q=a&size=0', 'q=a&size=101', 'q=a', 'q=a&size=5&after=xyz', 'size=5']) {
      expect((await authedGet(server, token, `/app/search?${query}`)).statusCode, query).toBe(400);
    }
    expect((await server.inject({ url: '/app/search?q=a&size=5' })).statusCode).toBe(401);
  });

  it('answers from the cache until a content changes', async () => {
    const { app: server, token } = await app();
    const url = `q=quasar&size=5&${STANDARD}`;
    // No content has this word yet, so it is an empty answer that may be cached. The import must
    // make it invalid, or the same query below would stay empty.
    expect((await search(server, token, url)).page.contents).toEqual([]);
    await importPack(server.db, {
      contents: [{ ...CONTENTS[0], id: 'q1', title: 'Quasar', createdDate: 2000 }],
    });
    expect((await search(server, token, url)).page.contents.map((c) => c.id)).toEqual(['q1']);
  });
});
