// A full disk, injected: SQLite's own limit on the file's pages (a write past it fails as on a full
// disk, and SQLite ends the transaction itself), and ENOSPC from the file system for uploads.
import { readFileSync } from 'node:fs';

import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { mediaUploadsDir } from '../src/plugins/app/media/media-library.js';
import { importPack } from '../src/plugins/app/pack/pack.js';
import type { Db } from '../src/plugins/external/db.js';
import { authedGet, build, FIXTURE_PACK, getToken } from './helper.js';
import { studioClient } from './routes/studio/studio-client.js';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return {
    ...actual,
    writeFile: (...args: Parameters<typeof actual.writeFile>) =>
      disk.full
        ? Promise.reject(
            Object.assign(new Error(`ENOSPC: no space left on device, open '${String(args[0])}'`), {
              code: 'ENOSPC',
              path: String(args[0]),
            }),
          )
        : actual.writeFile(...args),
  };
});

afterEach(() => {
  disk.full = false;
});

/** No page more for the file than it has now: the next write that needs one finds the disk full. */
async function fillDisk(db: Db) {
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
}

const bigPack = () => {
  const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8')) as { contents: object[] };
  const [first] = pack.contents as Record<string, unknown>[];
  for (let i = 0; i < 200; i++)
    pack.contents.push({ ...first, id: `full-${i}`, body: 'x'.repeat(2000) });
  return pack;
};

const PNG = readFileSync(new URL('./fixtures/uploads/dot.png', import.meta.url));

describe('a full disk', () => {
  it.each([
    ['a write past the last page', fillDisk, undefined],
    [
      // As at a commit on a full disk: SQLite has rolled the transaction back before it says so.
      'SQLite ending the transaction itself',
      async () => {},
      async (trx: Db) => {
        await sql`rollback`.execute(trx);
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    ],
  ])(
    'fails an import with the disk full as its error (%s), writing nothing',
    async (_name, fill, alsoWrite) => {
      const { app } = await build();
      await fill(app.db);
      const error = await importPack(app.db, bigPack(), { alsoWrite }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' });
      const { count } = await app.db
        .selectFrom('content')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('id', 'like', 'full-%')
        .executeTakeFirstOrThrow();
      expect(Number(count)).toBe(0);
    },
  );

  it('answers studio imports and uploads 507 naming the folder, and goes on serving reads', async () => {
    const { app, config } = await build();
    const token = await getToken(app);
    const admin = await studioClient(app, 'Ada', 'admin');
    await fillDisk(app.db);
    const imported = await admin.send('POST', '/studio/api/pack', JSON.stringify(bigPack()), {
      'content-type': 'application/json',
    });
    expect([imported.statusCode, imported.json()]).toEqual([
      507,
      {
        statusCode: 507,
        error: 'Insufficient Storage',
        message: `Nothing was saved: the disk is full (${config.dataDir})`,
      },
    ]);

    disk.full = true;
    const uploaded = await admin.send('POST', '/studio/api/media', PNG, {
      'content-type': 'image/png',
    });
    expect([uploaded.statusCode, uploaded.json().message]).toEqual([
      507,
      `Nothing was saved: the disk is full (${mediaUploadsDir(config)})`,
    ]);

    expect((await authedGet(app, token, '/app/content/c1')).statusCode).toBe(200);
    expect((await admin.get('/studio/api/media')).statusCode).toBe(200);
  });
});
