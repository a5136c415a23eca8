import type { Readable } from 'node:stream';

import {
  PICTURE_VARIANT_FORMATS,
  PICTURE_VARIANT_WIDTHS,
  pictureVariantName,
  VARIANT_SOURCE_NAME,
  type PictureVariantFormat,
} from '@tarvi/contract';
import type { Kysely } from 'kysely';
import sharp, { type Sharp } from 'sharp';

import type { Database } from '../../external/db-types.js';
import type { MediaStore } from './media-object.js';

/** A copy's name: the original's name, a width and a format. */
export const VARIANT_NAME = new RegExp(
  `^([0-9a-f]{16}\\.(?:png|jpg|webp))\\.(${PICTURE_VARIANT_WIDTHS.join('|')})\\.(${PICTURE_VARIANT_FORMATS.join('|')})$`,
);

/** The original a copy's name belongs to, or undefined for a name that is not a copy's. */
export const variantOriginal = (name: string): string | undefined => VARIANT_NAME.exec(name)?.[1];

/** Every copy an upload named `name` has once they are made (none for SVG, Lottie, shipped files). */
export function variantNamesOf(name: string): string[] {
  if (!VARIANT_SOURCE_NAME.test(name)) return [];
  return PICTURE_VARIANT_WIDTHS.flatMap((width) =>
    PICTURE_VARIANT_FORMATS.map((format) => pictureVariantName(name, width, format)),
  );
}

// Reading pictures: the phone's screen shows them at most a few hundred points wide, so these
// qualities look the same as the original there at a fraction of its bytes.
const encode = (image: Sharp, format: PictureVariantFormat) =>
  format === 'avif'
    ? image.avif({ quality: 55, effort: 4 })
    : image.webp({ quality: 80, effort: 4 });

/**
 * Writes the copies of `name` (bytes `original`) that `store` lacks, and answers their names.
 * An animated picture gets none: its copies would be single frames. A width the picture does not
 * reach is made at the picture's own width, so that every name exists and none is upscaled.
 */
export async function makeVariants(
  store: MediaStore,
  name: string,
  original: Buffer,
): Promise<string[]> {
  if (!VARIANT_SOURCE_NAME.test(name)) return [];
  const metadata = await sharp(original, { limitInputPixels: false }).metadata();
  if ((metadata.pages ?? 1) > 1 || !metadata.width) return [];
  const made: string[] = [];
  // One encoding per pixel width and format: a small picture's widths are all the same copy.
  const encoded = new Map<string, Buffer>();
  for (const width of PICTURE_VARIANT_WIDTHS) {
    const pixels = Math.min(width, metadata.width);
    for (const format of PICTURE_VARIANT_FORMATS) {
      const variant = pictureVariantName(name, width, format);
      if (await store.has(variant)) continue;
      const key = `${pixels}.${format}`;
      let bytes: Buffer | undefined = encoded.get(key);
      if (!bytes) {
        bytes = await encode(
          sharp(original, { limitInputPixels: false })
            .rotate()
            .resize({ width: pixels, withoutEnlargement: true }),
          format,
        ).toBuffer();
        encoded.set(key, bytes);
      }
      await store.put(variant, bytes);
      made.push(variant);
    }
  }
  return made;
}

/** Removes every copy of `name` (those never made are no error). */
export async function removeVariants(store: MediaStore, name: string): Promise<void> {
  await Promise.all(variantNamesOf(name).map((variant) => store.remove(variant)));
}

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * The copies made after uploads, a few at a time: libvips encodes in its own threads, and the
 * bound keeps a burst of uploads from taking every core from the requests. A failure is logged
 * and leaves the copies missing (the media route answers the original for them meanwhile; the
 * media variants command makes them later).
 */
export function variantMaker(
  store: MediaStore,
  options: { concurrency?: number; onError?: (name: string, error: unknown) => void } = {},
) {
  const concurrency = options.concurrency ?? 2;
  const waiting: Array<{ name: string; bytes: Buffer }> = [];
  const queued = new Set<string>();
  let running = 0;
  let idleWaiters: Array<() => void> = [];

  const next = () => {
    while (running < concurrency && waiting.length > 0) {
      const job = waiting.shift()!;
      running++;
      makeVariants(store, job.name, job.bytes)
        .catch((error: unknown) => options.onError?.(job.name, error))
        .finally(() => {
          running--;
          queued.delete(job.name);
          next();
        });
    }
    if (running === 0 && waiting.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  };

  return {
    /** Queues the copies of an upload; answers at once. */
    add(name: string, bytes: Buffer): void {
      if (!VARIANT_SOURCE_NAME.test(name) || queued.has(name)) return;
      queued.add(name);
      waiting.push({ name, bytes });
      next();
    },
    /** Settles when every queued picture's copies are done (or failed). */
    idle(): Promise<void> {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

export type VariantMaker = ReturnType<typeof variantMaker>;

export interface FillOutcome {
  /** The uploads that got copies they lacked. */
  filled: string[];
  /** The uploads whose original the store lacks or could not be read as a picture. */
  failed: Array<{ name: string; reason: string }>;
  /** The copies written. */
  made: number;
}

/** Makes the copies the library's raster uploads lack (those uploaded before copies were made). */
export async function fillVariants(db: Kysely<Database>, store: MediaStore): Promise<FillOutcome> {
  const outcome: FillOutcome = { filled: [], failed: [], made: 0 };
  const rows = await db
    .selectFrom('media_file')
    .select('name')
    .where('type', 'in', ['png', 'jpeg', 'webp'])
    .orderBy('name')
    .execute();
  for (const { name } of rows) {
    const missing = [];
    for (const variant of variantNamesOf(name))
      if (!(await store.has(variant))) missing.push(variant);
    if (missing.length === 0) continue;
    const object = await store.get(name);
    if (!object) {
      outcome.failed.push({ name, reason: 'the store has no such file' });
      continue;
    }
    try {
      const made = await makeVariants(store, name, await readAll(object.body));
      if (made.length > 0) outcome.filled.push(name);
      outcome.made += made.length;
    } catch (error) {
      outcome.failed.push({ name, reason: error instanceof Error ? error.message : String(error) });
    }
  }
  return outcome;
}
