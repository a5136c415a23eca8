/*
 * Adds studio accounts straight to the database and signs them in through injected HTTP requests,
 * so that route tests start from a real session. The cookie and CSRF token that the sign-in yields
 * are kept in a closure, and the request helper sends them with later calls. An account has to
 * exist before its sign-in, which is why the session helper can add it first.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { studioUserRepository } from '../../../src/plugins/app/accounts/studio-user-repository.js';
import { COMMAND_LINE } from '../../../src/plugins/app/studio/versioned-write.js';
import type { StudioRole } from '../../../src/plugins/external/db-types.js';

/**
 * Used both when an account is added and as the default at sign-in, so the two agree unless a test
 * passes another password.
 */
export const STUDIO_PASSWORD = 'studio-password-0123';

/** Adds a studio account as the command line does. */
export async function addAccount(
  app: FastifyInstance,
  email: string,
  role: StudioRole = 'editor',
  name?: string,
) {
  return studioUserRepository(app.db, app.clock).add(COMMAND_LINE, {
    email,
    name,
    role,
    password: STUDIO_PASSWORD,
  });
}

export function signIn(
  app: FastifyInstance,
  email: string,
  password = STUDIO_PASSWORD,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { email, password },
    ...options,
  });
}

export interface Session {
  cookie: string;
  csrfToken: string;
  /** A request with the session's cookie, and its CSRF token unless `headers` says otherwise. */
  request(
    method: InjectOptions['method'],
    url: string,
    payload?: InjectOptions['payload'],
    headers?: Record<string, string | undefined>,
  ): Promise<LightMyRequestResponse>;
}

/** Signs in (adding the account first, when `role` is given) and returns the session. */
export async function session(
  app: FastifyInstance,
  email: string,
  role?: StudioRole,
): Promise<Session> {
  if (role) await addAccount(app, email, role);
  const response = await signIn(app, email);
  // Stops here with the server's answer, instead of leaving the test to fail later on a session
  // without a cookie.
  if (response.statusCode !== 200)
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  const cookie = response.cookies.find((c) => c.name === 'tarvi_studio')?.value ?? '';
  const { csrfToken } = response.json() as { csrfToken: string };
  return {
    cookie,
    csrfToken,
    request: (method, url, payload, headers = {}) => {
      // `headers` comes last, so a caller can replace the cookie or token, or drop one by passing
      // undefined, which the filter below takes out.
      const all: Record<string, string | undefined> = {
        cookie: `tarvi_studio=${cookie}`,
        'x-csrf-token': csrfToken,
        ...headers,
      };
      const sent = Object.fromEntries(
        Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined),
      );
      return app.inject({ method, url, payload, headers: sent });
    },
  };
}
