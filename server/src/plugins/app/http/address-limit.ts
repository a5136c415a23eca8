import { isIP, type Server, type Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

import type { TrustProxy } from '../../external/env.js';

/**
 * The key a client address is counted under: an IPv4 address as it is (also when the socket
 * gives it IPv4-mapped), an IPv6 address by its /64, the smallest block one subscriber is
 * handed; counting single IPv6 addresses would let one client take as many as it likes.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail (::ffff:0:1.2.3.4) stands for two groups.
  const width = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whether a peer is one of the proxies of TRUST_PROXY (a hop count: every peer is). */
export function trustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const trusted = proxyAddr.compile(trust);
  return (address) => trusted(address, 0);
}

/** Open things counted per client address, up to a cap. */
export class AddressCounter {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Counts one more for the address; false (and nothing counted) when it holds `max` already. */
  take(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

export interface ConnectionCapOptions {
  max: number;
  /** Peers not counted: the proxies in front, which carry many clients' connections. */
  exempt: (address: string) => boolean;
  /** Told once when an address reaches the cap, and again only after it had none open. */
  onRefused: (address: string) => void;
}

/**
 * Drops a new connection at once when its peer address already holds `max` open ones to this
 * server, so that one client cannot take every connection the server accepts (MAX_CONNECTIONS).
 * It can only go by the socket's own address: a request's forwarded address is not known before
 * the connection is taken, so the proxies in front are exempt and must limit their clients.
 */
export function capConnectionsPerAddress(
  server: Server,
  options: ConnectionCapOptions,
): AddressCounter {
  const open = new AddressCounter(options.max);
  const told = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || options.exempt(address)) return;
    const key = addressKey(address);
    if (!open.take(key)) {
      if (!told.has(key)) {
        told.add(key);
        options.onRefused(key);
      }
      socket.destroy();
      return;
    }
    socket.once('close', () => {
      open.release(key);
      if (open.held(key) === 0) told.delete(key);
    });
  });
  return open;
}
