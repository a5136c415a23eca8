import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';

import {
  exportPack,
  importPack,
  packText,
  PackError,
  validatePack,
} from '../../../../src/plugins/app/pack/pack.js';
import {
  migrateToLatest,
  openDatabase,
  type DatabaseHandle,
} from '../../../../src/plugins/external/db.js';
import {
  authedGet,
  build,
  describeEachDatabase,
  FIXTURE_PACK,
  freshDatabase,
  getToken,
  tempDir,
} from '../../../helper.js';
import { signedInEditor } from '../../../routes/studio/editor-session.js';

const fixture = () =>
  JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as Record<string, Record<string, unknown>[]>;

function withContent(index: number, change: Record<string, unknown>) {
  const pack = fixture();
  pack.contents[index] = { ...pack.contents[index], ...change };
  return pack;
}

async function snapshot(app: Awaited<ReturnType<typeof build>>['app']) {
  return JSON.stringify(await exportPack(app.db));
}

/** A migrated SQLite database in a new data dir, seeded with the fixture pack; closed after the test. */
async function seededSqlite(dataDir = tempDir()): Promise<DatabaseHandle & { dataDir: string }> {
  const handle = openDatabase({ databaseUrl: undefined, dataDir });
  onTestFinished(() => handle.db.destroy());
  await migrateToLatest(handle);
  await importPack(handle.db, fixture());
  return { ...handle, dataDir };
}

function bulkPack(count: number) {
  const pack = fixture();
  pack.contents = Array.from({ length: count }, (_, i) => ({
    ...fixture().contents[0],
    id: `bulk-${i}`,
    title: `Bulk ${i}`,
  }));
  return pack;
}

/** Starts the import child on `dataDir` and resolves once it is frozen inside its transaction; killed after the test. */
async function importFrozenInside(dataDir: string, pack: unknown) {
  const packFile = join(dataDir, 'frozen.json');
  writeFileSync(packFile, JSON.stringify(pack));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('../../../fixtures/import-child.ts', import.meta.url)),
      dataDir,
      packFile,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const kill = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  onTestFinished(kill);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on(
      'data',
      (chunk: Buffer) => chunk.toString().includes('inside the transaction') && resolve(),
    );
    child.on('exit', (code) => reject(new Error(`import child exited early (${code})`)));
  });
  return { kill };
}

describe('validatePack', () => {
  it.each([
    [
      'a fractional createdDate',
      withContent(3, { createdDate: 1.5 }),
      'contents[3] (id "c4"): createdDate must be an integer',
    ],
    [
      'a text createdDate',
      withContent(0, { createdDate: '1000' }),
      'contents[0] (id "c1"): createdDate must be an integer',
    ],
    [
      'a missing categoryId',
      withContent(1, { categoryId: undefined }),
      'contents[1] (id "c2"): categoryId is required',
    ],
    [
      'an unknown content type',
      withContent(2, { typeId: 'ct-nope' }),
      'contents[2] (id "c3"): typeId "ct-nope" is not a content type',
    ],
    [
      'a bad nested field',
      withContent(0, { image: { url: 5 } }),
      'contents[0] (id "c1"): image.url must be a string',
    ],
    [
      'a non-string sub-content id',
      withContent(0, { subContentIds: ['a', 1] }),
      'contents[0] (id "c1"): subContentIds must be an array of strings',
    ],
    [
      'a duplicate id',
      withContent(1, { id: 'c1' }),
      'contents[1] (id "c1"): id "c1" appears twice in contents',
    ],
    ['a record that is not an object', { contents: [42] }, 'contents[0] must be an object'],
    [
      'a tile without categoryIds',
      {
        tileTypes: [{ id: 't' }],
        tiles: [{ id: 'x', typeId: 't', viewOrder: 1, published: true }],
      },
      'tiles[0] (id "x"): categoryIds is required',
    ],
    [
      'a text tile height',
      {
        tileTypes: [{ id: 't' }],
        tiles: [
          { id: 'x', typeId: 't', viewOrder: 1, published: true, categoryIds: [], height: '200' },
        ],
      },
      'tiles[0] (id "x"): height must be a number',
    ],
    [
      'a bad option',
      {
        questionnaires: [
          {
            id: 'q',
            categoryId: 'k',
            createdDate: 1,
            published: true,
            options: [{ value: 'a', valid: 'yes' }],
          },
        ],
      },
      'questionnaires[0] (id "q"): options[0].valid must be a boolean',
    ],
    [
      'a bad appConfig colour',
      { appConfig: { msg1ColorHex: 0xffffff } },
      'appConfig: msg1ColorHex must be a string',
    ],
    ['lists that are not arrays', { contents: {} }, 'contents must be an array'],
    ['another version', { version: 2 }, 'version must be 1, got 2'],
  ])('refuses %s, naming the record', (_name, pack, message) => {
    expect(() => validatePack(pack)).toThrow(new PackError(message));
  });

  // Text that one database stores and the other refuses or changes; keys are indexed columns.
  it.each([
    [
      'a NUL in an id',
      withContent(0, { id: 'c\u0000x' }),
      'contents[0] (id "c\\u0000x"): id must not contain control characters (U+0000)',
    ],
    [
      'a DEL in a category',
      withContent(1, { categoryId: 'space\u007f' }),
      'contents[1] (id "c2"): categoryId must not contain control characters (U+007F)',
    ],
    [
      'a line feed in a sub-content id',
      withContent(0, { subContentIds: ['c2', 'c3\n'] }),
      'contents[0] (id "c1"): subContentIds[1] must not contain control characters (U+000A)',
    ],
    [
      'a C1 control in a quiz category',
      { questionnaires: [{ id: 'q', categoryId: 'k\u0085', createdDate: 1, published: true }] },
      'questionnaires[0] (id "q"): categoryId must not contain control characters (U+0085)',
    ],
    [
      'a tab in a content type key',
      { contentTypes: [{ id: 'ct', type: 'standard\tcontent' }] },
      'contentTypes[0] (id "ct"): type must not contain control characters (U+0009)',
    ],
    [
      'a lone surrogate in a tile id',
      {
        tileTypes: [{ id: 't' }],
        tiles: [{ id: 'x\ud800', typeId: 't', viewOrder: 1, published: true, categoryIds: [] }],
      },
      'tiles[0] (id "x\\ud800"): id must be well-formed Unicode (it has a lone surrogate)',
    ],
    [
      'an id longer than any request can ask for',
      withContent(0, { id: 'x'.repeat(257) }),
      `contents[0] (id "${'x'.repeat(60)}…"): id must be at most 256 characters`,
    ],
  ])('refuses %s, naming the record', (_name, pack, message) => {
    expect(() => validatePack(pack)).toThrow(new PackError(message));
  });

  it.each(['x'.repeat(256), '😀'.repeat(128), 'Ünïcødé ключ 鍵', 'a b/c?d#e%20'])(
    'accepts the key %j',
    (id) => {
      expect(validatePack(withContent(0, { id, categoryId: id })).contents[0]?.id).toBe(id);
    },
  );

  it("gives records their keys in the app's order, nested ones too, keeping the keys it does not know after them", () => {
    const pack = validatePack(
      JSON.parse(
        '{"contentTypes":[{"id":"ct","__proto__":{"x":1},"type":"t","extra":1}],' +
          '"contents":[{"note":"n","subContentIds":[],"image":{"label":"l","url":"/media/a.png"},"publishedDate":5,' +
          '"createdQuarter":"Q1","categoryId":"k","typeId":"ct","createdDate":1,"id":"c"}]}',
      ),
    );
    expect(JSON.stringify(pack.contentTypes)).toBe(
      '[{"type":"t","id":"ct","__proto__":{"x":1},"extra":1}]',
    );
    expect(JSON.stringify(pack.contents)).toBe(
      '[{"id":"c","createdDate":1,"createdQuarter":"Q1","publishedDate":5,"typeId":"ct","categoryId":"k",' +
        '"image":{"url":"/media/a.png","label":"l"},"subContentIds":[],"note":"n"}]',
    );
  });

  it('accepts the fixture and the demo pack', () => {
    expect(validatePack(fixture()).contents).toHaveLength(8);
    const demo = fileURLToPath(new URL('../../../../seed/demo/pack.json', import.meta.url));
    expect(() => validatePack(JSON.parse(readFileSync(demo, 'utf8')))).not.toThrow();
  });
});

describeEachDatabase('importPack', () => {
  it('writes nothing when any record is bad, even after good ones', async () => {
    const { app } = await build();
    const before = await snapshot(app);
    const pack = fixture();
    pack.contents = [
      ...pack.contents.map((c) => ({ ...c, title: 'changed' })),
      { ...pack.contents[0], id: 'new', createdDate: 'soon' },
    ];
    await expect(importPack(app.db, pack)).rejects.toThrow(
      'contents[8] (id "new"): createdDate must be an integer',
    );
    expect(await snapshot(app)).toBe(before);
  });

  it('is an idempotent upsert, and export gives a pack that imports to the same database', async () => {
    const { app } = await build();
    const before = await snapshot(app);
    await importPack(app.db, fixture());
    expect(await snapshot(app)).toBe(before);

    await importPack(app.db, { contents: [{ ...fixture().contents[0], title: 'Updated' }] });
    const token = await getToken(app);
    expect((await authedGet(app, token, '/app/content/c1')).json().title).toBe('Updated');

    const text = packText(await exportPack(app.db));
    expect(text).toContain('"height": 200.0');
    const { app: copy } = await build({}, { seedPack: null });
    await importPack(copy.db, JSON.parse(text));
    expect(await snapshot(copy)).toBe(await snapshot(app));
  });

  it('leaves the database as it was when the importing process is killed mid-transaction', async () => {
    const database = await freshDatabase();
    const { dataDir } = database;
    const handle = openDatabase(database);
    await migrateToLatest(handle);
    await importPack(handle.db, fixture());
    const before = JSON.stringify(await exportPack(handle.db));
    await handle.db.destroy();

    const big = fixture();
    big.contents = Array.from({ length: 3000 }, (_, i) => ({
      ...big.contents[0],
      id: `bulk-${i}`,
      title: `Bulk ${i}`,
    }));
    big.contents.push({ ...fixture().contents[0], title: 'overwritten' });
    const packFile = join(dataDir, 'big.json');
    writeFileSync(packFile, JSON.stringify(big));

    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../../../fixtures/import-child.ts', import.meta.url)),
        database.databaseUrl ?? dataDir,
        packFile,
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      child.stdout.on(
        'data',
        (chunk: Buffer) => chunk.toString().includes('inside the transaction') && resolve(),
      );
      child.on('exit', (code) => reject(new Error(`import child exited early (${code})`)));
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const after = openDatabase(database);
    try {
      expect(JSON.stringify(await exportPack(after.db))).toBe(before);
      // And the database still takes writes.
      await importPack(after.db, { contents: [{ ...fixture().contents[0], title: 'later' }] });
    } finally {
      await after.db.destroy();
    }
  });

  it('refuses a NUL in an id with the same message on either database, writing nothing', async () => {
    const { app } = await build();
    const before = await snapshot(app);
    const pack = withContent(2, { id: 'c3\u0000copy' });
    await expect(importPack(app.db, pack)).rejects.toThrow(
      new PackError(
        'contents[2] (id "c3\\u0000copy"): id must not contain control characters (U+0000)',
      ),
    );
    expect(await snapshot(app)).toBe(before);
  });
});

describeEachDatabase('the schedule in a pack', () => {
  const T = Date.UTC(2026, 11, 20, 8, 0);
  const LATER = { id: 'later', title: 'Later', typeId: 'ct-standard', categoryId: 'space' };
  const publishAt = async (app: Awaited<ReturnType<typeof build>>['app'], id: string) =>
    (
      await app.db
        .selectFrom('content')
        .select('publish_at')
        .where('id', '=', id)
        .executeTakeFirst()
    )?.publish_at;

  it('keeps a scheduled content scheduled through export and import, and the publisher then publishes it', async () => {
    let now = T;
    const { app } = await build({}, { clock: () => now });
    const editor = await signedInEditor(app, 'Ann');
    const created = await editor.send('POST', '/studio/api/contents', {
      record: LATER,
      publishAt: T + 60_000,
    });
    expect(created.statusCode, created.body).toBe(201);

    const text = packText(await exportPack(app.db));
    const exported = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    expect(exported.schedule).toEqual([{ contentId: 'later', publishAt: T + 60_000 }]);
    // The record itself keeps the app's shape: unpublished, with no schedule of its own.
    const record = exported.contents!.find((content) => content.id === 'later');
    expect(record).toMatchObject({ published: false });
    expect(Object.keys(record!)).not.toContain('publishAt');

    const { app: copy } = await build({}, { seedPack: null, clock: () => now });
    await importPack(copy.db, exported);
    expect(Number(await publishAt(copy, 'later'))).toBe(T + 60_000);
    expect(packText(await exportPack(copy.db))).toBe(text);

    expect(await copy.studioPublisher.runDue()).toEqual([]);
    now = T + 61_000;
    expect(await copy.studioPublisher.runDue()).toEqual(['later']);
    const token = await getToken(copy);
    const published = await authedGet(copy, token, '/app/content/later');
    expect(published.statusCode).toBe(200);
    expect(published.json()).toMatchObject({ published: true, publishedDate: T + 60_000 });
    expect(await publishAt(copy, 'later')).toBeNull();
  });

  it('writes no schedule when nothing is scheduled, and a pack without one leaves schedules as they are', async () => {
    const { app } = await build();
    expect(Object.keys(await exportPack(app.db))).not.toContain('schedule');
    expect(packText(await exportPack(app.db))).not.toContain('"schedule"');

    await importPack(app.db, { ...fixture(), schedule: [{ contentId: 'c4', publishAt: T }] });
    expect(Number(await publishAt(app, 'c4'))).toBe(T);
    await importPack(app.db, fixture());
    expect(Number(await publishAt(app, 'c4'))).toBe(T);
  });

  it('refuses a bad entry after good ones, writing nothing', async () => {
    const { app } = await build();
    const before = await snapshot(app);
    const pack = {
      ...fixture(),
      contents: fixture().contents.map((c) => ({ ...c, title: 'changed' })),
      schedule: [
        { contentId: 'c4', publishAt: T },
        { contentId: 'gone', publishAt: T },
      ],
    };
    await expect(importPack(app.db, pack)).rejects.toThrow(
      new PackError('schedule[1] (contentId "gone"): no content of the pack has this id'),
    );
    expect(await snapshot(app)).toBe(before);
    expect(await publishAt(app, 'c4')).toBeNull();
  });
});

describe('validatePack: the schedule', () => {
  const scheduled = (schedule: unknown) => ({ ...fixture(), schedule });
  it.each([
    [
      'a schedule that is not a list',
      { contentId: 'c4', publishAt: 1 },
      'schedule must be an array',
    ],
    ['an entry that is not an object', ['c4'], 'schedule[0] must be an object'],
    [
      'an entry without a content id',
      [{ publishAt: 1 }],
      'schedule[0]: contentId must be a string',
    ],
    [
      'a time in seconds with a fraction',
      [{ contentId: 'c4', publishAt: 1.5 }],
      'schedule[0] (contentId "c4"): publishAt must be a time in ms, a whole number',
    ],
    [
      'a time as text',
      [{ contentId: 'c4', publishAt: '2026-12-20' }],
      'schedule[0] (contentId "c4"): publishAt must be a time in ms, a whole number',
    ],
    [
      'a negative time',
      [{ contentId: 'c4', publishAt: -1 }],
      'schedule[0] (contentId "c4"): publishAt must be a time in ms, a whole number',
    ],
    [
      'an id no content of the pack has',
      [{ contentId: 'q1', publishAt: 1 }],
      'schedule[0] (contentId "q1"): no content of the pack has this id',
    ],
    [
      'a published content',
      [{ contentId: 'c1', publishAt: 1 }],
      'schedule[0] (contentId "c1"): the content is published already',
    ],
    [
      'a content twice',
      [
        { contentId: 'c4', publishAt: 1 },
        { contentId: 'c4', publishAt: 2 },
      ],
      'schedule[1] (contentId "c4"): the content is scheduled twice',
    ],
  ])('refuses %s, naming the entry', (_name, schedule, message) => {
    expect(() => validatePack(scheduled(schedule))).toThrow(new PackError(message));
  });

  it('reads an empty or absent schedule as none, and keeps a time already past', () => {
    expect(validatePack(scheduled([]))).not.toHaveProperty('schedule');
    expect(validatePack(scheduled(null))).not.toHaveProperty('schedule');
    expect(validatePack(scheduled([{ contentId: 'c4', publishAt: 0 }])).schedule).toEqual([
      { contentId: 'c4', publishAt: 0 },
    ]);
  });
});

// SQLite only: one writer at a time, its busy timeout and its WAL. PostgreSQL writers lock rows and wait.
describe('importPack beside other writers (SQLite)', () => {
  it('holds the write lock from its start, so a writer between its first read and first write cannot make it fail', async () => {
    const handle = await seededSqlite();
    const other = new SqliteDatabase(handle.file as string);
    onTestFinished(() => {
      other.close();
    });
    other.pragma('busy_timeout = 0');
    let otherWrite: unknown = 'not tried';
    // No content types: the transaction reads (positions) before its first write, the tile types.
    await importPack(
      handle.db,
      { tileTypes: [{ id: 'tt-new', type: 'standard_tile' }] },
      {
        onProgress: ({ list }) => {
          if (list !== 'contentTypes') return;
          try {
            other.prepare(`insert into setting (key, value) values ('elsewhere', '1')`).run();
            otherWrite = 'written';
          } catch (error) {
            otherWrite = (error as { code?: string }).code;
          }
        },
      },
    );
    expect(otherWrite).toBe('SQLITE_BUSY');
    expect((await exportPack(handle.db)).tileTypes.map((t) => t.id)).toContain('tt-new');
  });

  it('refuses, writing nothing, while another import holds the lock, and imports once it is free', async () => {
    const handle = await seededSqlite();
    const before = JSON.stringify(await exportPack(handle.db));
    const other = await importFrozenInside(handle.dataDir, bulkPack(1000));

    const change = { contents: [{ ...fixture().contents[0], title: 'mine' }] };
    const refused = await importPack(handle.db, change).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PackError);
    expect((refused as PackError).message).toBe(
      'the database is busy with another import or writer; try again when it has finished',
    );
    expect(JSON.stringify(await exportPack(handle.db))).toBe(before);

    await other.kill();
    await importPack(handle.db, change);
    expect((await exportPack(handle.db)).contents.find((c) => c.id === 'c1')?.title).toBe('mine');
  });

  it('leaves no WAL of the import behind while the server keeps the database open', async () => {
    const dataDir = tempDir();
    const { app } = await build({ dataDir });
    const handle = await seededSqlite(dataDir);
    await importPack(handle.db, bulkPack(3000));

    const wal = `${handle.file as string}-wal`;
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // And the WAL of later writes is cut back whenever it resets.
    const [limit] = (
      await sql<{ journal_size_limit: number }>`pragma journal_size_limit`.execute(app.db)
    ).rows;
    expect(limit?.journal_size_limit).toBeGreaterThan(0);
    await getToken(app);
  });
});
