/*
 * Follows the media usage tables through a chain of writes and compares them after every step with
 * a count made afresh from the stored records. The steps build on one another in a single app: the
 * record created first is edited, replaced by an import and finally deleted, so their order
 * matters. Both the single uses and the totals per name are compared, which makes a write path
 * that forgets to update them show up at the step that used it.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { addressedNames } from '../../../../src/plugins/app/media/media-use.js';
import { importPack } from '../../../../src/plugins/app/pack/pack.js';
import { build, describeEachDatabase } from '../../../helper.js';
import { studioClient } from '../../../routes/studio/studio-client.js';

/** The usage every record's text gives now, read the slow way, as `name kind id` lines. */
async function expectedUses(app: FastifyInstance): Promise<string[]> {
  // Each line joins name, kind and record id, the same three values a media_use row holds, so the
  // two sides can be compared as plain text.
  const lines: string[] = [];
  for (const kind of ['content', 'tile', 'questionnaire'] as const) {
    const rows = await app.db.selectFrom(kind).select(['id', 'record']).execute();
    for (const row of rows)
      for (const name of addressedNames(row.record)) lines.push(`${name} ${kind} ${row.id}`);
  }
  // Settings have no id of their own kind, so their uses are expected under the kind config with
  // the setting's key as the record id.
  for (const row of await app.db.selectFrom('setting').select(['key', 'value']).execute())
    for (const name of addressedNames(row.value)) lines.push(`${name} config ${row.key}`);
  // Sorted because neither side promises an order; the stored rows are sorted the same way before
  // the comparison.
  return lines.sort();
}

/**
 * Compares whole lists, so a stale row fails as surely as a missing or doubled one. The step is
 * passed as the message and names the stage that broke.
 */
async function expectExact(app: FastifyInstance, step: string) {
  const stored = await app.db.selectFrom('media_use').selectAll().execute();
  const expected = await expectedUses(app);
  expect(stored.map((row) => `${row.name} ${row.kind} ${row.record_id}`).sort(), step).toEqual(
    expected,
  );
  // The totals are derived from the expected lines, not from the stored rows, so an error in
  // media_use cannot hide one in media_use_count.
  const counts = new Map<string, number>();
  for (const line of expected) {
    const name = line.split(' ')[0]!;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const storedCounts = await app.db.selectFrom('media_use_count').selectAll().execute();
  // Number() evens out drivers that return counts as text. A name whose last use is gone must have
  // no row at all: a stored 0 would be an extra key and fail.
  expect(Object.fromEntries(storedCounts.map((row) => [row.name, Number(row.uses)])), step).toEqual(
    Object.fromEntries(counts),
  );
}

describeEachDatabase('the media usage table', () => {
  it('is filled by the migration and stays exact across saves, imports, renames and deletes', async () => {
    const { app } = await build();
    const editor = await studioClient(app, 'Ella');
    // The fixture pack was imported before the table's first reader: the migration and the
    // import filled it.
    await expectExact(app, 'seeded');
    // Two empty lists would also be equal, so this makes sure the first comparison had something
    // to compare.
    expect(await expectedUses(app)).not.toEqual([]);

    // The body names one picture twice and a second file inside a subfolder, so the step covers a
    // repeated address and a name that contains a slash.
    const created = await editor.send('POST', '/studio/api/contents', {
      record: {
        id: 'm1',
        title: 'Bees',
        body: 'A bee ![](/media/one.png) and ![](/media/one.png) again, and ![](/media/sub/anim.json)',
        typeId: 'ct-standard',
        categoryId: 'space',
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    await expectExact(app, 'created');

    // The picture renamed to another address: the old one loses its user.
    const opened = (await editor.get('/studio/api/contents/m1')).json() as {
      record: Record<string, unknown>;
      version: number;
    };
    // The save sends back the version that was read together with the record. The new body drops
    // one.png and keeps sub/anim.json, so one use must go while the other stays.
    const saved = await editor.send('PUT', '/studio/api/contents/m1', {
      record: { ...opened.record, title: 'Crows', body: 'Only ![](/media/sub/anim.json) now' },
      version: opened.version,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    await expectExact(app, 'renamed address');
    const listed = (await editor.get('/studio/api/media')).json() as {
      items: { name: string; usedBy: { id: string; title: string }[]; usedByCount: number }[];
    };
    const crow = listed.items.find((item) => item.name === 'sub/anim.json');
    const bee = listed.items.find((item) => item.name === 'one.png');
    // The listing shows the new title, Crows, although the use itself was already there before the
    // rename.
    expect(crow?.usedBy).toContainEqual({ kind: 'content', id: 'm1', title: 'Crows' });
    expect(bee?.usedBy.some((use) => use.id === 'm1')).toBe(false);

    const tile = (await editor.get('/studio/api/tiles/t-space')).json() as {
      record: Record<string, unknown>;
      version: number;
    };
    // Here the address is a plain url field in the record and not part of a Markdown text.
    const tileSaved = await editor.send('PUT', '/studio/api/tiles/t-space', {
      record: { ...tile.record, image: { url: '/media/emu.svg', label: '' } },
      version: tile.version,
    });
    expect(tileSaved.statusCode, tileSaved.body).toBe(200);
    await expectExact(app, 'tile saved');

    // An import replaces records (one of them the studio's), adds some and sets the config.
    await importPack(app.db, {
      appConfig: { id: 'cfg', headerLottie: '/media/applause.json' },
      contents: [
        {
          id: 'm1',
          title: 'Imported',
          body: '![](/media/one.png)',
          typeId: 'ct-standard',
          categoryId: 'space',
          createdDate: 5,
          createdQuarter: '2026-Q1',
          published: true,
        },
        {
          id: 'm2',
          title: 'Second',
          body: 'no pictures',
          typeId: 'ct-standard',
          categoryId: 'space',
          createdDate: 6,
          createdQuarter: '2026-Q1',
          published: true,
        },
      ],
    });
    // The import went to the database directly, without the studio's routes. By now m1 uses
    // one.png again, m2 adds no use, and the Lottie file in the config has to appear as a use of
    // its setting.
    await expectExact(app, 'imported');

    // The version is read again, since the import has replaced the record since the last save.
    const current = (await editor.get('/studio/api/contents/m1')).json() as { version: number };
    const deleted = await editor.send(
      'DELETE',
      `/studio/api/contents/m1?version=${current.version}`,
    );
    expect(deleted.statusCode, deleted.body).toBe(204);
    const question = (await editor.get('/studio/api/questionnaires/q1')).json() as {
      version: number;
    };
    const gone = await editor.send(
      'DELETE',
      `/studio/api/questionnaires/q1?version=${question.version}`,
    );
    expect(gone.statusCode, gone.body).toBe(204);
    // With the content and the questionnaire deleted, none of their uses may remain, and the
    // totals must have fallen with them.
    await expectExact(app, 'deleted');
  });
});
