/*
 * Lets admins list, add, change and remove studio accounts and end an account's sessions. The role
 * hook guards the whole plugin, and `app.studioUsers` does the work, given the acting admin for
 * each write. Bodies pass `onlyStrings` before the schema sees them, because the validator
 * converts types and would hide a wrong one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { actorOf, requireRole } from '../../../plugins/app/studio/studio-guard.js';
import { noContent, numericIdParams, studioErrorReplies } from '../../../schemas/studio/common.js';
import {
  createUserBody,
  updateUserBody,
  userListReply,
  userReply,
} from '../../../schemas/studio/users.js';

// Every field of these bodies is text; the validator would turn a number into one.
async function onlyStrings(request: { body: unknown }) {
  // Anything that is not an object is left to the schema. Null counts as a wrong type here: both
  // `{"name": 5}` and `{"name": null}` end in a 400 with "body/name must be string".
  const body = request.body;
  if (typeof body !== 'object' || body === null) return;
  for (const [key, value] of Object.entries(body))
    if (typeof value !== 'string')
      throw Object.assign(new Error(`body/${key} must be string`), { statusCode: 400 });
}

/** The studio's accounts (admins only). Passwords go in, never out. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest comes before the body is parsed, so a caller without the role is turned away before
  // an upload is read.
  app.addHook('onRequest', requireRole('admin'));

  app.get(
    '/users',
    { schema: { response: { 200: userListReply, ...studioErrorReplies } } },
    async () => ({ items: await app.studioUsers.list() }),
  );

  app.post(
    '/users',
    {
      schema: { body: createUserBody, response: { 201: userReply, ...studioErrorReplies } },
      preValidation: onlyStrings,
    },
    async (request, reply) =>
      reply.code(201).send(await app.studioUsers.add(actorOf(request), request.body)),
  );

  // Uses the same `update` as an account's change of its own password, but asks for no current
  // password; the admin's own session is passed along.
  app.patch(
    '/users/:id',
    {
      schema: {
        params: numericIdParams,
        body: updateUserBody,
        response: { 200: userReply, ...studioErrorReplies },
      },
      preValidation: onlyStrings,
    },
    async (request) =>
      app.studioUsers.update(
        actorOf(request),
        request.params.id,
        request.body,
        request.studioSession,
      ),
  );

  // Signs the account out everywhere (a lost laptop, a leaked cookie), without touching it.
  app.delete(
    '/users/:id/sessions',
    { schema: { params: numericIdParams, response: { 204: noContent, ...studioErrorReplies } } },
    async (request, reply) => {
      await app.studioUsers.endSessions(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/users/:id',
    { schema: { params: numericIdParams, response: { 204: noContent, ...studioErrorReplies } } },
    async (request, reply) => {
      await app.studioUsers.remove(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
};

export default userRoutes;
