import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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

/** The studio's pages and files; its JSON API lives under STUDIO_API. */
export const STUDIO_PREFIX = '/studio';
export const STUDIO_API = '/studio/api/';

/** Whether a request path (no query) belongs to the studio: its pages, files or API. */
export function isStudioPath(path: string): boolean {
  return path === STUDIO_PREFIX || path.startsWith(`${STUDIO_PREFIX}/`);
}

function buildFiles(root: string, prefix: string, decorateReply: boolean): FastifyStaticOptions {
  return {
    root,
    prefix,
    index: ['index.html'],
    wildcard: true,
    decorateReply,
    // index.html.br for "/" and assets/index-*.js.br for the script, as the client accepts (with
    // Vary: Accept-Encoding); the file itself otherwise, or where the build made no copy.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        isHashedBuildFile(root, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  };
}

/**
 * The built web app at "/" and the built studio at "/studio/", each when it has been built
 * (pages/ answers "/" otherwise). "/studio" without the slash is sent on to "/studio/", where the
 * studio's relative addresses resolve.
 */
export const staticPlugin = fp(
  async (app: FastifyInstance) => {
    if (existsSync(app.config.webDir)) {
      await app.register(fastifyStatic, buildFiles(app.config.webDir, '/', true));
    }
    if (existsSync(app.config.studioDir)) {
      await app.register(fastifyStatic, {
        ...buildFiles(app.config.studioDir, STUDIO_PREFIX, false),
        redirect: true,
      });
    }
  },
  { name: 'static', dependencies: ['env'] },
);

let studioPage: { path: string; mtimeMs: number; text: string } | undefined;

/**
 * The studio's page for one of its own addresses (/studio/contents/c-1, after a reload or from a
 * bookmark): the studio routes in the browser, so every page address answers the same page.
 * Undefined when the studio has not been built.
 */
async function readStudioPage(studioDir: string): Promise<string | undefined> {
  const path = join(studioDir, 'index.html');
  const info = await stat(path).catch(() => undefined);
  if (!info) return undefined;
  if (studioPage?.path !== path || studioPage.mtimeMs !== info.mtimeMs)
    studioPage = { path, mtimeMs: info.mtimeMs, text: await readFile(path, 'utf8') };
  return studioPage.text;
}

/**
 * Answers a request under /studio that matched no file and no API route: a page address of the
 * studio gets its page; anything else (an API path, a missing script, a non-page request) 404.
 */
export async function sendStudioNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): Promise<FastifyReply> {
  const wantsPage =
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith(STUDIO_API) &&
    path !== STUDIO_API.slice(0, -1) &&
    (request.headers.accept ?? '').includes('text/html');
  const page = wantsPage ? await readStudioPage(request.server.config.studioDir) : undefined;
  if (page !== undefined) {
    return reply
      .header('cache-control', 'no-cache')
      .header('content-type', 'text/html; charset=utf-8')
      .send(page);
  }
  return reply.code(404).send({
    statusCode: 404,
    error: 'Not Found',
    message: `Route ${request.method}:${path} not found`,
  });
}
