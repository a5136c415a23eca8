import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { TokenOwner } from './token-repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler-style hook: 401 unless the request carries a valid, unexpired bearer token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    client?: TokenOwner;
  }
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)$/i;

/** The bearer-token check that guards the app's API (app.ts hooks it on the API's scope). */
export const bearerAuthPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('client', undefined);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      const owner = match ? await app.tokens.check(match[1] as string) : undefined;
      if (!owner) {
        await reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ statusCode: 401, error: 'Unauthorized', message: 'Unauthorized' });
        return;
      }
      request.client = owner;
    });
  },
  { name: 'bearer-auth', dependencies: ['token-repository'] },
);
