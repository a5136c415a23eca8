import { existsSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { globalPlugin } from '../global-plugin.js';

// Vite names built files with a content hash (index-BXk3f9aQ.js); those never change.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|mjs|css|woff2?|ttf|png|jpe?g|webp|avif|svg|gif|wasm)$/;

/** The built web app at "/", when it has been built (pages/ answers "/" otherwise). */
export const staticPlugin = globalPlugin(async (app: FastifyInstance) => {
  const webBuilt = existsSync(app.config.webDir);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: app.config.webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
});
