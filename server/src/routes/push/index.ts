import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AddressCounter, addressKey } from '../../plugins/app/http/address-limit.js';
import type { PushClient } from '../../plugins/app/push/push-hub.js';
import { isPushKey } from '../../plugins/app/push/push-key.js';
import { devStreamSender } from '../../plugins/app/push/push-sender.js';
import { COMMAND_LINE } from '../../plugins/app/studio/versioned-write.js';
import { errorReplies, exactBodyTypes, pushBody, pushReply } from '../../schemas/index.js';

export const KEEP_ALIVE_MS = 15_000;

/**
 * The development push stream (server-sent events), for the app's token; only with TARVI_PUSH_DEV
 * (the hub is the push plugin's). In a cluster, a message sent to any worker reaches the apps
 * connected to every worker.
 */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const hub = app.pushHub;
  if (!hub) return;
  const timer = setInterval(() => hub.keepAlive(), KEEP_ALIVE_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
  });
  // Streams are long-lived: one address may hold only so many (TRUST_PROXY decides the address).
  const streams = new AddressCounter(app.config.pushStreamsPerAddress);
  const idleMs = app.config.pushStreamIdleSeconds * 1000;
  app.get('/app/push/stream', (request, reply) => {
    const address = addressKey(request.ip);
    if (!streams.take(address)) {
      request.log.warn({ ip: request.ip, max: streams.max }, 'push stream refused: too many');
      return reply.code(429).header('retry-after', '60').send({
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'Too many push streams from this address',
      });
    }
    const headers = {
      ...reply.getHeaders(),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // A stream has its own connection; closing it with the stream lets shutdown finish at once.
      connection: 'close',
    };
    reply.hijack();
    const res = reply.raw;
    // A stream is quiet between keep-alive comments: the idle timeout of other connections
    // (REQUEST_TIMEOUT_SECONDS) must not end it; a vanished app is found by a failed write.
    res.socket?.setTimeout(0);
    res.writeHead(200, headers as Record<string, string>);
    // Keep-alive comments do not count: a stream that carries no message for this long ends,
    // and the app connects again, so nothing holds a connection for ever.
    const idle = setTimeout(() => res.end(), idleMs);
    idle.unref();
    const client: PushClient = {
      send: (event, data) => {
        idle.refresh();
        res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      comment: (text) => res.write(`: ${text}\n\n`),
      end: () => res.end(),
    };
    const disconnect = hub.connect(client);
    res.on('close', () => {
      clearTimeout(idle);
      streams.release(address);
      disconnect();
    });
  });
};

export default pushRoutes;

const BEARER = /^Bearer[ ]+(\S+)$/i;

/**
 * The `push` command's way into the development stream: POST /app/push/send with the key of the
 * data folder's key file (push-key.ts), never with an app's token. Outside the bearer-token scope;
 * the message is kept in the push history as the command line's, with the client's address.
 */
export const pushSendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const hub = app.pushHub;
  if (!hub) return;
  const stream = devStreamSender(hub);
  app.addHook('onRequest', async (request, reply) => {
    const given = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (given !== undefined && (await isPushKey(given, app.config.dataDir))) return;
    request.log.warn({ ip: request.ip }, 'push message refused: not the push key');
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send({ statusCode: 401, error: 'Unauthorized', message: 'Unauthorized' });
  });

  const sendSchema = { body: pushBody, response: { 200: pushReply, ...errorReplies } };
  app.post(
    '/app/push/send',
    { schema: sendSchema, preValidation: exactBodyTypes(pushBody) },
    async (request) => {
      const { opened = false, id, ...fields } = request.body ?? {};
      const { id: entry, outcome } = await app.push.send(
        { contentId: id, ...fields },
        COMMAND_LINE,
        {
          from: { source: 'command line', address: request.ip },
          opened,
          through: stream,
        },
      );
      const result = { received: outcome.received ?? 0, pending: outcome.pending ?? false };
      request.log.info({ ip: request.ip, entry, ...result }, 'push message sent');
      return result;
    },
  );
};
