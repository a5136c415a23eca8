import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CachedAnswer } from '../plugins/app/cache/answer-cache.js';
import { publicOrigin } from '../plugins/app/http/public-origin.js';
import { chooseEncoding } from '../plugins/external/compression.js';
import { UNKNOWN, type Cursor } from '../plugins/app/records/paging.js';
import { absolutizeAddresses } from '../plugins/app/records/record-json.js';

/** Sends ready-made JSON text (records are stored as text), with the server's addresses made absolute. */
export function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  json: string,
): FastifyReply {
  return (
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      // A Buffer: written as is, where a freshly built string would be encoded again on the socket.
      .send(Buffer.from(absolutizeAddresses(json, publicOrigin(request))))
  );
}

/** What a read route's answer depends on: its URL (path and query) and the public origin. */
function answerKey(request: FastifyRequest): string {
  return `${publicOrigin(request)}\n${request.url}`;
}

/**
 * preValidation hook of the cached read routes: a cached answer goes out at once. Its entry was
 * made for the very same URL, which then passed the route's validation and checks, so they are
 * not run again.
 */
export async function answerFromCache(request: FastifyRequest, reply: FastifyReply) {
  const cache = request.server.answerCache;
  const lookup = await cache.lookup(answerKey(request));
  request.answerLookup = lookup;
  if (lookup.entry === undefined) return;
  const answer = await cache.answer(
    lookup,
    chooseEncoding(request.headers['accept-encoding']),
    unreachable,
  );
  // An entry whose answer turned out not to exist: the handler answers.
  if (answer === undefined) return;
  sendAnswer(reply, answer);
  return reply;
}

const unreachable = () => Promise.reject(new Error('a found entry is never made again'));

/**
 * Sends the JSON answer of a read route (see `answerFromCache`), made by `produce` from stored
 * record text (addresses made absolute here) and kept in the answer cache; compressed for the
 * client's Accept-Encoding. Resolves to whether it sent one: false, with nothing sent (and nothing
 * kept), when `produce` gives undefined. Never to the reply itself: a reply is thenable, so awaiting
 * it gives undefined once it is sent.
 */
export async function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  produce: () => Promise<string | undefined>,
): Promise<boolean> {
  const cache = request.server.answerCache;
  const lookup = request.answerLookup ?? (await cache.lookup(answerKey(request)));
  const origin = publicOrigin(request);
  const answer = await cache.answer(
    lookup,
    chooseEncoding(request.headers['accept-encoding']),
    async () => {
      const text = await produce();
      return text === undefined ? undefined : absolutizeAddresses(text, origin);
    },
  );
  if (answer === undefined) return false;
  sendAnswer(reply, answer);
  return true;
}

function sendAnswer(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  // Lower case: the compression plugin looks for it so, and leaves an encoded answer alone.
  if (answer.negotiated) varyOn(reply, 'accept-encoding');
  if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(answer.body);
}

/** Adds a field to the reply's Vary header, after any already there (CORS puts Origin there). */
function varyOn(reply: FastifyReply, field: string) {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const fields = text
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  if (!fields.includes(field) && !fields.includes('*')) reply.header('vary', `${text}, ${field}`);
}

export class BadRequest extends Error {
  statusCode = 400;
}

export function cursorOf(sortKey: string, id: string): Cursor | null {
  if (sortKey === UNKNOWN) return null;
  const value = Number(sortKey);
  if (!Number.isSafeInteger(value))
    throw new BadRequest('params/sortKey must be "unknown" or an integer');
  return { sortKey: value, id };
}

export function ageGroupOf(ageGroupId: string | undefined): string | null {
  return ageGroupId === undefined || ageGroupId === UNKNOWN ? null : ageGroupId;
}
