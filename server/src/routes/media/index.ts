import { existsSync, mkdirSync } from 'node:fs';
import { basename, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { MEDIA_NAME } from '../../plugins/app/media/media-library.js';

/**
 * The policy of a media file opened as a page of its own (an SVG from the studio's Media page):
 * it may draw its inline styles and embedded pictures, and fetch nothing, so that whatever the
 * SVG sanitiser missed loads nothing from elsewhere. Pictures shown by a page (<img>) and JSON
 * read by the app are not bound by it.
 */
export const MEDIA_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * The media files at "/media/" (pictures and Lottie JSON), readable cross-origin by the app: the
 * studio's uploads (content-hashed names) and the shipped media folder.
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
      const hashed = path.startsWith(uploads) && MEDIA_NAME.test(basename(path));
      reply.header(
        'cache-control',
        hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
      );
    },
  });
}
