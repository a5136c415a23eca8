import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { globalPlugin } from '../global-plugin.js';

/**
 * Security headers. The web app carries its own policy in index.html; this header policy is the
 * outer bound and allows what the app needs: its own scripts and styles, pictures and Lottie JSON
 * from any http(s) address, blob:/data: pictures (card capture), and the API on another origin.
 * No upgrade-insecure-requests: the development server is plain http on loopback.
 * frame-ancestors only works as a header (a page's meta tag cannot carry it).
 */
export const helmetPlugin = globalPlugin(async (app: FastifyInstance) => {
  const https = app.config.publicBaseUrl?.startsWith('https:') === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'self'"],
        'form-action': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        'media-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
      },
    },
    // Media and API answers are read by the native shells, which run on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only where the public origin is https: over plain http (development) HSTS would only
    // confuse browsers on localhost. Subdomains are not ours to decide.
    strictTransportSecurity: https && app.config.hsts ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
});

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
