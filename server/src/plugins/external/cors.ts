import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The Capacitor shells load the app from these origins (iOS, then Android).
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const LOOPBACK = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function corsOriginAllowed(
  origin: string,
  configured: readonly string[] | undefined,
): boolean {
  if (configured) return configured.includes(origin);
  return NATIVE_SHELL_ORIGINS.includes(origin) || LOOPBACK.test(origin);
}

export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(cors, {
      origin: (origin, callback) => {
        // Same-origin and non-browser requests carry no Origin header.
        callback(null, origin === undefined || corsOriginAllowed(origin, app.config.corsOrigins));
      },
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['env'] },
);
