import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

import { studioUserRepository } from '../../../src/plugins/app/studio-accounts.js';
import { COMMAND_LINE } from '../../../src/plugins/app/studio-audit.js';
import type { StudioRole } from '../../../src/plugins/external/db-types.js';

const EDITOR_PASSWORD = 'editor-password-0123';

export interface Editor {
  name: string;
  /** The Cookie header of its session. */
  cookie: string;
  get(url: string): Promise<LightMyRequestResponse>;
  send(
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: InjectOptions['payload'],
  ): Promise<LightMyRequestResponse>;
}

/** A studio account made as the command line makes one, signed in: its cookie and CSRF token. */
export async function signedInEditor(
  app: FastifyInstance,
  name: string,
  role: StudioRole = 'editor',
): Promise<Editor> {
  const email = `${name.toLowerCase()}@example.com`;
  await studioUserRepository(app.db, app.clock).add(COMMAND_LINE, {
    email,
    name,
    role,
    password: EDITOR_PASSWORD,
  });
  const response = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { email, password: EDITOR_PASSWORD },
  });
  expect(response.statusCode, response.body).toBe(200);
  const cookie = response.cookies.find((c) => c.name === 'tarvi_studio');
  if (!cookie) throw new Error('no session cookie');
  const csrf = (response.json() as { csrfToken: string }).csrfToken;
  const headers = { cookie: `tarvi_studio=${cookie.value}` };
  return {
    name,
    cookie: headers.cookie,
    get: (url) => app.inject({ method: 'GET', url, headers }),
    send: (method, url, payload) =>
      app.inject({ method, url, payload, headers: { ...headers, 'x-csrf-token': csrf } }),
  };
}
