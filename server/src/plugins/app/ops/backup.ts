import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { migrationNames } from '../../../migrations/index.js';
import {
  appliedMigrations,
  openDatabase,
  SQLITE_FILE_NAME,
  type DatabaseHandle,
} from '../../external/db.js';
import type { Dialect } from '../../external/db-types.js';
import type { Config } from '../../external/env.js';
import { mediaUploadsDir } from '../media/media-library.js';

/** Written last: a folder without it is a backup that did not finish. */
export const BACKUP_MANIFEST = 'tarvi-backup.json';
const MEDIA_FOLDER = 'media';

export interface BackupManifest {
  format: 1;
  createdAt: string;
  dialect: Dialect;
  /** The migrations the database had run: a server older than the last cannot restore it. */
  migrations: string[];
  /** The SQLite file in the backup; null on PostgreSQL, whose data pg_dump keeps. */
  database: string | null;
  mediaFiles: number;
}

export class BackupError extends Error {
  override name = 'BackupError';
}

type BackupConfig = Pick<Config, 'databaseUrl' | 'dataDir'>;

const PG_DUMP_HINT = (dir: string) =>
  `PostgreSQL keeps its own data: dump it beside the media with\n  pg_dump --format=custom --file ${join(dir, 'tarvi.pgdump')} "$DATABASE_URL"`;
const PG_RESTORE_HINT = (dir: string) =>
  `PostgreSQL keeps its own data: restore its dump into an empty database first with\n  pg_restore --no-owner --dbname "$DATABASE_URL" ${join(dir, 'tarvi.pgdump')}`;

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    .length;
}

async function withDatabase<T>(
  config: BackupConfig,
  work: (handle: DatabaseHandle) => Promise<T>,
): Promise<T> {
  const handle = openDatabase(config);
  try {
    return await work(handle);
  } finally {
    await handle.db.destroy();
  }
}

export interface BackupResult {
  manifest: BackupManifest;
  /** What the operator still has to do (PostgreSQL: the dump). */
  note?: string;
}

/**
 * A copy of the database (SQLite: its online backup, consistent while the server writes) and of
 * the uploaded media into `dir`, a new or empty folder. Media files are named by their contents
 * and never change, so copying them after the database only adds files uploaded meanwhile.
 */
export async function backup(config: BackupConfig, dir: string): Promise<BackupResult> {
  if (existsSync(dir) && readdirSync(dir).length > 0)
    throw new BackupError(`${dir} is not empty: a backup goes into a new or empty folder`);
  const sqliteFile = join(config.dataDir, SQLITE_FILE_NAME);
  if (!config.databaseUrl && !existsSync(sqliteFile))
    throw new BackupError(`no database at ${sqliteFile}: is TARVI_DATA_DIR the server's?`);
  await mkdir(dir, { recursive: true });
  const { dialect, migrations } = await withDatabase(config, async (handle) => ({
    dialect: handle.dialect,
    migrations: await appliedMigrations(handle.db),
  }));
  let database: string | null = null;
  if (dialect === 'sqlite') {
    const source = new SqliteDatabase(sqliteFile, { fileMustExist: true });
    try {
      await source.backup(join(dir, SQLITE_FILE_NAME));
    } finally {
      source.close();
    }
    database = SQLITE_FILE_NAME;
  }
  const media = mediaUploadsDir(config);
  // A file still being written (an upload, a picture's copies made after it) is a hidden `.part`
  // that is renamed or gone a moment later: copying it would fail the backup or keep a torn file.
  // A copy finished after the folder was read is left out; `media variants` makes it again.
  if (existsSync(media))
    await cp(media, join(dir, MEDIA_FOLDER), {
      recursive: true,
      filter: (source) => !isPartialWrite(basename(source)),
    });
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    dialect,
    migrations,
    database,
    mediaFiles: countFiles(join(dir, MEDIA_FOLDER)),
  };
  await writeFile(join(dir, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { manifest, note: dialect === 'postgres' ? PG_DUMP_HINT(dir) : undefined };
}

const isPartialWrite = (name: string) => name.startsWith('.') && name.endsWith('.part');

async function readManifest(dir: string): Promise<BackupManifest> {
  const file = join(dir, BACKUP_MANIFEST);
  if (!existsSync(file))
    throw new BackupError(
      `no ${BACKUP_MANIFEST} in ${dir}: not a backup, or one that did not finish`,
    );
  const manifest = JSON.parse(await readFile(file, 'utf8')) as BackupManifest;
  if (manifest.format !== 1) throw new BackupError(`${file}: unknown backup format`);
  return manifest;
}

/**
 * Puts a backup into this configuration's data folder (and, on SQLite, its database), which must
 * not hold a database yet: restoring over a live one would mix two states.
 */
export async function restore(config: BackupConfig, dir: string): Promise<BackupResult> {
  const manifest = await readManifest(dir);
  const dialect: Dialect = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.dialect !== dialect)
    throw new BackupError(
      `the backup in ${dir} is of a ${manifest.dialect} database, and this server uses ${dialect}`,
    );
  const known = new Set(migrationNames(dialect));
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new BackupError(
      `the backup in ${dir} was made by a newer server (migration ${unknown.join(', ')}): restore it with that version`,
    );
  if (dialect === 'sqlite') {
    const target = join(config.dataDir, SQLITE_FILE_NAME);
    if (existsSync(target))
      throw new BackupError(
        `${target} exists: restore into a new TARVI_DATA_DIR, or stop the server and move that file (with its -wal and -shm) away first`,
      );
    const source = new SqliteDatabase(join(dir, manifest.database ?? SQLITE_FILE_NAME), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const check = source.pragma('quick_check', { simple: true });
      if (check !== 'ok')
        throw new BackupError(`the backup's database is damaged: ${String(check)}`);
      await mkdir(config.dataDir, { recursive: true });
      await source.backup(target);
    } finally {
      source.close();
    }
  }
  const media = join(dir, MEDIA_FOLDER);
  if (existsSync(media)) await cp(media, mediaUploadsDir(config), { recursive: true });
  return { manifest, note: dialect === 'postgres' ? PG_RESTORE_HINT(dir) : undefined };
}
