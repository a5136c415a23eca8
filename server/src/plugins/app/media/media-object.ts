import type { Readable } from 'node:stream';

/** The Content-Type each stored extension is served with. */
export const MEDIA_CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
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
