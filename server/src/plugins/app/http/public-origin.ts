import type { FastifyRequest } from 'fastify';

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
