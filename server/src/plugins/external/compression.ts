import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

/**
 * The server's one compression policy: what @fastify/compress applies to answers on their way out,
 * and what the answer cache stores its compressed variants with.
 */

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers smaller than this go as they are: a few packets either way, and no CPU spent. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Quality 4 keeps most of brotli's gain on JSON at a small part of the time of its higher levels;
 * the build compresses its own files at the top level. A 256 KB window is enough for pages and the
 * bootstrap (tens of KB), where the default 4 MB one costs its allocation on every answer.
 */
export const BROTLI_OPTIONS: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_LGWIN]: 18,
  },
};
export const GZIP_OPTIONS: ZlibOptions = { level: 6 };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Up to this size a body is compressed in one call on the event loop (a page of 50 contents, about
 * 30 KB, takes some 0.1 ms): the asynchronous form cost three times the CPU in its stream and
 * thread hand-overs, and zlib's pool has only four threads per process, where uncached answers
 * queued. Larger bodies go to the pool.
 */
export const SYNC_COMPRESS_LIMIT = 64 * 1024;

/**
 * From this size a lighter level: a page of contents (tens of KB) is compressed on every uncached
 * answer, and brotli's quality 2 takes half the time of 4 for some 2 % more bytes.
 */
export const LARGE_BODY = 16 * 1024;
const LARGE_BROTLI_OPTIONS: BrotliOptions = {
  params: { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_QUALITY]: 2 },
};
const LARGE_GZIP_OPTIONS: ZlibOptions = { level: 4 };

/** The options a body of `size` bytes is compressed with, by the policy. */
export function compressionOptions(
  encoding: Exclude<Encoding, 'identity'>,
  size: number,
): BrotliOptions | ZlibOptions {
  if (encoding === 'gzip') return size < LARGE_BODY ? GZIP_OPTIONS : LARGE_GZIP_OPTIONS;
  return size < LARGE_BODY ? BROTLI_OPTIONS : LARGE_BROTLI_OPTIONS;
}

/**
 * A whole body compressed by the policy (the answer cache's variants): a lighter level from
 * LARGE_BODY, on the event loop up to SYNC_COMPRESS_LIMIT and in zlib's pool past it.
 */
export function compressBody(
  encoding: Exclude<Encoding, 'identity'>,
  body: Buffer,
): Promise<Buffer> {
  const options = compressionOptions(encoding, body.length);
  if (body.length > SYNC_COMPRESS_LIMIT)
    return encoding === 'gzip' ? gzipped(body, options) : brotli(body, options);
  try {
    return Promise.resolve(
      encoding === 'gzip' ? gzipSync(body, options) : brotliCompressSync(body, options),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, when the client takes
 * them (a q of 0 refuses; "*" stands for any not named), else the body as it is.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  // Clients send the same few headers over and over.
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = parseAcceptEncoding(header);
    if (chosen.size >= CHOSEN_LIMIT) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

const chosen = new Map<string, Encoding>();
const CHOSEN_LIMIT = 256;

function parseAcceptEncoding(header: string): Encoding {
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const accepts = (name: string) => (q[name] ?? q['*'] ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip') || (q['x-gzip'] ?? 0) > 0) return 'gzip';
  return 'identity';
}
