import { existsSync, mkdirSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The media files at "/media/" (pictures and Lottie JSON), readable cross-origin by the app: the
 * studio's uploads (content-hashed names) and the shipped media folder.
 */
export default async function mediaRoutes(
  app: FastifyInstance,
  opts: { mediaDir: string; uploadsDir: string },
) {
  mkdirSync(opts.uploadsDir, { recursive: true });
  if (!existsSync(opts.mediaDir))
    app.log.warn({ mediaDir: opts.mediaDir }, 'media folder missing; only uploads are served');
  const roots = [opts.uploadsDir, ...(existsSync(opts.mediaDir) ? [opts.mediaDir] : [])];
  await app.register(fastifyStatic, {
    root: roots.length === 1 ? roots[0]! : roots,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
}
