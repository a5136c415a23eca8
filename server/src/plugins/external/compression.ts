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
 * 30 KB, takes some 0.3 ms): zlib's pool has four threads per process, shared with the file system,
 * and under load uncached answers queued on it. Larger bodies go to the pool.
 */
export const SYNC_COMPRESS_LIMIT = 64 * 1024;

/** Past the sync limit a lighter level: the time grows with the size, the gain much less. */
const LARGE_BROTLI_OPTIONS: BrotliOptions = {
  params: { ...BROTLI_OPTIONS.params, [constants.BROTLI_PARAM_QUALITY]: 3 },
};
const LARGE_GZIP_OPTIONS: ZlibOptions = { level: 4 };

/**
 * A whole body compressed by the policy (the answer cache's variants): up to SYNC_COMPRESS_LIMIT
 * the bytes @fastify/compress sends for it, past it at a lighter level off the event loop.
 */
export function compressBody(
  encoding: Exclude<Encoding, 'identity'>,
  body: Buffer,
): Promise<Buffer> {
  if (body.length <= SYNC_COMPRESS_LIMIT) {
    try {
      return Promise.resolve(
        encoding === 'gzip'
          ? gzipSync(body, GZIP_OPTIONS)
          : brotliCompressSync(body, BROTLI_OPTIONS),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return encoding === 'gzip'
    ? gzipped(body, LARGE_GZIP_OPTIONS)
    : brotli(body, LARGE_BROTLI_OPTIONS);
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
