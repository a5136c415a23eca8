import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import fp from 'fastify-plugin';
import type { Config } from './env.js';
import { isStudioPath } from './static.js';

/**
 * The policy directives the web app and the studio share, in the order the header lists them;
 * `own` gives where each may be framed, fetch from and run workers from.
 */
function directives(own: {
  frameAncestors: string[];
  connectSrc: string[];
  workerSrc?: string[];
}): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': own.frameAncestors,
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': own.connectSrc,
    'media-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    ...(own.workerSrc && { 'worker-src': own.workerSrc }),
    'manifest-src': ["'self'"],
  };
}

/**
 * Security headers. The web app carries its own policy in index.html; this header policy is the
 * outer bound and allows what the app needs: its own scripts and styles, pictures and Lottie JSON
 * from any http(s) address, blob:/data: pictures (card capture), and the API on another origin.
 * No upgrade-insecure-requests: the development server is plain http on loopback.
 * frame-ancestors only works as a header (a page's meta tag cannot carry it).
 */
export function helmetOptions(
  config: Pick<Config, 'publicBaseUrl' | 'hsts'>,
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: directives({
        frameAncestors: ["'self'"],
        connectSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        workerSrc: ["'self'", 'blob:'],
      }),
    },
    // Media and API answers are read by the native shells, which run on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: hsts(config),
  };
}

/**
 * Only where the public origin is https: over plain http (development) HSTS would only confuse
 * browsers on localhost. Subdomains are not ours to decide.
 */
function hsts(config: Pick<Config, 'publicBaseUrl' | 'hsts'>) {
  const https = config.publicBaseUrl?.startsWith('https:') === true;
  return https && config.hsts ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false;
}

/**
 * The studio's pages and API: its own scripts only, and nothing may frame it (an editor's
 * clicks are worth hijacking). Styles may be inline: CodeMirror writes its themes into <style>
 * elements of the document (style-mod uses constructed sheets in shadow roots only). Previews
 * draw pictures and Lottie files from any http(s) address, as the app does.
 */
export function studioHelmetOptions(
  config: Pick<Config, 'publicBaseUrl' | 'hsts'>,
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: directives({
        frameAncestors: ["'none'"],
        connectSrc: ["'self'", 'http:', 'https:'],
      }),
    },
    xFrameOptions: { action: 'deny' },
    // Nothing of the studio is meant for another origin.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: hsts(config),
  };
}

/**
 * The headers @fastify/helmet sets with `options`, read off one request to a throwaway instance.
 * The plugin builds its middleware and renders the policy anew on every request; the result
 * never changes, so it is taken once at start.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    let headers: [string, string][] = [];
    // Added after helmet's own hooks, so it runs after them.
    probe.addHook('onRequest', (_request, reply, done) => {
      headers = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(', ') : String(value),
      ]);
      done();
    });
    probe.get('/', async () => '');
    await probe.inject({ url: '/' });
    return headers;
  } finally {
    await probe.close();
  }
}

export const helmetPlugin = fp(
  async (app: FastifyInstance) => {
    const permissions: [string, string] = ['permissions-policy', PERMISSIONS_POLICY];
    const headers = [...(await helmetHeaders(helmetOptions(app.config))), permissions];
    const studioHeaders = [...(await helmetHeaders(studioHelmetOptions(app.config))), permissions];
    app.addHook('onRequest', (request, reply, done) => {
      const studio = isStudioPath(request.url.split('?')[0] ?? '/');
      for (const [name, value] of studio ? studioHeaders : headers) reply.header(name, value);
      done();
    });
  },
  { name: 'helmet', dependencies: ['env'] },
);

// Device features neither the app nor the server's pages use (sharing and the clipboard keep
// their defaults).
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');
