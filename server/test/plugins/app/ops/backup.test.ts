/*
 * Backs up a running server's database and media, restores them into another data folder and
 * compares what the two servers answer. The first test follows the whole path: upload a picture,
 * import a pack that uses it, record the answers, back up, restore, start a second server and ask
 * again. The second test collects the situations in which backup or restore must refuse, each
 * recognised by its message.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';

import { buildApp } from '../../../../src/app.js';
import { migrationNames } from '../../../../src/migrations/index.js';
import { backup, BACKUP_MANIFEST, restore } from '../../../../src/plugins/app/ops/backup.js';
import { mediaUploadsDir } from '../../../../src/plugins/app/media/media-library.js';
import { importPack, parsePackText } from '../../../../src/plugins/app/pack/pack.js';
import { SQLITE_FILE_NAME } from '../../../../src/plugins/external/db.js';
import {
  authedGet,
  build,
  FIXTURE_MEDIA,
  FIXTURE_PACK,
  getToken,
  tempDir,
  testConfig,
} from '../../../helper.js';
import { studioClient } from '../../../routes/studio/studio-client.js';

const PNG = readFileSync(
  fileURLToPath(new URL('../../../fixtures/uploads/dot.png', import.meta.url)),
);
/**
 * The parameter is repeated once per content type, which is how the query passes a list.
 */
const TYPES =
  'supportedContentTypes=full_page_content&supportedContentTypes=image_content&supportedContentTypes=standard_content';

/** What the app sees: the answers it reads, byte for byte. */
async function answers(app: FastifyInstance, urls: string[]) {
  // Each server is asked with a token it issued itself, so the restored one is never handed a
  // token of the first.
  const token = await getToken(app);
  const out: Record<string, string> = {};
  for (const url of urls) {
    const response = await authedGet(app, token, url);
    // Checked inside the loop, so that two servers failing in the same way cannot pass as giving
    // equal answers.
    expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
    out[url] = response.body;
  }
  return out;
}

describe('backup and restore', () => {
  it('restores into a new data folder a server that gives the same answers and media', async () => {
    const { app, config } = await build();
    const editor = await studioClient(app, 'Ella');
    const uploaded = await editor.send('POST', '/studio/api/media', PNG, {
      'content-type': 'image/png',
    });
    expect(uploaded.statusCode, uploaded.body).toBe(201);
    const picture = (uploaded.json() as { url: string }).url;
    // A pack imported on top of the first-start one, naming the upload.
    const pack = JSON.parse(readFileSync(FIXTURE_PACK, 'utf8'));
    // The spread supplies the fields a content needs, such as its type and category; the keys
    // after it override the copied ones, so their order matters.
    pack.contents.push({
      ...pack.contents[0],
      id: 'restored-1',
      title: 'Kept through a backup',
      createdDate: 9_000_000,
      image: { url: picture, label: 'dot' },
    });
    await importPack(app.db, parsePackText(JSON.stringify(pack)));

    const urls = [
      '/app/content/restored-1',
      '/app/content/c1',
      `/app/content/index/0/partition/x/sortkey/99999999999/id/zzz/size/50?${TYPES}&published=true&ageGroupId=unknown`,
      '/app/bootstrap/mobile',
    ];
    const before = await answers(app, urls);
    // Makes sure the imported record is really in the answers, since the later comparison would
    // also hold if both servers lacked it.
    expect(before['/app/content/restored-1']).toContain('Kept through a backup');

    // Online: the server that wrote it is still running, the picture's smaller copies made, and
    // a write still in progress (a hidden part file), which the backup leaves out.
    await app.mediaLibrary.variants.idle();
    const uploads = mediaUploadsDir(config);
    const copies = readdirSync(uploads).filter((name) => name !== basename(picture));
    // Three widths in two formats make six copies; with the original they are the 7 media files
    // the manifest must count.
    expect(copies).toHaveLength(6);
    // The part file would make the count 8 if it were taken along, and the listing of the backup's
    // media folder below would show it too.
    writeFileSync(join(uploads, `.${basename(picture)}.480.webp.0a1b2c3d4e5f.part`), 'torn');
    const folder = join(tempDir(), 'backup');
    const made = await backup(config, folder);
    expect(made.manifest).toMatchObject({
      dialect: 'sqlite',
      database: SQLITE_FILE_NAME,
      mediaFiles: 7,
    });
    expect(readdirSync(join(folder, 'media')).sort()).toEqual(
      [basename(picture), ...copies].sort(),
    );
    // The newest migration is recorded, which lets a restore notice a backup whose migrations this
    // server does not know.
    expect(made.manifest.migrations.at(-1)).toBe(migrationNames('sqlite').at(-1));

    const fresh = testConfig({ dataDir: join(tempDir(), 'restored') });
    await restore(fresh, folder);
    // No first-start pack: whatever it serves came from the backup.
    const restored = await buildApp(fresh, { seedPack: null, mediaDir: FIXTURE_MEDIA });
    try {
      expect(await answers(restored, urls)).toEqual(before);
      const media = await restored.inject(picture);
      expect(media.statusCode).toBe(200);
      // Compares the original's bytes, not only its status, because a damaged or swapped file
      // would also answer 200.
      expect(media.rawPayload.equals(PNG)).toBe(true);
    } finally {
      // Closed in finally because this server is started directly with buildApp, and a failed
      // expectation must not leave it running.
      await restored.close();
    }
  });

  it('refuses what would lose or mix data', async () => {
    const { config } = await build();
    const folder = join(tempDir(), 'backup');
    await backup(config, folder);
    const notFinished = join(tempDir(), 'half');
    mkdirSync(notFinished);
    // A folder with a database file but no manifest stands for a backup that was cut off; the
    // manifest is what marks one as finished.
    writeFileSync(join(notFinished, SQLITE_FILE_NAME), '');
    const newer = join(tempDir(), 'newer');
    await backup(config, newer);
    const manifest = JSON.parse(readFileSync(join(newer, BACKUP_MANIFEST), 'utf8'));
    // Starts from a complete backup and adds a migration name this server does not have, so the
    // manifest is the only thing wrong with it.
    manifest.migrations.push('9999-from-a-newer-server');
    writeFileSync(join(newer, BACKUP_MANIFEST), JSON.stringify(manifest));

    // Each case is a function, so nothing runs until its turn in the loop. The first two rely on
    // the steps above: folder already holds a finished backup, and config's data folder holds the
    // live database.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['a backup into a folder in use', () => backup(config, folder), /is not empty/],
      [
        'a restore over a database',
        () => restore(config, folder),
        /tarvi\.sqlite exists: restore into a new TARVI_DATA_DIR/,
      ],
      [
        'a backup that did not finish',
        () => restore(testConfig(), notFinished),
        /no tarvi-backup\.json in .*: not a backup, or one that did not finish/,
      ],
      [
        'a backup of a newer server',
        () => restore(testConfig(), newer),
        /made by a newer server \(migration 9999-from-a-newer-server\)/,
      ],
      [
        'a backup of nothing',
        () => backup(testConfig(), join(tempDir(), 'none')),
        /no database at/,
      ],
    ];
    // One case at a time, with its description as the message, so a failure says which refusal was
    // missing.
    for (const [what, run, message] of cases) await expect(run(), what).rejects.toThrow(message);
    expect(existsSync(join(testConfig().dataDir, SQLITE_FILE_NAME))).toBe(false);
  });
});
