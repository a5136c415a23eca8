import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, statfs } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

import type { Database } from '../../external/db-types.js';
import type { Config } from '../../external/env.js';
import { APP_CONFIG_KEY, PRIVACY_POLICY_KEY } from '../catalog/catalog-repository.js';
import { recordAudit, type StudioActor } from '../studio/versioned-write.js';
import { MEDIA_EXTENSIONS, MediaRefusal, sniffMedia, type MediaType } from './media-sniff.js';
import { configuredMediaStore, folderMediaStore, type MediaStore } from './media-store.js';
import { checkPicture } from './picture-check.js';
import {
  removeVariants,
  VARIANT_NAME,
  variantMaker,
  type VariantMaker,
} from './picture-variants.js';
import { svgSanitizer, svgTimeoutFor, type SvgSanitizer } from './svg-sanitizer.js';

import type { UsageKind } from './media-use.js';

export type { UsageKind } from './media-use.js';
export { addressedNames } from './media-use.js';

/** A record whose JSON names a media file's address. */
export interface MediaUsage {
  kind: UsageKind;
  id: string;
  title: string;
}

export interface MediaItem {
  name: string;
  url: string;
  type: MediaType;
  bytes: number;
  createdAt: number;
  /** Shipped with the server (the demo's media): listed to be used, never deleted. */
  shipped: boolean;
}

/** The records using a file: the first few of each kind, and how many there are in all. */
export interface MediaUse {
  usedBy: MediaUsage[];
  count: number;
}

export interface MediaListItem extends MediaItem {
  usedBy: MediaUsage[];
  usedByCount: number;
}

/** The records of each kind named per file in the library (the count covers all of them). */
export const USED_BY_SHOWN = 10;

/** The characters of the content's SHA-256 (hex) that name its file: 64 bits, no collisions in practice. */
export const HASH_PREFIX_LENGTH = 16;

export const MEDIA_NAME = new RegExp(
  `^[0-9a-f]{${HASH_PREFIX_LENGTH}}\\.(${[...new Set(Object.values(MEDIA_EXTENSIONS))].join('|')})$`,
);

/** A name the media store holds: an upload's, or one of its pictures' copies. */
export const isStoredMediaName = (name: string): boolean =>
  MEDIA_NAME.test(name) || VARIANT_NAME.test(name);

/** The name a file is stored under: its content hash and the extension of its kind. */
export function mediaName(bytes: Buffer, type: MediaType): string {
  const hash = createHash('sha256').update(bytes).digest('hex');
  return `${hash.slice(0, HASH_PREFIX_LENGTH)}.${MEDIA_EXTENSIONS[type]}`;
}

export const mediaUrl = (name: string) => `/media/${name}`;

/** Where uploads are kept: the data folder's "media" (the shipped media stay read-only). */
export const mediaUploadsDir = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'media');

const SETTING_TITLES: Record<string, string> = {
  [APP_CONFIG_KEY]: 'App configuration',
  [PRIVACY_POLICY_KEY]: 'Privacy policy',
};

// The kinds in the order the Media page lists a file's users, and the field each is titled by.
const USAGE_KINDS = [
  { kind: 'content', title: 'title' },
  { kind: 'tile', title: 'title' },
  { kind: 'questionnaire', title: 'question' },
  { kind: 'config', title: '' },
] as const;

function titleOf(record: string, field: string): string {
  try {
    const value = (JSON.parse(record) as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

const SHIPPED_TYPES: Record<string, MediaType> = {
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
  webp: 'webp',
  svg: 'svg',
  json: 'lottie',
};

/** The files of the shipped media folder (subfolders too), by their address under /media/. */
export function shippedMedia(dir: string | undefined): MediaItem[] {
  if (!dir || !existsSync(dir)) return [];
  const items: MediaItem[] = [];
  const walk = (folder: string, prefix: string, depth: number) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const name = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        if (depth < 3) walk(join(folder, entry.name), `${name}/`, depth + 1);
        continue;
      }
      const type = SHIPPED_TYPES[extname(entry.name).slice(1).toLowerCase()];
      if (!entry.isFile() || !type) continue;
      const stat = statSync(join(folder, entry.name));
      items.push({
        name,
        url: mediaUrl(name),
        type,
        bytes: stat.size,
        createdAt: Math.round(stat.mtimeMs),
        shipped: true,
      });
    }
  };
  walk(dir, '', 0);
  return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** An amount as an editor reads it: "10 MiB", "1.5 MiB", "64 KiB", "1500 bytes". */
export function amountText(bytes: number): string {
  const mib = 1024 * 1024;
  if (bytes >= mib) return `${Number((bytes / mib).toFixed(1))} MiB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))} KiB`;
  return `${bytes} bytes`;
}

/** How much the uploads may take; each is checked before an upload is read any further. */
export interface MediaLimits {
  /** All uploads together. */
  storeMaxBytes: number;
  /** What one account may upload within an hour (deleting files gives none of it back). */
  accountBytesPerHour: number;
  /** The free space the data disk keeps: uploads stop short of it. */
  minFreeBytes: number;
}

const HOUR_MS = 3600_000;

export interface MediaLibraryOptions {
  /** The data folder's uploads (see mediaUploadsDir): where the disk's free space is measured. */
  uploadsDir: string;
  /** Where the bytes go: the uploads folder unless given (an S3 bucket). */
  store?: MediaStore;
  limits?: MediaLimits;
  /** The media shipped with the server, served beside the uploads. */
  shippedDir?: string;
  svg: Pick<SvgSanitizer, 'sanitize'>;
  clock?: () => number;
  /** Makes a raster upload's smaller WebP and AVIF copies, after the upload has answered. */
  variants?: VariantMaker;
}

/**
 * The uploaded files: bytes in the uploads folder under their content-hashed names (served at
 * /media/ with the shipped media), one row each in `media_file`; and the shipped files, listed
 * beside them to be chosen.
 */
export function mediaLibrary(db: Kysely<Database>, options: MediaLibraryOptions) {
  const { uploadsDir: dir, svg } = options;
  const store = options.store ?? folderMediaStore(dir);
  const variants = options.variants ?? variantMaker(store);
  const clock = options.clock ?? Date.now;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const toItem = (row: {
    name: string;
    type: string;
    bytes: number | string;
    created_at: number | string;
  }): MediaItem => ({
    name: row.name,
    url: mediaUrl(row.name),
    type: row.type as MediaType,
    bytes: Number(row.bytes),
    createdAt: Number(row.created_at),
    shipped: false,
  });

  /**
   * Which records name which of `names`, from the usage table every writer keeps: each name's
   * count and its first USED_BY_SHOWN records of each kind (by id), so that the answer stays small
   * however many use a file, and costs the same however many records there are.
   */
  async function usage(names: readonly string[]): Promise<Map<string, MediaUse>> {
    const found = new Map<string, MediaUse>(names.map((name) => [name, { usedBy: [], count: 0 }]));
    const unique = [...found.keys()];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await db
        .selectFrom('media_use_count')
        .select(['name', 'uses'])
        .where('name', 'in', unique.slice(i, i + 500))
        .execute();
      for (const row of rows) found.get(row.name)!.count = Number(row.uses);
    }
    const used = unique.filter((name) => found.get(name)!.count > 0);
    if (used.length === 0) return found;
    for (const { kind, title } of USAGE_KINDS) {
      const firstUsers = await firstUsersOf(used, kind);
      const ids = [...new Set(firstUsers.map((row) => row.record_id))];
      const titles = await titlesOf(kind, title, ids);
      for (const row of firstUsers)
        found.get(row.name)!.usedBy.push({
          kind,
          id: row.record_id,
          title: titles.get(row.record_id) ?? '',
        });
    }
    return found;
  }

  /** The first USED_BY_SHOWN records of `kind` per name, by id: an index range per name. */
  async function firstUsersOf(names: readonly string[], kind: UsageKind) {
    const shown = kind === 'config' ? Number.MAX_SAFE_INTEGER : USED_BY_SHOWN;
    if (postgres) {
      // One statement, whatever the number of names (a round trip each would add up).
      const rows = await sql<{ name: string; record_id: string }>`
        select n.name, u.record_id
        from unnest(${[...names]}::text[]) with ordinality as n(name, place)
        cross join lateral (
          select record_id from media_use
          where media_use.name = n.name and media_use.kind = ${kind}
          order by record_id limit ${Math.min(shown, 1000)}
        ) u
        order by n.place, u.record_id`.execute(db);
      return rows.rows;
    }
    const rows: { name: string; record_id: string }[] = [];
    for (const name of names) {
      let q = db
        .selectFrom('media_use')
        .select(['name', 'record_id'])
        .where('name', '=', name)
        .where('kind', '=', kind)
        .orderBy('record_id');
      if (shown < Number.MAX_SAFE_INTEGER) q = q.limit(shown);
      rows.push(...(await q.execute()));
    }
    return rows;
  }

  async function titlesOf(kind: UsageKind, field: string, ids: readonly string[]) {
    const titles = new Map<string, string>();
    if (kind === 'config') {
      for (const id of ids) titles.set(id, SETTING_TITLES[id] ?? id);
      return titles;
    }
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db
        .selectFrom(kind)
        .select(['id', 'record'])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const row of rows) titles.set(row.id, titleOf(row.record, field));
    }
    return titles;
  }

  /**
   * Refuses an upload of `size` bytes that the disk, the library or the account's hour has no
   * room for. Counted from the database (every process sees the same), before the file is read:
   * uploads under way at the same moment may each pass, going over by at most those files.
   */
  async function checkRoom(size: number, by: StudioActor, limits: MediaLimits): Promise<void> {
    // An object store's room is its operator's; this disk's matters only when it holds the files.
    if (store.kind === 'folder') {
      await mkdir(dir, { recursive: true });
      const disk = await statfs(dir);
      if (disk.bavail * disk.bsize - size < limits.minFreeBytes)
        throw new MediaRefusal(
          "The server's disk is almost full: uploads are refused until space is freed",
          507,
        );
    }
    const stored = await db
      .selectFrom('media_file')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
      .executeTakeFirst();
    const total = Number(stored?.total ?? 0);
    if (total + size > limits.storeMaxBytes)
      throw new MediaRefusal(
        `The media library is full (${amountText(total)} of ${amountText(limits.storeMaxBytes)}): delete files no record uses to make room`,
        507,
      );
    // The audit trail, not the files: a file deleted after its upload still counts.
    const recent = await db
      .selectFrom('audit_entry')
      .select('after')
      .where('kind', '=', 'media')
      .where('action', '=', 'create')
      .where('user_id', '=', by.id)
      .where('at', '>=', clock() - HOUR_MS)
      .execute();
    const hour = recent.reduce((sum, row) => {
      try {
        return sum + Number((JSON.parse(row.after ?? '{}') as { bytes?: unknown }).bytes ?? 0);
      } catch {
        return sum;
      }
    }, 0);
    if (hour + size > limits.accountBytesPerHour)
      throw new MediaRefusal(
        `You have uploaded ${amountText(hour)} in the last hour, and an account may upload ${amountText(limits.accountBytesPerHour)} an hour: try again later`,
        429,
      );
  }

  return {
    dir,
    /** Where the files' bytes are (the uploads folder or a bucket). */
    storage: store,
    /** The raster uploads' copies being made. */
    variants,
    usage,

    /**
     * Sniffs, checks and stores an upload (throws MediaRefusal for what may not be stored): a
     * picture must decode whole, an SVG is kept as its sanitised form. The same bytes twice are
     * one file: the second upload finds the first.
     */
    async store(upload: Buffer, by: StudioActor): Promise<{ item: MediaItem; created: boolean }> {
      if (options.limits) await checkRoom(upload.length, by, options.limits);
      const sniffed = sniffMedia(upload);
      const type = sniffed.type;
      if (sniffed.type !== 'svg' && sniffed.type !== 'lottie')
        await checkPicture(sniffed.bytes, sniffed.type);
      const bytes =
        sniffed.type === 'svg' ? Buffer.from(await svg.sanitize(sniffed.text)) : sniffed.bytes;
      const name = mediaName(bytes, type);
      // Stored before its row: a row never names bytes that are not there yet.
      if (!(await store.has(name))) await store.put(name, bytes);
      const row = {
        name,
        type,
        bytes: bytes.length,
        created_at: clock(),
        user_id: by.id,
        user_name: by.name,
        user_email: by.email,
      };
      const answer = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('media_file')
          .values(row)
          .onConflict((oc) => oc.column('name').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
          const item = toItem(row);
          await recordAudit(
            trx,
            by,
            { kind: 'media', id: name, action: 'create', after: item },
            row.created_at,
          );
          return { item, created: true };
        }
        const existing = await trx
          .selectFrom('media_file')
          .selectAll()
          .where('name', '=', name)
          .executeTakeFirstOrThrow();
        return { item: toItem(existing), created: false };
      });
      // Not waited for: encoding a large photo's copies takes seconds, and until they are there
      // the media route answers the original for them. A second upload of the same file makes
      // the copies an earlier attempt left missing.
      if (type !== 'svg' && type !== 'lottie') variants.add(name, bytes);
      return answer;
    },

    /** Every uploaded file, newest first, then the shipped ones, with the records that use each. */
    async list(): Promise<MediaListItem[]> {
      const rows = await db
        .selectFrom('media_file')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('name', 'desc')
        .execute();
      const items = [...rows.map(toItem), ...shippedMedia(options.shippedDir)];
      const used = await usage(items.map((item) => item.name));
      return items.map((item) => {
        const use = used.get(item.name);
        return { ...item, usedBy: use?.usedBy ?? [], usedByCount: use?.count ?? 0 };
      });
    },

    async get(name: string): Promise<MediaItem | undefined> {
      const row = await db
        .selectFrom('media_file')
        .selectAll()
        .where('name', '=', name)
        .executeTakeFirst();
      return row && toItem(row);
    },

    /**
     * Deletes a file no record uses. Answers what stood in the way instead: the records using it,
     * or undefined when there is no such file.
     */
    async remove(
      name: string,
      by: StudioActor,
    ): Promise<{ removed: MediaItem } | { inUse: MediaUse } | { shipped: MediaUse } | undefined> {
      const none: MediaUse = { usedBy: [], count: 0 };
      if (shippedMedia(options.shippedDir).some((item) => item.name === name))
        return { shipped: (await usage([name])).get(name) ?? none };
      const item = MEDIA_NAME.test(name) ? await this.get(name) : undefined;
      if (!item) return undefined;
      const inUse = (await usage([name])).get(name) ?? none;
      if (inUse.count > 0) return { inUse };
      const gone = await db.transaction().execute(async (trx) => {
        const deleted = await trx
          .deleteFrom('media_file')
          .where('name', '=', name)
          .executeTakeFirst();
        if (Number(deleted.numDeletedRows) === 0) return false;
        await recordAudit(
          trx,
          by,
          { kind: 'media', id: name, action: 'delete', before: item },
          clock(),
        );
        return true;
      });
      if (!gone) return undefined;
      await store.remove(name);
      await removeVariants(store, name);
      return { removed: item };
    },
  };
}

export type MediaLibrary = ReturnType<typeof mediaLibrary>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The media shipped with the server, served at /media/ beside the uploads. */
    shippedMediaDir: string;
    /** The studio's media library: uploads, their list and their removal. */
    mediaLibrary: MediaLibrary;
  }
}

export const mediaLibraryPlugin = fp(
  async (app: FastifyInstance, opts: { shippedDir: string }) => {
    // The library lists the shipped files beside the uploads.
    app.decorate('shippedMediaDir', opts.shippedDir);
    // Answered before the connection's time runs out, however long a file would take.
    const svg = svgSanitizer(svgTimeoutFor(app.config.requestTimeoutSeconds * 1000));
    app.addHook('onClose', () => svg.close());
    const uploadsDir = mediaUploadsDir(app.config);
    const store = await configuredMediaStore({ mediaS3: app.config.mediaS3, uploadsDir });
    const variants = variantMaker(store, {
      onError: (name, error) =>
        app.log.warn({ err: error, name }, 'the copies of an uploaded picture were not made'),
    });
    app.addHook('onClose', async () => {
      // The copies under way finish first: the store they write to closes next.
      await variants.idle();
      store.close();
    });
    app.decorate(
      'mediaLibrary',
      mediaLibrary(app.db, {
        uploadsDir,
        store,
        shippedDir: opts.shippedDir,
        svg,
        clock: app.clock,
        variants,
        limits: {
          storeMaxBytes: app.config.mediaStoreMaxBytes,
          accountBytesPerHour: app.config.mediaUploadBytesPerHour,
          minFreeBytes: app.config.mediaMinFreeBytes,
        },
      }),
    );
  },
  { name: 'media-library', dependencies: ['env', 'db', 'clock'] },
);
