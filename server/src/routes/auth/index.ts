import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  PasswordChecksBusy,
  SCRYPT_RETRY_AFTER_SECONDS,
} from '../../plugins/app/accounts/password.js';
import { errorReplies, exactBodyTypes, tokenBody, tokenReply } from '../../schemas/index.js';

// The app treats a token as usable until 60 s after the expiry it was given; announcing the
// expiry that much earlier means it never sends a token that the server has stopped accepting.
export const EXPIRY_GRACE_MS = 60_000;

/** The one public API route: a token for the client account's credentials. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/auth/token',
    {
      schema: { body: tokenBody, response: { 200: tokenReply, ...errorReplies } },
      preValidation: exactBodyTypes(tokenBody),
      config: { rateLimit: { max: app.config.tokenRateLimitPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // The accounts table holds only the configured client account.
      let valid: boolean;
      try {
        valid = await app.accounts.verify(email, password, request.ip);
      } catch (error) {
        if (!(error instanceof PasswordChecksBusy)) throw error;
        request.log.info('token refused: too many password checks in progress');
        return reply
          .code(429)
          .header('retry-after', String(SCRYPT_RETRY_AFTER_SECONDS))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: `Too many requests, retry in ${SCRYPT_RETRY_AFTER_SECONDS} second`,
          });
      }
      if (!valid) {
        request.log.info('token refused: wrong client credentials');
        return reply.code(401).send({
          statusCode: 401,
          error: 'Unauthorized',
          message: 'Wrong client name or password',
        });
      }
      const token = await app.tokens.issue(email, app.config.tokenTtlSeconds);
      return reply.header('cache-control', 'no-store').send({
        access_token: token.accessToken,
        token_expiry: token.expiresAt - EXPIRY_GRACE_MS,
        username: token.username,
      });
    },
  );
};

export default authRoutes;
