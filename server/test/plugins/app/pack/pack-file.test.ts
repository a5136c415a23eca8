/*
 * Tests packs read from and written to files, with the in-memory pack functions as the yardstick.
 * The first group feeds readPackStream byte pieces of various sizes and compares its items with
 * JSON.parse. The second runs on each database: it imports one pack by both routes and compares
 * the exports, then checks that bad files are refused with the in-memory message and leave the
 * database as it was.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { exportPackFile, importPackFile } from '../../../../src/plugins/app/pack/pack-file.js';
import { readPackStream, type PackItem } from '../../../../src/plugins/app/pack/pack-stream.js';
import {
  exportPack,
  importPack,
  packText,
  PackError,
  validatePack,
} from '../../../../src/plugins/app/pack/pack.js';
import { build, describeEachDatabase, FIXTURE_PACK, tempDir } from '../../../helper.js';

const fixture = () =>
  JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as Record<string, Record<string, unknown>[]>;

/**
 * Writes the text as it stands, so a test can also pass malformed JSON or a key given twice, which
 * no JavaScript object could hold.
 */
const fileOf = (text: string) => {
  const file = join(tempDir(), 'pack.json');
  writeFileSync(file, text);
  return file;
};

/** The pack's items, from its bytes cut into pieces of `size` (characters cut in two included). */
async function itemsOf(text: string, size: number): Promise<PackItem[]> {
  const bytes = Buffer.from(text);
  const pieces = async function* () {
    // The cut goes by bytes, not characters: with a size of 1, the two bytes of an é arrive in
    // separate pieces.
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
  };
  const items: PackItem[] = [];
  for await (const item of readPackStream(pieces())) items.push(item);
  return items;
}

describe('reading a pack as a stream', () => {
  it('gives what JSON.parse gives, however the bytes are cut', async () => {
    const pack = {
      version: 1,
      appConfig: { msg1: 'Grüße 😀', nested: { list: [1, 2.5, -0, 1e21, null, true, false] } },
      contents: [{ id: 'c1', body: 'é'.repeat(300) + '\\"\u2028' }, { id: 'c2' }],
      tiles: [],
      unknown: [{ a: 1 }],
    };
    // The text starts with a byte order mark, which the stream reader must skip. JSON.parse does
    // not accept one, hence the slice(1) below; the mark is one character in the string, though
    // three bytes in UTF-8.
    const text = `\uFEFF${JSON.stringify(pack, null, 1)}`;
    const parsed = JSON.parse(text.slice(1)) as typeof pack;
    // From one byte at a time, which splits every multi-byte character, up to 4096, which takes
    // this whole text in one piece.
    for (const size of [1, 3, 7, 4096]) {
      const items = await itemsOf(text, size);
      // Contents and tiles are announced as a list and then given record by record, so the empty
      // tiles yield the announcement alone. A key the pack format does not know comes whole as one
      // entry, even when its value is an array.
      expect(items).toEqual([
        { kind: 'entry', key: 'version', value: 1 },
        { kind: 'entry', key: 'appConfig', value: parsed.appConfig },
        { kind: 'list', key: 'contents' },
        { kind: 'record', key: 'contents', index: 0, value: parsed.contents[0] },
        { kind: 'record', key: 'contents', index: 1, value: parsed.contents[1] },
        { kind: 'list', key: 'tiles' },
        { kind: 'entry', key: 'unknown', value: parsed.unknown },
      ]);
    }
    // "__proto__" stays a key, as JSON.parse keeps it.
    const [item] = await itemsOf('{"appConfig":{"__proto__":{"x":1}}}', 5);
    const value = (item as { value: object }).value;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A plain assignment to this key would have replaced the object's prototype and left no key of
    // its own; the two checks together rule that out.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['text that is not JSON', '{"contents": [}', /^the pack is not valid JSON: /],
    ['a cut pack', '{"contents": [{"id": "c1"}', /^the pack is not valid JSON: /],
    ['an empty file', '', /^the pack is not valid JSON: /],
    ['more after the pack', '{} {}', /^the pack is not valid JSON: /],
    ['a list', '[]', 'the pack must be a JSON object'],
  ])('refuses %s', async (_name, text, message) => {
    // The catch turns the rejection into a value. Should the reading succeed, error would be the
    // list of items and fail the next check.
    const error = await itemsOf(text, 4).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackError);
    expect((error as Error).message).toMatch(message);
  });
});

describeEachDatabase('a pack file', () => {
  it('imports to the database the same pack in memory gives, and exports the same text', async () => {
    const pack = fixture();
    // It must be unpublished, because the schedule added below refuses a content that is published
    // already.
    pack.contents.push({ ...pack.contents[3], id: 'later', published: false });
    (pack as Record<string, unknown>).schedule = [{ contentId: 'later', publishAt: 5_000 }];
    const { app: fromMemory } = await build({}, { seedPack: null });
    // Both imports get the same fixed clock, so a time written during the import cannot make the
    // two databases differ.
    await importPack(fromMemory.db, pack, { now: () => 1 });
    const { app: fromFile, config } = await build({}, { seedPack: null });
    const summary = await importPackFile(fromFile.db, fileOf(JSON.stringify(pack)), {
      now: () => 1,
    });
    expect(summary).toMatchObject({ contents: pack.contents.length, tiles: pack.tiles.length });
    const expected = packText(await exportPack(fromMemory.db));
    // Guards the comparison: two exports that both dropped the schedule would be equal as well.
    expect(expected).toContain('"schedule"');
    expect(packText(await exportPack(fromFile.db))).toBe(expected);
    // Reads these columns straight from the table, so the two routes are compared on stored values
    // and not only on the exported text.
    const versions = (db: typeof fromFile.db) =>
      db.selectFrom('content').select(['id', 'version', 'updated_by']).orderBy('id').execute();
    expect(await versions(fromFile.db)).toEqual(await versions(fromMemory.db));

    const exported = join(config.dataDir, 'out.json');
    expect(await exportPackFile(fromFile.db, exported)).toEqual({
      contents: pack.contents.length,
      questionnaires: pack.questionnaires.length,
      tiles: pack.tiles.length,
    });
    expect(readFileSync(exported, 'utf8')).toBe(expected);
  });

  it('refuses a bad file as a bad pack is refused, writing nothing', async () => {
    const { app } = await build();
    const before = packText(await exportPack(app.db));
    // Retitles all the good records and puts the changed one last. If an import wrote as it read
    // and did not undo it, the new titles would show in the final export.
    const withContent = (change: Record<string, unknown>) => {
      const pack = fixture();
      pack.contents = [
        ...pack.contents.map((c) => ({ ...c, title: 'changed' })),
        { ...pack.contents[0], id: 'new', ...change },
      ];
      return pack;
    };
    const cases: unknown[] = [
      withContent({ createdDate: 'soon' }),
      withContent({ id: 'c1' }),
      withContent({ typeId: 'no-such-type' }),
      { ...withContent({}), schedule: [{ contentId: 'c1', publishAt: 1 }] },
      { ...withContent({}), schedule: [{ contentId: 'nope', publishAt: 1 }] },
      { ...withContent({}), version: 2 },
      { ...withContent({}), tiles: {} },
    ];
    for (const pack of cases) {
      let expected: unknown;
      try {
        // The expected message is taken from the in-memory check instead of being written out, so
        // the two routes are held to the same words. If validatePack accepted the pack, expected
        // would stay undefined and the next check would fail.
        validatePack(pack);
      } catch (error) {
        expected = error;
      }
      expect(expected).toBeInstanceOf(PackError);
      await expect(importPackFile(app.db, fileOf(JSON.stringify(pack)))).rejects.toThrow(
        expected as Error,
      );
    }
    // JSON.parse keeps only the last of two equal keys, here the empty list, so this case cannot
    // be compared with validatePack. The stream meets the first list too and must refuse its
    // record.
    await expect(
      importPackFile(app.db, fileOf('{"contents": [{"id": "x"}], "contents": []}')),
    ).rejects.toThrow(new PackError('contents[0] (id "x"): typeId is required'));
    // Compared once after all the refusals, so a trace left by any one of them would show.
    expect(packText(await exportPack(app.db))).toBe(before);
  });
});
