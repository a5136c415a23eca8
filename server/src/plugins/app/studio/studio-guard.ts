import { timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { StudioRole } from '../../external/db-types.js';
import { csrfTokenOf } from '../accounts/session-token.js';
import type { StudioUser } from '../accounts/studio-user-repository.js';
import { StudioConflict, StudioError, type StudioActor } from './versioned-write.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in studio account (set on every studio route but the sign-in). */
    studioUser?: StudioUser;
    /** The session's token, from its cookie. */
    studioSession?: string;
  }
}

export const SESSION_COOKIE = 'tarvi_studio';
export const CSRF_HEADER = 'x-csrf-token';
export const CROSS_SITE_MESSAGE = 'Cross-site request refused';
export const ROLE_MESSAGE = 'Your role cannot do this';
export const NEW_PASSWORD_MESSAGE = 'Choose a new password first';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Compared in constant time, so the answer's timing tells nothing of the right token.
function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie of a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value for a session token (undefined: the one that ends it). */
export function sessionCookie(token: string | undefined, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'Path=/studio',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(token === undefined ? ['Max-Age=0'] : []),
  ].join('; ');
}

/** The actor of a signed-in request, for the audit trail. */
export function actorOf(request: FastifyRequest): StudioActor {
  const user = request.studioUser;
  if (!user) throw new Error('actorOf: the request has no studio account');
  return { id: user.id, name: user.name, email: user.email };
}

/**
 * A hook that lets through the roles that may use a route: admins may do what editors may, and
 * more. Others get 403 "Your role cannot do this". Hook a whole route plugin with it, as an
 * onRequest hook so that it runs before the body is read and checked:
 * `app.addHook('onRequest', requireRole('admin'))`.
 */
export function requireRole(
  role: StudioRole,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request, reply) => {
    const user = request.studioUser;
    if (user && (user.role === 'admin' || user.role === role)) return;
    await reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: ROLE_MESSAGE });
  };
}

function refuse(reply: FastifyReply, status: 401 | 403, message: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ statusCode: status, error: STATUS_CODES[status], message });
}

/**
 * Whether a request's Origin (when it has one) is this server's own: the public origin, or the
 * origin the request itself was sent to (its Host was checked against the server's names).
 */
function sameOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const sent = originOf(origin);
  return (
    sent !== undefined &&
    (sent === originOf(`${request.protocol}://${request.host}`) || sent === publicBaseUrl)
  );
}

// As browsers write it: lower case, without a default port. "null" (a sandboxed page) is no origin.
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The studio scope's guard, registered inside it: for every request a check that a state-changing one comes from this server's own pages (its Origin
 * and its X-CSRF-Token), and that every request but the sign-in carries a live session. Also the
 * scope's error handler, which answers StudioError (and a conflict's `current`).
 */
export const studioGuardPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('studioUser', undefined);
    app.decorateRequest('studioSession', undefined);

    app.addHook('onRequest', async (request, reply) => {
      const changing = !SAFE_METHODS.has(request.method);
      if (changing && !sameOrigin(request, app.config.publicBaseUrl)) {
        request.log.info({ ip: request.ip, origin: request.headers.origin }, 'studio: cross-site');
        return refuse(reply, 403, CROSS_SITE_MESSAGE);
      }
      // The sign-in is the one route without a session (its Origin is checked above).
      if (request.method === 'POST' && request.routeOptions.config.studioSignIn === true) return;
      const token = readCookie(request.headers.cookie, SESSION_COOKIE);
      const session = token ? await app.studioSessions.check(token) : undefined;
      if (!session) return refuse(reply, 401, 'Sign in to the studio first');
      if (changing && !sameToken(request.headers[CSRF_HEADER], csrfTokenOf(session.token)))
        return refuse(reply, 403, CROSS_SITE_MESSAGE);
      request.studioUser = session.user;
      request.studioSession = session.token;
      // An account whose password someone else chose may only change it (or look, or leave).
      if (
        session.user.mustChangePassword &&
        request.routeOptions.config.studioBeforeNewPassword !== true
      )
        return refuse(reply, 403, NEW_PASSWORD_MESSAGE);
    });

    app.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof StudioConflict) {
        return reply.code(409).send({
          statusCode: 409,
          error: 'Conflict',
          message: error.message,
          current: error.current,
        });
      }
      if (error instanceof StudioError) {
        return reply.code(error.statusCode).send({
          statusCode: error.statusCode,
          error: STATUS_CODES[error.statusCode] ?? 'Error',
          message: error.message,
        });
      }
      // Everything else as the rest of the server answers it.
      throw error;
    });
  },
  { name: 'studio-guard', dependencies: ['env', 'studio-session-repository'] },
);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Marks the sign-in route: no session needed. */
    studioSignIn?: boolean;
    /** Open to a session whose account must first choose a new password (the session, that change). */
    studioBeforeNewPassword?: boolean;
  }
}
