import { existsSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The pack's media files at "/media/" (pictures and Lottie JSON), readable cross-origin by the app. */
export default async function mediaRoutes(app: FastifyInstance, opts: { mediaDir: string }) {
  if (!existsSync(opts.mediaDir)) {
    app.log.warn({ mediaDir: opts.mediaDir }, 'media folder missing; /media/ answers 404');
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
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
