import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { MediaS3Config } from '../../external/env.js';
import type { MediaStore } from './media-object.js';

export { contentTypeOf, MEDIA_CONTENT_TYPES } from './media-object.js';
export type { MediaObject, MediaStore } from './media-object.js';

/** The data folder's "media": one machine's uploads, served from disk. */
export function folderMediaStore(dir: string): MediaStore {
  return {
    kind: 'folder',
    async has(name) {
      return existsSync(join(dir, name));
    },
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      // Written aside and renamed: a reader never sees half a file under the final name.
      const partial = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
      try {
        await writeFile(partial, bytes, { flag: 'wx' });
        await rename(partial, join(dir, name));
      } finally {
        await rm(partial, { force: true });
      }
    },
    async get(name) {
      const file = join(dir, name);
      try {
        const { size } = await stat(file);
        return { body: createReadStream(file), bytes: size };
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await rm(join(dir, name), { force: true });
    },
    close() {},
  };
}

/** The store the settings name: the bucket when one is set, else the data folder's. */
export async function configuredMediaStore(config: {
  mediaS3?: MediaS3Config;
  uploadsDir: string;
}): Promise<MediaStore> {
  if (!config.mediaS3) return folderMediaStore(config.uploadsDir);
  // Loaded only for a bucket: the SDK is a tenth of a second of every start otherwise.
  const { s3MediaStore } = await import('./media-s3-store.js');
  return s3MediaStore(config.mediaS3);
}

export interface CopyOutcome {
  /** Written to the store. */
  copied: string[];
  /** Already there (the same name is the same bytes), left as it was. */
  present: string[];
  /** Not an upload's name (a partial write, something put there by hand), not copied. */
  skipped: string[];
}

/**
 * Copies an uploads folder into a store, file by file, leaving what the store has: run again after
 * a failure, it goes on where it stopped. The folder is only read.
 */
export async function copyFolderToStore(
  dir: string,
  store: MediaStore,
  isUploadName: (name: string) => boolean,
): Promise<CopyOutcome> {
  const outcome: CopyOutcome = { copied: [], present: [], skipped: [] };
  if (!existsSync(dir)) return outcome;
  const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  );
  for (const entry of entries) {
    if (!entry.isFile() || !isUploadName(entry.name)) {
      outcome.skipped.push(entry.name);
      continue;
    }
    if (await store.has(entry.name)) {
      outcome.present.push(entry.name);
      continue;
    }
    await store.put(entry.name, await readFile(join(dir, entry.name)));
    outcome.copied.push(entry.name);
  }
  return outcome;
}
