import type { FastifyReply, FastifyRequest } from 'fastify';

import { UNKNOWN, type Cursor } from '../plugins/app/paging.js';
import { absolutizeAddresses } from '../plugins/app/record-json.js';

/**
 * The origin that "/media/..." addresses are made absolute on: the setting, else the request's
 * own (its host checked by the host check; scheme and host from X-Forwarded-* only when
 * TRUST_PROXY believes the proxy that sent them).
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicBaseUrl;
  if (configured) return configured;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`;
}

/** Sends ready-made JSON text (records are stored as text), with the server's addresses made absolute. */
export function sendJsonText(request: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    // A Buffer: written as is, where a freshly built string would be encoded again on the socket.
    .send(Buffer.from(absolutizeAddresses(json, publicOrigin(request))));
}

export class BadRequest extends Error {
  statusCode = 400;
}

export function cursorOf(sortKey: string, id: string): Cursor | null {
  if (sortKey === UNKNOWN) return null;
  const value = Number(sortKey);
  if (!Number.isSafeInteger(value)) throw new BadRequest('params/sortKey must be "unknown" or an integer');
  return { sortKey: value, id };
}

export function ageGroupOf(ageGroupId: string | undefined): string | null {
  return ageGroupId === undefined || ageGroupId === UNKNOWN ? null : ageGroupId;
}
