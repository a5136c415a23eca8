import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { PushClient } from '../../plugins/app/push-hub.js';
import { errorReplies, exactBodyTypes, pushBody, pushReply } from '../../schemas/index.js';

export const KEEP_ALIVE_MS = 15_000;

/**
 * The development push stream (server-sent events) and its sender; only with TARVI_PUSH_DEV (the
 * hub is the push plugin's). In a cluster, a message sent to any worker reaches the apps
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
  app.get('/app/push/stream', (_request, reply) => {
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
    const client: PushClient = {
      send: (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      comment: (text) => res.write(`: ${text}\n\n`),
      end: () => res.end(),
    };
    const disconnect = hub.connect(client);
    res.on('close', disconnect);
  });

  const sendSchema = { body: pushBody, response: { 200: pushReply, ...errorReplies } };
  app.post(
    '/app/push/send',
    { schema: sendSchema, preValidation: exactBodyTypes(pushBody) },
    async (request) => {
      const { opened = false, ...fields } = request.body ?? {};
      const result = await hub.send(fields, opened);
      request.log.info({ received: result.received, pending: result.pending }, 'push message sent');
      return result;
    },
  );
};

export default pushRoutes;
