import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { globalPlugin } from '../global-plugin.js';

// Vite writes the files it builds straight into assets/, named with an 8-character content hash
// (index-BXk3f9aQ.js, spinners-7-WCA6MT.js); those never change. The app's public files are
// copied under assets/ too, but in folders and under their own names (assets/images/logo-with-name.png).
const HASHED =
  /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|png|jpe?g|webp|avif|svg|gif|wasm)$/;

// The build writes a brotli and a gzip copy beside each file that compresses well; the server
// sends one of those in place of the file for a client that takes it.
const PRECOMPRESSED = /\.(br|gz)$/;

/** Whether `path` (a file the static plugin serves, or its precompressed copy) never changes. */
export function isHashedBuildFile(webDir: string, path: string): boolean {
  return HASHED.test(relative(webDir, path).split(sep).join('/').replace(PRECOMPRESSED, ''));
}

/** The built web app at "/", when it has been built (pages/ answers "/" otherwise). */
export const staticPlugin = globalPlugin(async (app: FastifyInstance) => {
  const webBuilt = existsSync(app.config.webDir);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: app.config.webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // index.html.br for "/" and assets/index-*.js.br for the script, as the client accepts (with
      // Vary: Accept-Encoding); the file itself otherwise, or where the build made no copy.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          isHashedBuildFile(app.config.webDir, path)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
});
