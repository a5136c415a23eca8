import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from './compression.js';

// What the server sends that compresses well: text, JSON (API answers, Lottie files), SVG,
// scripts and styles. Not the event stream: each event must reach the app as it is written, and a
// compressor holds bytes back until its block fills. Pictures and fonts are compressed already
// (@fastify/compress consults mime-db for anything this leaves out, which says no to those).
const EVENT_STREAM = /^text\/event-stream\b/i;
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|manifest\+json)\b|image\/svg\+xml\b)|\+json\b/i;

export function isCompressibleType(contentType: string): boolean {
  return !EVENT_STREAM.test(contentType) && COMPRESSIBLE.test(contentType);
}

/** Adds Accept-Encoding to the Vary header once, keeping what other plugins put there. */
export function varyOnAcceptEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current)
    ? current.join(', ')
    : current === undefined
      ? ''
      : String(current);
  const tokens = value.split(',').map((token) => token.trim().toLowerCase());
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  // Lower case, as @fastify/static and @fastify/compress write it and look for it.
  reply.header('vary', value ? `${value}, accept-encoding` : 'accept-encoding');
}

/**
 * Compresses answers on the way out: brotli where the client takes it, else gzip. Must come before
 * the static files, whose precompressed variants (.br, .gz beside each built file) it leaves
 * alone, as it leaves alone any answer that carries its own Content-Encoding.
 */
export const compressPlugin = fp(
  async (app: FastifyInstance) => {
    // An answer that is or may be compressed differs by Accept-Encoding even when this request got
    // it plain, so shared caches must key on it either way. Runs before the compressor's own hook.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (payload === null || payload === undefined || reply.statusCode === 206) return payload;
      const encoding = reply.getHeader('content-encoding');
      if (encoding !== undefined && encoding !== 'identity') {
        varyOnAcceptEncoding(reply);
        return payload;
      }
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !isCompressibleType(type)) return payload;
      const size =
        typeof payload === 'string' || Buffer.isBuffer(payload)
          ? Buffer.byteLength(payload)
          : Infinity;
      if (size >= COMPRESS_THRESHOLD) varyOnAcceptEncoding(reply);
      return payload;
    });

    await app.register(compress, {
      threshold: COMPRESS_THRESHOLD,
      // zstd is left out: the build's precompressed files are brotli and gzip, and one choice per
      // client keeps the two kinds of answer alike. deflate adds nothing a client lacks.
      encodings: ['br', 'gzip'],
      customTypes: isCompressibleType,
      brotliOptions: BROTLI_OPTIONS,
      zlibOptions: GZIP_OPTIONS,
      // Pages and the bootstrap (tens of KB) compress in one call on the event loop: under load the
      // plugin's stream path, which it takes past 4 KB on a many-core machine, served a fraction of
      // the requests a second (measured with the server bench). Larger answers still stream.
      syncThreshold: 64 * 1024,
      // The API takes small plain JSON bodies only; compressed request bodies are not accepted.
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
