import { Migrator } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';

import { SEARCH_PREFIX_CHARACTERS } from '../../../../src/migrations/0009-bounded-search.js';
import { migrationProvider } from '../../../../src/migrations/index.js';
import { contentRow } from '../../../../src/plugins/app/content/content-repository.js';
import { importPack } from '../../../../src/plugins/app/pack/pack.js';
import {
  searchTerms,
  studioContentRepository,
} from '../../../../src/plugins/app/content/studio-content-repository.js';
import { EXPANDED_WORDS } from '../../../../src/plugins/app/content/sqlite-search-plan.js';
import { migrateToLatest, openDatabase } from '../../../../src/plugins/external/db.js';
import { describeEachDatabase, freshDatabase } from '../../../helper.js';

const content = (id: string, title: string, body: string, createdDate: number) => ({
  id,
  title,
  body,
  createdDate,
  createdQuarter: '2026-Q1',
  published: true,
  typeId: 'ct',
  categoryId: 'cat',
});

describeEachDatabase('studio search index', () => {
  it('covers the contents a database had before it was made, and every write after', async () => {
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
    const before = await migrator.migrateTo('0004-studio-accounts');
    expect(before.error).toBeUndefined();
    // Rows as an import of the time wrote them (today's import also keeps tables made later).
    await handle.db
      .insertInto('content')
      .values([
        contentRow(content('old-1', 'Comets', 'Ice and *dust*', 1)),
        contentRow(content('old-2', 'Meteors', 'Shooting stars', 2)),
      ])
      .execute();
    await migrateToLatest(handle);

    const repository = studioContentRepository(handle.db, handle.dialect, () => 0);
    const found = async (q: string) => (await repository.list({ q })).items.map((item) => item.id);
    expect(await found('dust')).toEqual(['old-1']);
    expect(await found('stars')).toEqual(['old-2']);

    // An import after the migration, replacing one and adding one.
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: [
        content('old-2', 'Meteors', 'Falling rocks', 2),
        content('new-1', 'Dust storms', 'On Mars', 3),
      ],
    });
    expect(await found('dust')).toEqual(['new-1', 'old-1']);
    expect(await found('stars')).toEqual([]);
    expect(await found('falling')).toEqual(['old-2']);

    await handle.db.deleteFrom('content').where('id', '=', 'old-1').execute();
    expect(await found('dust')).toEqual(['new-1']);
    expect(await found('ice')).toEqual([]);
  });
});

it('splits a search into the words the indexes know, the search syntax left out', () => {
  const cases: [string, string[]][] = [
    ['Venus', ['Venus']],
    ['  two   words ', ['two', 'words']],
    ['"quoted" OR near*', ['quoted', 'OR', 'near']],
    ["it's e-mail", ['it', 's', 'e', 'mail']],
    ['Päivä 2026', ['Päivä', '2026']],
    // Decomposed "ä" (a + combining diaeresis) is searched as the composed letter it stands for.
    ['Pa\u0308iva\u0308', ['Päivä']],
    ['&|!():*', []],
    ['\u0308 x', ['x']],
  ];
  for (const [q, terms] of cases) expect(searchTerms(q), q).toEqual(terms);
});

describeEachDatabase('studio search of a long content', () => {
  it('takes a body of more distinct words than a search document holds, and finds the words of its start', async () => {
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    await migrateToLatest(handle);
    // About 1.9 MB of distinct words: past PostgreSQL's 1 MiB a search document may hold.
    const words = Array.from({ length: 250_000 }, (_, i) => `w${i.toString(36)}x`);
    const body = `first ${words.join(' ')} beyond`;
    expect(body.length).toBeGreaterThan(SEARCH_PREFIX_CHARACTERS * 2);
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: [content('long', 'Long read', body, 1), content('short', 'Beyond', 'Short', 2)],
    });
    const repository = studioContentRepository(handle.db, handle.dialect, () => 0);
    const found = async (q: string) => (await repository.list({ q })).items.map((item) => item.id);
    expect(await found('first')).toEqual(['long']);
    expect(await found('read')).toEqual(['long']);
    // A word past the indexed start is not found, on either database.
    expect(await found('beyond')).toEqual(['short']);
  });
});

describeEachDatabase('studio search plans', () => {
  // 240 contents: "alpha" in all, "beta" in every third, "gamma" in every 40th, "delta" in one,
  // and words sharing prefixes ("gam" also starts "gamut"). Dates tie in fours, so pages cut
  // through ties.
  const fixture = Array.from({ length: 240 }, (_, i) => {
    const words = ['alpha', `n${i}`];
    if (i % 3 === 0) words.push('beta');
    if (i % 40 === 7) words.push('gamma');
    if (i % 50 === 11) words.push('gamut');
    if (i === 123) words.push('delta');
    return {
      ...content(
        `c${String(i).padStart(3, '0')}`,
        `Item ${words[1]}`,
        words.join(' '),
        Math.floor(i / 4),
      ),
      categoryId: `cat-${i % 4}`,
      published: i % 5 !== 0,
    };
  });
  const expected = (q: string, keep: (c: (typeof fixture)[number]) => boolean) => {
    const terms = q.toLowerCase().split(' ').filter(Boolean);
    return fixture
      .filter(keep)
      .filter((c) => {
        const words = `${c.title} ${c.body}`.toLowerCase().split(/\s+/);
        return terms.every((term) => words.some((word) => word.startsWith(term)));
      })
      .sort((a, b) => b.createdDate - a.createdDate || (a.id < b.id ? 1 : -1))
      .map((c) => c.id);
  };

  it('finds the same contents, newest first, whichever plan the commonness of the words picks', async () => {
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    await migrateToLatest(handle);
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: fixture,
    });
    const every = () => true;
    const cases: [string, Parameters<typeof expected>[1], Record<string, unknown>][] = [
      ['alpha', every, {}], // in every content: common
      ['alp', every, {}], // a common prefix
      ['beta', every, {}],
      ['gamma', every, {}], // rare
      ['gam', every, {}], // a rare prefix of two words
      ['delta', every, {}], // one content
      ['epsilon', every, {}], // absent
      ['alpha beta', every, {}], // several words, both common
      ['alpha delta', every, {}], // a common and a rare word
      ['beta gam', every, {}],
      ['n12', every, {}], // a prefix of n12, n120..n129
      ['', (c) => c.categoryId === 'cat-1', { categoryId: 'cat-1' }],
      ['alpha', (c) => c.categoryId === 'cat-2', { categoryId: 'cat-2' }],
      ['beta', (c) => c.published, { state: 'published' }],
      ['gamma', (c) => !c.published, { state: 'draft' }],
      [
        'alpha',
        (c) => c.categoryId === 'cat-3' && c.published,
        { categoryId: 'cat-3', state: 'published' },
      ],
    ];
    // Thresholds small enough that this fixture takes both plans (and the defaults, under which
    // every search here is rare).
    for (const plan of [{ commonMatches: 20, commonWalk: 30 }, {}]) {
      const repository = studioContentRepository(handle.db, handle.dialect, () => 0, plan);
      for (const [q, keep, filters] of cases) {
        const ids: string[] = [];
        let after: string | undefined;
        for (;;) {
          const page = await repository.list({ q, size: 7, ...filters, ...(after && { after }) });
          ids.push(...page.items.map((item) => item.id));
          if (!page.next) break;
          after = page.next;
        }
        expect(ids, `${JSON.stringify(plan)} ${q} ${JSON.stringify(filters)}`).toEqual(
          expected(q, keep),
        );
      }
    }
  });
});

describeEachDatabase('studio search plans, prefixes asked as words', () => {
  // Words whose prefixes stand for a few words, for exactly as many as a prefix is expanded into,
  // for one more, and for many; mixed case, letters outside ASCII, and words only in titles.
  const wordsOf = (i: number) => {
    const words = ['common', `w${i}`];
    if (i % 2 === 0) words.push('Generated');
    if (i % 7 === 0) words.push('generation');
    if (i % 11 === 0) words.push('GENOME');
    if (i < EXPANDED_WORDS) words.push(`q${i}`);
    if (i < EXPANDED_WORDS + 1) words.push(`z${i}`);
    if (i % 9 === 0) words.push('päivä');
    if (i % 13 === 0) words.push('Päiväkirja');
    if (i === 42) words.push('rare');
    return words;
  };
  const fixture = Array.from({ length: 60 }, (_, i) => ({
    ...content(
      `p${String(i).padStart(2, '0')}`,
      `Note ${i}`,
      wordsOf(i).join(' '),
      Math.floor(i / 3),
    ),
    categoryId: `cat-${i % 3}`,
  }));
  // The plain answer: every term starts a word of the title or body, newest first.
  const expected = (q: string, categoryId?: string) => {
    const terms = searchTerms(q).map((term) => term.toLowerCase());
    return fixture
      .filter((c) => categoryId === undefined || c.categoryId === categoryId)
      .filter((c) => {
        const words = `${c.title} ${c.body}`.toLowerCase().split(/[^\p{L}\p{N}]+/u);
        return terms.every((term) => words.some((word) => word.startsWith(term)));
      })
      .sort((a, b) => b.createdDate - a.createdDate || (a.id < b.id ? 1 : -1))
      .map((c) => c.id);
  };
  const queries = [
    'common',
    'gen', // three words
    'GENE', // two, asked in capitals
    'generated',
    'generat', // two words sharing a long start
    'gen common',
    'q', // as many words as a prefix is expanded into
    'z', // one more: left a prefix
    'w', // many
    'w1',
    'w1 GEN',
    'z1 q1',
    'note 4', // a word of every title and a number's start
    'päi',
    'Päiväk',
    'päivä gen',
    'rare',
    'rare common',
    'absent',
    'gen absent',
    'common x',
  ];
  // Each plan on each database: every match read to choose (rare), every match sorted, and the
  // list walked (PostgreSQL: found among the newest rows, or read through the index).
  const plans = {
    rare: { commonMatches: 1_000_000, commonWalk: 1 },
    sorted: { commonMatches: 1, rowCost: Number.POSITIVE_INFINITY, commonWalk: 1 },
    walked: { commonMatches: 1, rowCost: 0, commonWalk: 1_000_000 },
  };

  it('finds what the plain search finds, in its order, whichever plan is taken', async () => {
    const handle = openDatabase(await freshDatabase());
    onTestFinished(() => handle.db.destroy());
    await migrateToLatest(handle);
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: [...fixture, content('gone', 'Genesis', 'zebra', 99)],
    });
    // A deleted content's words may linger in the index's list of words.
    await handle.db.deleteFrom('content').where('id', '=', 'gone').execute();
    for (const [name, plan] of Object.entries(plans)) {
      const repository = studioContentRepository(handle.db, handle.dialect, () => 0, plan);
      for (const q of queries) {
        for (const categoryId of [undefined, 'cat-1']) {
          const ids: string[] = [];
          let after: string | undefined;
          for (;;) {
            const page = await repository.list({ q, size: 4, categoryId, ...(after && { after }) });
            ids.push(...page.items.map((item) => item.id));
            if (!page.next) break;
            after = page.next;
          }
          expect(ids, `${name}: ${q} in ${categoryId ?? 'every category'}`).toEqual(
            expected(q, categoryId),
          );
        }
      }
    }
  });
});
