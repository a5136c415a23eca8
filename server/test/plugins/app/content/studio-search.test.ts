import { Migrator } from 'kysely';
import { expect, it, onTestFinished } from 'vitest';

import { SEARCH_PREFIX_CHARACTERS } from '../../../../src/migrations/0009-bounded-search.js';
import { migrationProvider } from '../../../../src/migrations/index.js';
import { importPack } from '../../../../src/plugins/app/pack/pack.js';
import {
  searchTerms,
  studioContentRepository,
} from '../../../../src/plugins/app/content/studio-content-repository.js';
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
    await importPack(handle.db, {
      contentTypes: [{ id: 'ct', type: 'standard_content' }],
      contents: [
        content('old-1', 'Comets', 'Ice and *dust*', 1),
        content('old-2', 'Meteors', 'Shooting stars', 2),
      ],
    });
    await migrateToLatest(handle);

    const repository = studioContentRepository(handle.db, handle.dialect, () => 0);
    const found = async (q: string) => (await repository.list({ q })).items.map((item) => item.id);
    expect(await found('dust')).toEqual(['old-1']);
    expect(await found('stars')).toEqual(['old-2']);

    // An import after the migration, replacing one and adding one.
    await importPack(handle.db, {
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
