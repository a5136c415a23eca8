import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as not encapsulated, so that what it decorates or hooks is seen by its parent
 * (the same mark fastify-plugin sets).
 */
export function globalPlugin<Options extends object>(
  plugin: (app: Parameters<FastifyPluginAsync>[0], opts: Options) => Promise<void>,
): FastifyPluginAsync<Options> {
  const wrapped = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>;
  wrapped[Symbol.for('skip-override')] = true;
  return wrapped;
}
