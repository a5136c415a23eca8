import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The time source of token expiry, sessions, limits and schedules (tests move it). */
    clock: () => number;
  }
}

export const clockPlugin = fp(
  async (app: FastifyInstance, opts: { clock?: () => number }) => {
    app.decorate('clock', opts.clock ?? Date.now);
  },
  { name: 'clock' },
);
