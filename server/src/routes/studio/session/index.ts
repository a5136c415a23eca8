/*
 * Signs editors in and out and tells the client who is signed in. A sign-in passes the rate
 * limiter, then the password check, whose result is reported back to the limiter, and only then is
 * a session started. The session token leaves in a cookie, while the body carries the user and a
 * CSRF token computed from it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { PasswordChecksBusy, SCRYPT_RETRY_AFTER_SECONDS } from '../../../plugins/app/password.js';
import { csrfTokenOf, type StudioUser } from '../../../plugins/app/studio-accounts.js';
import { sessionCookie } from '../../../plugins/app/studio-guard.js';
import { signInLimiter } from '../../../plugins/app/studio-signin-limit.js';
import { exactBodyTypes } from '../../../schemas/index.js';
import { noContent, studioErrorReplies } from '../../../schemas/studio/common.js';
import { sessionReply, signInBody } from '../../../schemas/studio/session.js';

/**
 * The fields are picked one by one, so a field added to StudioUser does not reach the client by
 * itself.
 */
const sessionJson = (user: StudioUser, token: string) => ({
  user: { id: user.id, email: user.email, name: user.name, role: user.role },
  csrfToken: csrfTokenOf(token),
});

/** Sign-in, the current session, sign-out. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limiter = signInLimiter(app.db, app.clock, app.config);
  // False when no public base URL is configured. Sign-in and sign-out build their cookies with the
  // same value.
  const secure = app.config.publicBaseUrl?.startsWith('https:') ?? false;
  const tooMany = (seconds: number) => ({
    statusCode: 429,
    error: 'Too Many Requests',
    message: `Too many sign-in attempts, try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`,
  });

  app.post(
    '/session',
    {
      schema: { body: signInBody, response: { 200: sessionReply, ...studioErrorReplies } },
      preValidation: exactBodyTypes(signInBody),
      config: { studioSignIn: true },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      reply.header('cache-control', 'no-store');
      // Must come before the password check, so that a refused attempt costs no hashing. Undefined
      // means admitted; a number is the seconds to wait, used in both the header and the message.
      const wait = await limiter.admit(request.ip, email);
      if (wait !== undefined) {
        request.log.warn({ ip: request.ip }, 'studio sign-in refused: rate limit');
        return reply.code(429).header('retry-after', String(wait)).send(tooMany(wait));
      }
      let user: StudioUser | undefined;
      try {
        user = await app.studioUsers.verify(email, password);
      } catch (error) {
        // Too many checks at once also answers 429, with a fixed wait. It returns before `failed`
        // or `succeeded`, so the limiter is told neither.
        if (!(error instanceof PasswordChecksBusy)) throw error;
        return reply
          .code(429)
          .header('retry-after', String(SCRYPT_RETRY_AFTER_SECONDS))
          .send(tooMany(SCRYPT_RETRY_AFTER_SECONDS));
      }
      if (!user) {
        await limiter.failed(email);
        request.log.info({ ip: request.ip }, 'studio sign-in refused: wrong credentials');
        // One message for every failed check, so the answer does not tell whether the address or
        // the password was wrong.
        return reply
          .code(401)
          .send({ statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail or password' });
      }
      // Awaited before the session starts: if the limiter cannot record the success, no session is
      // created.
      await limiter.succeeded(email);
      const token = await app.studioSessions.start(user.id);
      return reply
        .header('set-cookie', sessionCookie(token, secure))
        .send(sessionJson(user, token));
    },
  );

  app.get(
    '/session',
    { schema: { response: { 200: sessionReply, ...studioErrorReplies } } },
    async (request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .send(sessionJson(request.studioUser!, request.studioSession!)),
  );

  app.delete(
    '/session',
    { schema: { response: { 204: noContent, ...studioErrorReplies } } },
    async (request, reply) => {
      // The `!` checks nothing at run time: the session must already be on the request. It is
      // ended on the server first, and only then is the cookie replaced by one without a token.
      await app.studioSessions.end(request.studioSession!);
      return reply.code(204).header('set-cookie', sessionCookie(undefined, secure)).send(null);
    },
  );
};

export default sessionRoutes;
