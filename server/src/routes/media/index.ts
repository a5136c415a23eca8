import { existsSync, mkdirSync } from 'node:fs';
import { basename, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isStoredMediaName } from '../../plugins/app/media/media-library.js';
import { contentTypeOf } from '../../plugins/app/media/media-store.js';
import { VARIANT_NAME, variantOriginal } from '../../plugins/app/media/picture-variants.js';

/**
 * The policy of a media file opened as a page of its own (an SVG from the studio's Media page):
 * it may draw its inline styles and embedded pictures, and fetch nothing, so that whatever the
 * SVG sanitiser missed loads nothing from elsewhere. Pictures shown by a page (<img>) and JSON
 * read by the app are not bound by it.
 */
export const MEDIA_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The name a request under /media/ asks for ('' for any other address). */
function mediaNameOf(url: string): string {
  const path = url.split('?', 1)[0]!;
  return path.startsWith('/media/') ? path.slice('/media/'.length) : '';
}

/**
 * The media files at "/media/" (pictures and Lottie JSON), readable cross-origin by the app: the
 * studio's uploads (content-hashed names) and the shipped media folder. Uploads come from the
 * library's store (the uploads folder, or a bucket every process shares), or are a redirect to
 * MEDIA_PUBLIC_BASE_URL when a CDN serves them.
 */
export default async function mediaRoutes(
  app: FastifyInstance,
  opts: { mediaDir: string; uploadsDir: string },
) {
  mkdirSync(opts.uploadsDir, { recursive: true });
  const uploads = `${resolve(opts.uploadsDir)}${sep}`;
  if (!existsSync(opts.mediaDir))
    app.log.warn({ mediaDir: opts.mediaDir }, 'media folder missing; only uploads are served');
  // After the policy every answer gets (helmet's onRequest, registered before): this one replaces it.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', MEDIA_CSP);
    done();
  });
  const store = app.mediaLibrary.storage;
  const publicBase = app.config.mediaPublicBaseUrl;
  // A picture's copies are made after its upload has answered (or by the media variants command
  // for older ones): until then a copy's address answers with the original, which the browser
  // draws whatever the <source> type said. Not cached: the copy is there soon.
  const toOriginal = (reply: FastifyReply, name: string) =>
    reply
      .code(307)
      .header('cache-control', 'no-store')
      .header('location', `/media/${variantOriginal(name)}`)
      .send();
  if (!publicBase && store.kind === 'folder') {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const name = mediaNameOf(request.url);
      if (VARIANT_NAME.test(name) && !(await store.has(name))) return toOriginal(reply, name);
    });
  }
  if (publicBase || store.kind !== 'folder') {
    // Ahead of the folders: an upload that the store lacks still falls through to them (a file
    // left there before the bucket, or a 404).
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const name = mediaNameOf(request.url);
      if (!isStoredMediaName(name)) return;
      const variant = VARIANT_NAME.test(name);
      if (publicBase) {
        if (variant && !(await store.has(name))) return toOriginal(reply, name);
        // Not permanent: the CDN's address is a setting and may change.
        return reply
          .code(302)
          .header('cache-control', 'public, max-age=86400')
          .header('location', `${publicBase}${name}`)
          .send();
      }
      // The content's hash; a copy's name holds its original's hash, so it is its own tag.
      const etag = variant ? `"${name}"` : `"${name.slice(0, name.indexOf('.'))}"`;
      if (request.headers['if-none-match'] === etag)
        return reply.code(304).header('cache-control', IMMUTABLE).header('etag', etag).send();
      const object = await store.get(name);
      if (!object) return variant ? toOriginal(reply, name) : undefined;
      reply
        .header('content-type', contentTypeOf(name))
        .header('content-length', object.bytes)
        .header('cache-control', IMMUTABLE)
        .header('etag', etag);
      if (request.method === 'HEAD') {
        object.body.destroy();
        return reply.send();
      }
      return reply.send(object.body);
    });
  }
  const roots = [opts.uploadsDir, ...(existsSync(opts.mediaDir) ? [opts.mediaDir] : [])];
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0]! : roots,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) => {
      // An upload's name is its content's hash: what is served under it never changes.
      const hashed = path.startsWith(uploads) && isStoredMediaName(basename(path));
      reply.header('cache-control', hashed ? IMMUTABLE : 'public, max-age=86400');
      if (path.endsWith('.avif')) reply.header('content-type', 'image/avif');
    },
  });
}
