import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * How each repository is registered: a named plugin (for other plugins' `dependencies`) that
 * decorates the instance once with what `make` builds from it.
 */
export function repositoryPlugin<Key extends keyof FastifyInstance>(
  name: string,
  dependencies: string[],
  key: Key,
  make: (app: FastifyInstance) => FastifyInstance[Key],
) {
  return fp(
    async (app: FastifyInstance) => {
      app.decorate<unknown>(key, make(app));
    },
    { name, dependencies },
  );
}
