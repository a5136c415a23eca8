/*
 * Signs accounts in and out and lets a signed-in account change its own name or password. Sign-in
 * and the account change both go through `check`, which asks the sign-in limits first, verifies
 * the password next, and reports the result back to the limits. It may answer the request itself,
 * so its callers must stop on 'refused'. A successful sign-in starts a session, whose token goes
 * out in a cookie that signing out clears again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import {
  PasswordChecksBusy,
  SCRYPT_RETRY_AFTER_SECONDS,
} from '../../../plugins/app/accounts/password.js';
import { csrfTokenOf } from '../../../plugins/app/accounts/session-token.js';
import type { StudioUser } from '../../../plugins/app/accounts/studio-user-repository.js';
import { StudioError } from '../../../plugins/app/studio/versioned-write.js';
import { actorOf, sessionCookie } from '../../../plugins/app/studio/studio-guard.js';
import { exactBodyTypes } from '../../../schemas/index.js';
import { noContent, studioErrorReplies, studioUser } from '../../../schemas/studio/common.js';
import { accountChangeBody, sessionReply, signInBody } from '../../../schemas/studio/session.js';

/**
 * The session token itself stays out of the JSON and travels in the cookie; the body carries the
 * CSRF token computed from it. The user's fields are picked one by one, so that no other field of
 * the account slips into the reply.
 */
const sessionJson = (user: StudioUser, token: string) => ({
  user: { id: user.id, email: user.email, name: user.name, role: user.role },
  csrfToken: csrfTokenOf(token),
  mustChangePassword: user.mustChangePassword,
});

/**
 * Sign-in, the current session, sign-out; and the signed-in account's own: its name and
 * password (with its current password) and signing out everywhere.
 */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A missing `publicBaseUrl` counts as not https. The same flag goes into the cookie that signs
  // in and those that sign out.
  const secure = app.config.publicBaseUrl?.startsWith('https:') ?? false;
  const tooMany = (reply: FastifyReply, seconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(seconds))
      .send({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `Too many sign-in attempts, try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`,
      });

  /**
   * The account for these credentials, counted by the sign-in limits: undefined when wrong,
   * 'refused' when the answer (429) has been sent.
   */
  async function check(
    ip: string,
    email: string,
    password: string,
    reply: FastifyReply,
  ): Promise<StudioUser | undefined | 'refused'> {
    // Asked before the password is checked, so an attempt over the limit costs no scrypt run.
    // Undefined means go ahead; a number, even 0, is a wait in seconds.
    const wait = await app.signInLimits.admit(ip, email);
    if (wait !== undefined) {
      reply.request.log.warn({ ip }, 'studio sign-in refused: rate limit');
      await tooMany(reply, wait);
      return 'refused';
    }
    let user: StudioUser | undefined;
    try {
      user = await app.studioUsers.verify(email, password, ip);
    } catch (error) {
      // Being busy says nothing about the password, so the attempt is reported neither as a
      // success nor as a failure.
      if (!(error instanceof PasswordChecksBusy)) throw error;
      await tooMany(reply, SCRYPT_RETRY_AFTER_SECONDS);
      return 'refused';
    }
    if (user) await app.signInLimits.succeeded(ip, email);
    else await app.signInLimits.failed(ip, email);
    return user;
  }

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
      const user = await check(request.ip, email, password, reply);
      // This has to come before the test for a missing user: the 429 has gone out, and returning
      // `reply` tells Fastify not to send another answer.
      if (user === 'refused') return reply;
      if (!user) {
        request.log.info({ ip: request.ip }, 'studio sign-in refused: wrong credentials');
        return reply
          .code(401)
          .send({ statusCode: 401, error: 'Unauthorized', message: 'Wrong e-mail or password' });
      }
      const token = await app.studioSessions.start(user.id);
      return reply
        .header('set-cookie', sessionCookie(token, secure))
        .send(sessionJson(user, token));
    },
  );

  app.get(
    '/session',
    {
      schema: { response: { 200: sessionReply, ...studioErrorReplies } },
      config: { studioBeforeNewPassword: true },
    },
    async (request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .send(sessionJson(request.studioUser!, request.studioSession!)),
  );

  app.delete(
    '/session',
    {
      schema: { response: { 204: noContent, ...studioErrorReplies } },
      config: { studioBeforeNewPassword: true },
    },
    async (request, reply) => {
      // The stored session ends first. If that fails, the cookie is not cleared, and the user can
      // try again.
      await app.studioSessions.end(request.studioSession!);
      return reply.code(204).header('set-cookie', sessionCookie(undefined, secure)).send(null);
    },
  );

  // The account's own name or password. The current password is asked for, so that a session
  // left open cannot take the account over; wrong ones count as wrong sign-ins. A new password
  // ends the account's other sessions and lifts a forced change.
  app.patch(
    '/account',
    {
      schema: {
        body: accountChangeBody,
        response: { 200: studioUser, ...studioErrorReplies },
      },
      preValidation: exactBodyTypes(accountChangeBody),
      config: { studioBeforeNewPassword: true },
    },
    async (request, reply) => {
      // The `!` checks nothing: the handler relies on `studioUser` having been set before it runs.
      const me = request.studioUser!;
      const { currentPassword, name, password } = request.body;
      // These three checks come before `check`, so a request that cannot succeed uses up no
      // sign-in attempt. An account that must change its password cannot send a name alone, but
      // may send both.
      if (me.mustChangePassword && password === undefined)
        throw new StudioError(400, 'body/password: choose a new password first');
      if (name === undefined && password === undefined)
        throw new StudioError(400, 'body must have name or password');
      if (password !== undefined && password === currentPassword)
        throw new StudioError(400, 'body/password must differ from the current password');
      const checked = await check(request.ip, me.email, currentPassword, reply);
      if (checked === 'refused') return reply;
      // The id is compared too, so that only the signed-in account's own credentials can confirm
      // the change.
      if (!checked || checked.id !== me.id)
        throw new StudioError(403, 'The current password is wrong');
      // The current session goes along so that it can be told apart from the others, which a new
      // password ends.
      return app.studioUsers.update(
        actorOf(request),
        me.id,
        { name, password },
        request.studioSession,
      );
    },
  );

  app.delete(
    '/account/sessions',
    {
      schema: { response: { 204: noContent, ...studioErrorReplies } },
      config: { studioBeforeNewPassword: true },
    },
    async (request, reply) => {
      const me = request.studioUser!;
      // This ends the current session too, hence the cleared cookie below.
      await app.studioUsers.endSessions(actorOf(request), me.id);
      request.log.info({ ip: request.ip, user: me.id }, 'studio: signed out everywhere');
      return reply.code(204).header('set-cookie', sessionCookie(undefined, secure)).send(null);
    },
  );
};

export default sessionRoutes;
