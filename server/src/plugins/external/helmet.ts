import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import { globalPlugin } from '../global-plugin.js';

/**
 * Security headers. The web app carries its own policy in index.html; this header policy is the
 * outer bound and allows what the app needs: its own scripts and styles, pictures and Lottie JSON
 * from any http(s) address, blob:/data: pictures (card capture), and the API on another origin.
 * No upgrade-insecure-requests: the development server is plain http on loopback.
 */
export const helmetPlugin = globalPlugin(async (app: FastifyInstance) => {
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
    // Over plain http (development) HSTS would only confuse browsers on localhost.
    strictTransportSecurity: false,
  });
});
