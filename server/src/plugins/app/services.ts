/*
 * Builds the account, token, content, questionnaire and catalog repositories over `app.db` and
 * puts them on the Fastify instance, next to the check that turns a bearer token into
 * `request.client`. Accounts and tokens share one clock, which is also exposed as `app.clock`. The
 * plugin reads `app.db` and `app.config`, so both must exist before it runs. Its last step awaits
 * the client account, so registration finishes only after that account has been dealt with.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { globalPlugin } from '../global-plugin.js';
import { accountRepository } from './accounts/account-repository.js';
import { answerCachePlugin } from './cache/answer-cache.js';
import { catalogRepository, type CatalogRepository } from './catalog/catalog-repository.js';
import { contentRepository, type ContentRepository } from './content/content-repository.js';
import {
  questionnaireRepository,
  type QuestionnaireRepository,
} from './questionnaire/questionnaire-repository.js';
import { tokenRepository, type TokenOwner, type TokenRepository } from './auth/token-repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    clock: () => number;
    accounts: ReturnType<typeof accountRepository>;
    tokens: TokenRepository;
    contents: ContentRepository;
    questionnaires: QuestionnaireRepository;
    catalog: CatalogRepository;
    /** preHandler-style hook: 401 unless the request carries a valid, unexpired bearer token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    client?: TokenOwner;
  }
}

/**
 * The scheme matches in any case, and `=` may stand only at the end: "bearer abc==" captures
 * "abc==", while "Bearer a b" does not match.
 */
const BEARER = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)$/i;

/** The domain services over the database, and the bearer-token check that guards the API. */
export const servicesPlugin = globalPlugin(
  async (app: FastifyInstance, opts: { clock?: () => number }) => {
    const clock = opts.clock ?? Date.now;
    app.decorate('clock', clock);
    app.decorate('accounts', accountRepository(app.db, clock));
    app.decorate('tokens', tokenRepository(app.db, clock));
    app.decorate('contents', contentRepository(app.db));
    app.decorate('questionnaires', questionnaireRepository(app.db));
    app.decorate('catalog', catalogRepository(app.db));
    await app.register(answerCachePlugin);
    // Declares the property before any request arrives; the value set later belongs to one
    // request, so owners are not shared between requests.
    app.decorateRequest('client', undefined);

    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      // A missing header becomes '' and fails the pattern, so the token lookup is skipped and the
      // request takes the same 401 path as a token without an owner.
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

    // Awaited, so a rejection here fails the plugin's registration; `onBusy` only logs.
    await app.accounts.ensure(app.config.clientUser, app.config.clientPassword, {
      onBusy: (attempt, error) =>
        app.log.warn(
          { err: error, attempt },
          'database busy: the client account update waits for another writer',
        ),
    });
  },
);
