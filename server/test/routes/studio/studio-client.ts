/*
 * Sets up an editor for route tests: the account is written straight through the repository, then
 * signed in over HTTP as a browser would be. The cookie and CSRF token from that single sign-in
 * are kept in a closure and reused by every later request of the returned client.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

import { studioUserRepository } from '../../../src/plugins/app/accounts/studio-user-repository.js';
import { COMMAND_LINE } from '../../../src/plugins/app/studio/versioned-write.js';
import type { StudioRole } from '../../../src/plugins/external/db-types.js';

const PASSWORD = 'studio-password-0123';

/** A signed-in studio account that sends any body with any headers (uploads are raw bytes). */
export async function studioClient(
  app: FastifyInstance,
  name: string,
  role: StudioRole = 'editor',
) {
  const email = `${name.toLowerCase()}@example.com`;
  await studioUserRepository(app.db, app.clock).add(COMMAND_LINE, {
    email,
    name,
    role,
    password: PASSWORD,
  });
  const signIn = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { email, password: PASSWORD },
  });
  // The body is passed as the assertion message, so a failed sign-in shows the server's reason.
  expect(signIn.statusCode, signIn.body).toBe(200);
  const cookie = signIn.cookies.find((c) => c.name === 'tarvi_studio')!.value;
  const { csrfToken, user } = signIn.json() as { csrfToken: string; user: { id: number } };
  const headers = { cookie: `tarvi_studio=${cookie}` };
  return {
    id: user.id,
    name,
    email,
    get: (url: string) => app.inject({ method: 'GET', url, headers }),
    // extra is spread last, so a test can set a content type or replace the cookie or token.
    send: (
      method: 'POST' | 'PUT' | 'DELETE',
      url: string,
      body?: Buffer | string | object,
      extra: Record<string, string> = {},
    ) =>
      app.inject({
        method,
        url,
        payload: body as never,
        headers: { ...headers, 'x-csrf-token': csrfToken, ...extra },
      }),
  };
}

export type StudioClient = Awaited<ReturnType<typeof studioClient>>;
