import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { MediaS3Config } from '../../external/env.js';

/** The Content-Type each stored extension is served with. */
export const MEDIA_CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
};

export const contentTypeOf = (name: string): string =>
  MEDIA_CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** One stored file being read: its bytes as a stream and how many there are. */
export interface MediaObject {
  body: Readable;
  bytes: number;
}

/**
 * Where uploaded files' bytes live, under their content-hashed names. The rows about them stay in
 * the database; a store only keeps bytes. A name is written once with the same bytes for ever, so
 * a store need not guard against two writers of one name.
 */
export interface MediaStore {
  readonly kind: 'folder' | 's3';
  has(name: string): Promise<boolean>;
  put(name: string, bytes: Buffer): Promise<void>;
  /** The file, or undefined when the store has no such name. */
  get(name: string): Promise<MediaObject | undefined>;
  /** Removes the file; a name already gone is no error. */
  remove(name: string): Promise<void>;
  close(): void;
}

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

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException &&
  (error.name === 'NotFound' ||
    error.name === 'NoSuchKey' ||
    error.$metadata.httpStatusCode === 404);

/** The S3 client of the settings: what they leave unset comes from the SDK's default chain. */
export function s3Client(config: MediaS3Config): S3Client {
  return new S3Client({
    endpoint: config.endpoint,
    // Most S3-compatible stores take any region; the SDK insists on one.
    region: config.region || process.env.AWS_REGION || 'us-east-1',
    forcePathStyle: config.forcePathStyle,
    credentials:
      config.accessKeyId && config.secretAccessKey
        ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
        : undefined,
  });
}

/** Uploads as objects of one bucket, shared by every server process that names it. */
export function s3MediaStore(
  config: MediaS3Config,
  client: S3Client = s3Client(config),
): MediaStore {
  const Bucket = config.bucket;
  const key = (name: string) => `${config.prefix}${name}`;
  return {
    kind: 's3',
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentTypeOf(name),
          // What a CDN in front of the bucket passes on: the name is the content's hash.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        if (!answer.Body) return undefined;
        return { body: answer.Body as Readable, bytes: Number(answer.ContentLength ?? 0) };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    close() {
      client.destroy();
    },
  };
}

/** The store the settings name: the bucket when one is set, else the data folder's. */
export function configuredMediaStore(config: {
  mediaS3?: MediaS3Config;
  uploadsDir: string;
}): MediaStore {
  return config.mediaS3 ? s3MediaStore(config.mediaS3) : folderMediaStore(config.uploadsDir);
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
