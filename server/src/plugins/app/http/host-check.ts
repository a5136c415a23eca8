import { networkInterfaces } from 'node:os';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../external/env.js';

// A Host value: a name or an IPv4 address, or a bracketed IPv6 address, then an optional port.
// Anything else (a path, a user part, spaces) is refused before it can reach an address we build.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::[0-9]{1,5})?$/;
const LOOPBACK = /^(localhost|[a-z0-9_.-]+\.localhost|127(\.[0-9]{1,3}){3}|\[::1\])$/;
const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

/** The host name of a Host header value, lower case without a trailing dot; undefined when it is not one. */
export function hostNameOf(host: string | undefined): string | undefined {
  const match = HOST.exec((host ?? '').toLowerCase());
  return match?.[1]?.replace(/\.$/, '');
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

function interfaceAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? [])
      if (!entry.address.includes('%')) addresses.add(bracketed(entry.address.toLowerCase()));
  }
  return addresses;
}

/**
 * Whether a request's host names this server: loopback, its own listening address (any of the
 * machine's addresses when it listens on all of them), the public origin, or an ALLOWED_HOSTS
 * name (".example.org" also takes its subdomains; "*" takes any host). Ports are not compared:
 * the names are what host-header and DNS-rebinding attacks change.
 */
export function hostAllowList(
  config: Pick<Config, 'host' | 'publicBaseUrl' | 'allowedHosts'>,
): (host: string | undefined) => boolean {
  if (config.allowedHosts.includes('*')) return () => true;
  const names = new Set(config.allowedHosts.filter((name) => !name.startsWith('.')));
  const suffixes = config.allowedHosts.filter((name) => name.startsWith('.'));
  if (config.publicBaseUrl) names.add(new URL(config.publicBaseUrl).hostname.toLowerCase());
  const own = config.host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const wildcard = WILDCARDS.has(own);
  if (!wildcard) names.add(bracketed(own));
  let machine = wildcard ? interfaceAddresses() : new Set<string>();

  return (host) => {
    const name = hostNameOf(host);
    if (name === undefined) return false;
    if (LOOPBACK.test(name) || names.has(name) || machine.has(name)) return true;
    if (suffixes.some((suffix) => name === suffix.slice(1) || name.endsWith(suffix))) return true;
    if (!wildcard) return false;
    // Addresses change (DHCP, a new interface): look again before refusing.
    machine = interfaceAddresses();
    return machine.has(name);
  };
}

/**
 * Refuses, with 400, a request whose host (the forwarded one, when TRUST_PROXY believes the
 * proxy) names no address of this server. Absolute addresses in answers are built on that host,
 * and a page on another name must not reach this server through a rebound DNS name.
 */
export const hostCheckPlugin = fp(
  async (app: FastifyInstance) => {
    const allowed = hostAllowList(app.config);
    app.addHook('onRequest', async (request, reply) => {
      // Undefined without a Host header (HTTP/1.0).
      const host = request.host as string | undefined;
      if (allowed(host)) return;
      request.log.info(
        { host: String(host).slice(0, 200), ip: request.ip },
        'refused a request for a host this server does not answer for (see ALLOWED_HOSTS)',
      );
      await reply.code(400).send({
        statusCode: 400,
        error: 'Bad Request',
        message: 'The Host header names no address of this server',
      });
    });
  },
  { name: 'host-check', dependencies: ['env'] },
);
