/*
 * Drives the studio's questionnaire and catalog routes through HTTP requests to a built app. The
 * first test takes one record through creation, a refused edit, an edit, a stale delete and a
 * delete, and reads the public app's quiz list between steps to see whether the change arrived
 * there. The versions and dates it expects depend on the order of those steps and on a clock fixed
 * at one moment. The other two tests only read, and compare usage counts and catalog answers with
 * the data a new build starts from.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { NO_RIGHT_OPTION } from '../../../src/plugins/app/questionnaire/studio-questionnaire-repository.js';
import { authedGet, build, describeEachDatabase, getToken } from '../../helper.js';
import { signedInEditor } from './editor-session.js';

type Stored = { record: Record<string, unknown> & { id: string }; version: number };

const QUIZ =
  '/app/questionnaire/index/1/partition/space/sortkey/unknown/id/unknown/size/50?published=true&ageGroupId=unknown';

/**
 * The status is checked before the body is read, so a refused request fails here with its body
 * shown. The order of the answer is kept, because the tests compare positions as well as ids.
 */
async function appQuizIds(app: FastifyInstance, token: string): Promise<string[]> {
  const response = await authedGet(app, token, QUIZ);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { id: string }[]).map((q) => q.id);
}

describeEachDatabase('studio questionnaires and catalog', () => {
  it('lists a category’s questionnaires and saves them, refusing one without a right option', async () => {
    // This is 21 September 2026 in UTC, which is why createdQuarter is expected to be 2026-Q3
    // below.
    const now = 1_790_000_000_000;
    const { app } = await build({}, { clock: () => now });
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    const listed = await editor.get('/studio/api/questionnaires?categoryId=space');
    // The studio also lists q3, which is absent from the app's list, requested with
    // published=true.
    expect((listed.json().items as Stored[]).map((q) => q.record.id)).toEqual(['q3', 'q2', 'q1']);
    expect(await appQuizIds(app, token)).toEqual(['q2', 'q1']);

    // Builds options from their valid flags alone: options(false, true) gives o0 with valid false
    // and o1 with valid true.
    const options = (...valid: boolean[]) => valid.map((v, i) => ({ value: `o${i}`, valid: v }));
    // Three ways to have no right option: all marked false, an empty list, and no list at all.
    // They share one status and message.
    for (const record of [
      { question: 'None right?', categoryId: 'space', options: options(false, false) },
      { question: 'No options?', categoryId: 'space', options: [] },
      { question: 'Missing?', categoryId: 'space' },
    ]) {
      const refused = await editor.send('POST', '/studio/api/questionnaires', { record });
      expect([refused.statusCode, refused.json().message]).toEqual([400, NO_RIGHT_OPTION]);
    }
    // A value of the wrong type gets a message of its own, with the index of the option, instead
    // of the one about a missing right option.
    const wrongType = await editor.send('POST', '/studio/api/questionnaires', {
      record: { question: 'x', categoryId: 'space', options: [{ value: 'a', valid: 'yes' }] },
    });
    expect(wrongType.json().message).toBe('options[0].valid must be a boolean');

    const created = await editor.send('POST', '/studio/api/questionnaires', {
      record: {
        published: true,
        categoryId: 'space',
        question: 'Is Pluto a planet?',
        options: options(false, true),
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    const quiz = created.json() as Stored;
    // Comparing arrays also compares order, so this fixes the key order of the answer whatever the
    // request had: published was sent first and comes back sixth.
    expect(Object.keys(quiz.record)).toEqual([
      'id',
      'createdQuarter',
      'question',
      'options',
      'categoryId',
      'published',
      'createdDate',
      'publishedDate',
    ]);
    expect(quiz.record).toMatchObject({
      createdDate: now,
      publishedDate: now,
      createdQuarter: '2026-Q3',
    });
    // The newest questionnaire comes first in the app's list, so the new one must be at index 0.
    expect((await appQuizIds(app, token))[0]).toBe(quiz.record.id);

    const url = `/studio/api/questionnaires/${quiz.record.id}`;
    // A refused save must not use up the version: the next PUT still sends version 1 and succeeds.
    const unmarked = await editor.send('PUT', url, {
      record: { ...quiz.record, options: options(false, false) },
      version: 1,
    });
    expect([unmarked.statusCode, unmarked.json().message]).toEqual([400, NO_RIGHT_OPTION]);
    const edited = await editor.send('PUT', url, {
      record: { ...quiz.record, question: 'Is Pluto a dwarf planet?' },
      version: 1,
    });
    expect(edited.statusCode, edited.body).toBe(200);
    // The edit raised the version from 1 to 2, so version 1 is out of date. The 409 carries the
    // stored state, equal to what the PUT answered, so a client can go on from it.
    const stale = await editor.send('DELETE', `${url}?version=1`);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toEqual(edited.json());
    const deleted = await editor.send('DELETE', `${url}?version=2`);
    expect(deleted.statusCode).toBe(204);
    expect(await appQuizIds(app, token)).toEqual(['q2', 'q1']);
    const audit = await app.db
      .selectFrom('audit_entry')
      .select('action')
      .where('kind', '=', 'questionnaire')
      .orderBy('id')
      .execute();
    // Exactly three entries: the refused saves and the stale delete must leave none.
    expect(audit.map((entry) => entry.action)).toEqual(['create', 'update', 'delete']);
  });

  it('counts what names a category, for the renaming of its tile', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    // The second id holds a quote and SQL text and must be matched as plain data, so its one
    // content is counted. An id that nothing uses is answered with zeros and status 200, not with
    // 404.
    for (const [id, counts] of [
      ['space', { contents: 5, questionnaires: 3 }],
      ["q'; DROP TABLE content; --", { contents: 1, questionnaires: 0 }],
      ['nowhere', { contents: 0, questionnaires: 0 }],
    ] as const) {
      const response = await editor.get(
        `/studio/api/catalog/categories/${encodeURIComponent(id)}/usage`,
      );
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json(), id).toEqual(counts);
    }
  });

  it('gives the catalog: categories titled by their tiles, types, age groups, default colours', async () => {
    const { app } = await build();
    const editor = await signedInEditor(app, 'Ann');
    const response = await editor.get('/studio/api/catalog');
    expect(response.statusCode, response.body).toBe(200);
    const catalog = response.json();
    expect(catalog.categories).toEqual([
      // A category tile's title wins over the quiz tile's shown before it.
      { id: 'space', title: 'Space' },
      // Named only by contents or questionnaires.
      { id: 'a/b', title: 'a/b' },
      { id: 'history', title: 'history' },
      { id: "q'; DROP TABLE content; --", title: "q'; DROP TABLE content; --" },
    ]);
    expect(catalog.contentTypes.map((type: { id: string }) => type.id)).toEqual([
      'ct-standard',
      'ct-image',
      'ct-puzzle',
      'ct-video',
    ]);
    // Only the first tile type is compared, so this does not fix how many follow it.
    expect(catalog.tileTypes[0]).toEqual({
      id: 'tt-standard',
      type: 'standard_gradient_tile',
      name: 'Standard',
    });
    expect(catalog.ageGroups.map((group: { id: string }) => group.id)).toEqual(['all', 'teen']);
    // The whole list is compared, so a set that is added, dropped or moved fails here. Colours are
    // six hex digits without a leading #.
    expect(catalog.colourSets).toEqual([
      {
        name: 'standardContentCustomization',
        bg1ColorHex: 'ffffff',
        bg2ColorHex: 'ffffff',
        textColorHex: '000000',
      },
      {
        name: 'qaContentCustomization',
        bg1ColorHex: '000428',
        bg2ColorHex: '004e92',
        textColorHex: 'ffffff',
      },
      {
        name: 'tileCustomization',
        bg1ColorHex: 'c33764',
        bg2ColorHex: '1d2671',
        textColorHex: 'ffffff',
      },
    ]);
  });
});
