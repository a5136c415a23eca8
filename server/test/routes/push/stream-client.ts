/*
 * Lets the push tests read the server's event stream over real HTTP. The address returned by
 * listen goes to openStream, which connects and cuts the arriving text into events, while
 * pushKeyHeader supplies the header for sends. Calls of one stream's next share a buffer, so each
 * must be awaited before the next call.
 */
import { readFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';

import { pushKeyPath } from '../../../src/plugins/app/push/push-key.js';

export interface Event {
  event: string;
  data: unknown;
}

/** Opens the event stream (its own connection) and hands out its events one by one. */
export async function openStream(
  base: string,
  token: string,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
) {
  // Resolves as soon as the headers are in, whatever the status; only a failed connection rejects.
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    get(
      `${base}/app/push/stream`,
      {
        agent: false,
        localAddress: options.localAddress,
        headers: { ...options.headers, authorization: `Bearer ${token}` },
      },
      resolve,
    ).on('error', reject);
  });
  const close = () => {
    response.destroy();
  };
  // Also closes the stream when a test fails halfway, so that no open connection is left behind.
  onTestFinished(close);
  response.setEncoding('utf8');
  let buffer = '';
  const chunks = response[Symbol.asyncIterator]();
  return {
    response,
    close,
    async next(): Promise<Event> {
      for (;;) {
        // A blank line ends an event, but chunks may be cut anywhere. From "data: 1\n\neve" one
        // block is taken and "eve" waits in the buffer for the next chunk.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) continue;
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data: unknown = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null');
          return { event, data };
        }
        const { value, done } = await chunks.next();
        if (done) throw new Error('stream ended');
        buffer += value as string;
      }
    },
  };
}

export async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The Authorization header of the `push` command: the key in the server's data folder. */
export function pushKeyHeader(dataDir: string): { authorization: string } {
  return { authorization: `Bearer ${readFileSync(pushKeyPath(dataDir), 'utf8').trim()}` };
}
