/*
 * Drives the studio's tile routes over HTTP and reads the effect back through the app's bootstrap.
 * Each test builds its own app with a clock moved by hand, so timestamps can be compared exactly.
 * A write carries the version its editor last saw: a current one succeeds and raises the version,
 * a stale one is refused together with the present state. Later steps in a test rely on the
 * versions left by earlier ones, so their order matters.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { importPack } from '../../../src/plugins/app/pack/pack.js';
import { authedGet, build, describeEachDatabase, getToken } from '../../helper.js';
import { signedInEditor } from './editor-session.js';

/**
 * version sits beside the record because a write sends it back separately, to tell which state the
 * edit was based on.
 */
type StoredTile = {
  record: Record<string, unknown> & { id: string };
  version: number;
  updatedAt: number | null;
  updatedBy: string | null;
};

/**
 * Keep exactly one question mark here: the preview request below takes everything after it as its
 * own query.
 */
const BOOTSTRAP =
  '/app/bootstrap/mobile?supportedTileTypes=standard_gradient_tile' +
  '&supportedTileTypes=questionnaire_image_tile&published=true&ageGroupId=unknown';

async function bootstrap(app: FastifyInstance, token: string) {
  const response = await authedGet(app, token, BOOTSTRAP);
  expect(response.statusCode, response.body).toBe(200);
  return response;
}

/**
 * The ids are left in response order, unsorted, since that order is what the tests check.
 */
const bootstrapTileIds = async (app: FastifyInstance, token: string) =>
  ((await bootstrap(app, token)).json() as { tiles: { id: string }[] }).tiles.map((t) => t.id);

const ids = (items: StoredTile[]) => items.map((item) => item.record.id);

describeEachDatabase('studio tiles', () => {
  it('reorders the tiles in one step, and the app’s next bootstrap has the new order', async () => {
    // Date.UTC counts months from zero, so 11 is December. One second later gives the
    // 2026-12-20T10:00:01.000Z in the conflict message below.
    const T = Date.UTC(2026, 11, 20, 10, 0);
    // The clock closure reads this variable at each call, so assigning to it moves the server's
    // time without a rebuild.
    let now = T;
    const { app } = await build({}, { clock: () => now });
    const token = await getToken(app);
    const ann = await signedInEditor(app, 'Ann');
    const bob = await signedInEditor(app, 'Bob');
    // Only two of the four stored tiles reach the app; the studio list below also has t-hidden and
    // t-future.
    expect(await bootstrapTileIds(app, token)).toEqual(['t-quiz', 't-space']);

    const shown = (await (await ann.get('/studio/api/tiles')).json()).items as StoredTile[];
    // Every tile, published or not, in the home page's order.
    expect(ids(shown)).toEqual(['t-quiz', 't-space', 't-hidden', 't-future']);
    // Swaps the first two and leaves the others in place, so that moved and unmoved tiles can be
    // told apart by version afterwards.
    const order = ['t-space', 't-quiz', 't-hidden', 't-future'];
    now += 1000;
    const reordered = await ann.send('PUT', '/studio/api/tiles/order', {
      ids: order,
      versions: [1, 1, 1, 1],
    });
    expect(reordered.statusCode, reordered.body).toBe(200);
    const items = reordered.json().items as StoredTile[];
    expect(ids(items)).toEqual(order);
    // Only the two that moved are saved again.
    expect(items.map((item) => [item.record.viewOrder, item.version, item.updatedBy])).toEqual([
      [1, 2, 'Ann'],
      [2, 2, 'Ann'],
      [3, 1, 'an import'],
      [4, 1, 'an import'],
    ]);
    // A reorder also stamps the date inside the record, not just the version and editor kept
    // beside it.
    expect(items[0]!.record.lastUpdatedDate).toBe(now);
    expect(await bootstrapTileIds(app, token)).toEqual(['t-space', 't-quiz']);
    // The record still reads in the app: "height" a real number, as stored by an import.
    expect((await bootstrap(app, token)).body).toContain('"height":200.0,');

    const audit = await app.db
      .selectFrom('audit_entry')
      .select(['record_id', 'action', 'user_name'])
      .where('kind', '=', 'tile')
      .orderBy('id')
      .execute();
    // One entry for each tile that moved, in the new order; the two that kept their place leave no
    // trace.
    expect(audit).toEqual([
      { record_id: 't-space', action: 'reorder', user_name: 'Ann' },
      { record_id: 't-quiz', action: 'reorder', user_name: 'Ann' },
    ]);

    // Bob still has the old list: refused whole, with the list as it is now.
    const stale = await bob.send('PUT', '/studio/api/tiles/order', {
      ids: ['t-hidden', 't-quiz', 't-space', 't-future'],
      versions: [1, 1, 1, 1],
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({
      statusCode: 409,
      error: 'Conflict',
      message: 'Changed by Ann at 2026-12-20T10:00:01.000Z since you opened it',
      current: { items },
    });
    // Reading the list again shows that the refused request wrote nothing, not even for tiles
    // whose version still matched.
    const after = (await (await bob.get('/studio/api/tiles')).json()).items as StoredTile[];
    expect(after).toEqual(items);

    // The versions given are current, so each refusal comes from the shape of the list: a missing
    // tile, an unknown id, a repeated id, or fewer versions than ids.
    const refusals: [Record<string, unknown>, number][] = [
      [{ ids: ['t-space', 't-quiz', 't-hidden'], versions: [2, 2, 1] }, 409], // one left out
      [{ ids: ['t-space', 't-quiz', 't-hidden', 'nope'], versions: [2, 2, 1, 1] }, 404],
      [{ ids: ['t-space', 't-space', 't-hidden', 't-future'], versions: [2, 2, 1, 1] }, 400],
      [{ ids: ['t-space', 't-quiz', 't-hidden', 't-future'], versions: [2, 2, 1] }, 400],
    ];
    for (const [body, status] of refusals) {
      const response = await bob.send('PUT', '/studio/api/tiles/order', body);
      expect(response.statusCode, JSON.stringify(body)).toBe(status);
    }
    expect((await (await bob.get('/studio/api/tiles')).json()).items).toEqual(items);
  });

  it('saves an edited tile as an import stores it, and the app’s next start shows it', async () => {
    let now = 1_790_000_000_000;
    const { app } = await build({}, { clock: () => now });
    const token = await getToken(app);
    const editor = await signedInEditor(app, 'Ann');
    await bootstrap(app, token);
    // Kept for the whole test: its version 1 is right for the first save and deliberately stale
    // for the last one.
    const opened = (await (await editor.get('/studio/api/tiles/t-space')).json()) as StoredTile;
    now += 1000;
    const saved = await editor.send('PUT', '/studio/api/tiles/t-space', {
      record: { ...opened.record, title: 'Stars', height: 180 },
      version: opened.version,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({ version: 2, updatedBy: 'Ann', updatedAt: now });
    // Compared as raw text, because parsing would turn both 180 and 180.0 into the same number.
    // The height was sent as the integer 180 and must come out with its fraction.
    const text = (await bootstrap(app, token)).body;
    expect(text).toContain('"id":"t-space","title":"Stars"');
    expect(text).toContain('"height":180.0,');
    // The studio's preview reads the very document, its addresses left as stored.
    const preview = await editor.get(`/studio/api/preview/bootstrap?${BOOTSTRAP.split('?')[1]}`);
    expect(preview.statusCode, preview.body).toBe(200);
    // The app's answer has absolute addresses on the host of the injected request. With that
    // prefix cut back to a slash, both texts must match character for character.
    expect(preview.body).toBe(text.replaceAll('http://localhost:80/', '/'));

    // Sent without an id, viewOrder or dates, which the server has to fill in.
    const created = await editor.send('POST', '/studio/api/tiles', {
      record: {
        categoryIds: ['history'],
        typeId: 'tt-standard',
        title: 'History',
        height: 120.5,
        published: true,
        customization: { bg1ColorHex: 'c33764', bg2ColorHex: '1d2671', textColorHex: 'ffffff' },
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    // The stored tiles end at viewOrder 4, so the new one gets 5. The clock has not moved since
    // the save, so both dates equal now.
    const tile = (created.json() as StoredTile).record;
    // Last on the home page, after the highest viewOrder there is.
    expect(tile).toMatchObject({ viewOrder: 5, createdDate: now, lastUpdatedDate: now });
    expect(await bootstrapTileIds(app, token)).toEqual(['t-quiz', 't-space', tile.id]);

    // The same record imported under another id is stored the same way, column for column.
    await importPack(app.db, { tiles: [{ ...tile, id: 'copy' }] });
    const rows = await app.db
      .selectFrom('tile')
      .select(['id', 'type_id', 'view_order', 'published', 'allowed_age_group_id', 'record'])
      .where('id', 'in', [tile.id, 'copy'])
      .execute();
    const studio = rows.find((row) => row.id === tile.id)!;
    const imported = rows.find((row) => row.id === 'copy')!;
    // The id occurs both in its own column and inside the record, which is stored as text, so both
    // are swapped before comparing. Matching the text also covers key order and number format,
    // which a parsed comparison would miss.
    expect({ ...studio, id: 'copy', record: studio.record.replace(tile.id, 'copy') }).toEqual(
      imported,
    );

    // The tile is at version 2 since the first save, so this write based on version 1 must fail
    // and return exactly what that save answered.
    const refused = await editor.send('PUT', '/studio/api/tiles/t-space', {
      record: { ...opened.record, title: 'Late' },
      version: opened.version,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().current).toEqual(saved.json());

    // Each record has a single fault, so the expected message can name the field at fault.
    const faults: [Record<string, unknown>, string][] = [
      [{ typeId: 'tt-nope', title: 'x' }, 'typeId "tt-nope" is not a tile type'],
      [{ typeId: 'tt-standard', height: '1' }, 'height must be a number'],
      [{ typeId: 'tt-standard', categoryIds: 'space' }, 'categoryIds must be an array of strings'],
    ];
    for (const [record, message] of faults) {
      const response = await editor.send('POST', '/studio/api/tiles', { record });
      // Status and message are compared as a pair, so a mismatch shows both at once.
      expect([response.statusCode, response.json().message]).toEqual([400, message]);
    }
  });
});
