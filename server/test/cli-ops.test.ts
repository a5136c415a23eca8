/*
 * Runs the server's command line as a child process against a fresh database and checks its exit
 * code, its output and what it leaves on disk. Where a test needs a state the commands cannot
 * produce, it opens the same database in-process with `build`, prepares it and closes the app
 * before the next command runs. The migrate and backup tests run once per database kind; the
 * picture test runs on one database.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { sql } from 'kysely';
import sharp from 'sharp';
import { expect, it } from 'vitest';

import { migrationNames } from '../src/migrations/index.js';
import { variantNamesOf } from '../src/plugins/app/media/picture-variants.js';
import { build, describeEachDatabase, freshDatabase, tempDir } from './helper.js';
import { studioClient } from './routes/studio/studio-client.js';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
// The command runs in a folder of its own, where `--import tsx` would not find the package.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
// Each run loads the command line through tsx: seconds, more on a loaded machine.
const forRuns = (runs: number) => 20_000 + runs * 12_000;
/**
 * The newest migration this source tree knows. The expected output is built from it, so a new
 * migration needs no edit here.
 */
const LAST = migrationNames('sqlite').at(-1);

/**
 * Resolves with the exit code whatever it is, so a test can expect a failure. The child gets only
 * the variables listed, not the environment of the test run, and an unset DATABASE_URL is left out
 * altogether.
 */
async function cli(database: { dataDir: string; databaseUrl?: string }, args: string[]) {
  const child = spawn(process.execPath, ['--import', TSX, CLI, ...args], {
    cwd: tempDir(),
    env: {
      PATH: process.env.PATH,
      TARVI_DATA_DIR: database.dataDir,
      TARVI_CLIENT_PASSWORD: 'cli-password-0123',
      PORT: '0',
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stdout, stderr };
}

describeEachDatabase('the migrate and backup commands', (name) => {
  it(
    'migrates once, and a server refuses a database a newer version migrated, saying so',
    async () => {
      const database = await freshDatabase();
      const first = await cli(database, ['migrate']);
      expect([first.code, first.stderr]).toEqual([0, '']);
      expect(first.stdout).toContain('  ran 0001-initial\n');
      expect(first.stdout).toContain(`the database is at ${LAST}`);
      const again = await cli(database, ['migrate']);
      expect(again.stdout.trim()).toBe(`The database is up to date (last migration ${LAST})`);

      // An in-process app is only the way to a database handle here; without a seed pack it adds
      // no content.
      const { app } = await build(database, { seedPack: null });
      // A row naming a migration that is not in this version's list is what a newer server would
      // have left behind.
      await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-newer-server', '2030-01-01T00:00:00.000Z')`.execute(
        app.db,
      );
      await app.close();
      for (const command of ['serve', 'migrate']) {
        const refused = await cli(database, [command]);
        expect(refused.code, command).toBe(1);
        expect(refused.stderr, command).toMatch(
          /is newer than this server: it has run migration 9999-from-a-newer-server, which this version does not know/,
        );
        // A message, not a stack.
        expect(refused.stderr, command).not.toMatch(/^\s+at /m);
      }
    },
    forRuns(4),
  );

  it(
    'backs up and restores by command; on PostgreSQL with the dump commands to run',
    async () => {
      const database = await freshDatabase();
      // Building the app and closing it leaves a prepared database with nothing holding it open
      // during the backup.
      await (await build(database)).app.close();
      const folder = join(tempDir(), 'backup');
      const made = await cli(database, ['backup', folder]);
      expect([made.code, made.stderr]).toEqual([0, '']);
      // Restores into an empty data folder, so a database file found there can only come from the
      // backup. A PostgreSQL run keeps its `databaseUrl`.
      const into = { ...database, dataDir: tempDir() };
      const restored = await cli(into, ['restore', folder]);
      expect([restored.code, restored.stderr]).toEqual([0, '']);
      if (name === 'sqlite') {
        expect(made.stdout).toMatch(/^Backed up the database and 0 media files to /);
        expect(existsSync(join(into.dataDir, 'tarvi.sqlite'))).toBe(true);
      } else {
        expect(made.stdout).toContain('pg_dump --format=custom');
        expect(restored.stdout).toContain('pg_restore --no-owner');
      }
    },
    forRuns(2),
  );
});

it(
  'the media variants command makes the picture copies uploads lack, and a backup carries them',
  async () => {
    const database = await freshDatabase();
    const { app } = await build(database);
    const editor = await studioClient(app, 'Ella');
    const photo = await sharp({
      create: { width: 1000, height: 700, channels: 3, background: '#c05a1e' },
    })
      .jpeg()
      .toBuffer();
    const created = await editor.send('POST', '/studio/api/media', photo);
    const name = (created.json() as { name: string }).name;
    // The copies are made in the background after the upload is answered. Without this wait some
    // could be absent still, and `rmSync`, called without `force`, would throw on them.
    await app.mediaLibrary.variants.idle();
    await app.close();
    const media = join(database.dataDir, 'media');
    // As if uploaded before the server made copies.
    for (const variant of variantNamesOf(name)) rmSync(join(media, variant));

    const run = await cli(database, ['media', 'variants']);
    expect([run.code, run.stderr, run.stdout]).toEqual([
      0,
      '',
      'Made 6 picture copies for 1 upload(s)\n',
    ]);
    // Both sides are sorted because neither list's order matters: the folder must hold the upload
    // and its copies, nothing else.
    expect(readdirSync(media).sort()).toEqual([name, ...variantNamesOf(name)].sort());
    // A second run finds nothing lacking, so it counts neither copies nor uploads.
    const again = await cli(database, ['media', 'variants']);
    expect(again.stdout).toBe('Made 0 picture copies for 0 upload(s)\n');

    const folder = join(tempDir(), 'backup');
    expect((await cli(database, ['backup', folder])).code).toBe(0);
    expect(readdirSync(join(folder, 'media')).sort()).toEqual(readdirSync(media).sort());
  },
  forRuns(3),
);
