import type { FastifyInstance } from 'fastify';

import { PushHub, type PushClient } from '../../plugins/app/push-hub.js';
import { exactBodyTypes, pushBody, type PushBody } from '../../schemas/index.js';

export const KEEP_ALIVE_MS = 15_000;

/** The development push stream (server-sent events) and its sender; only with TARVI_PUSH_DEV. */
export default async function pushRoutes(app: FastifyInstance) {
  const hub = new PushHub();
  const timer = setInterval(() => hub.keepAlive(), KEEP_ALIVE_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    hub.close();
  });
  app.addHook('onRequest', app.authenticate);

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

  app.post<{ Body: PushBody }>('/app/push/send', { schema: { body: pushBody }, preValidation: exactBodyTypes(pushBody) }, async (request) => {
    const { opened = false, ...fields } = request.body ?? {};
    const result = hub.send(fields, opened);
    request.log.info({ received: result.received, pending: result.pending }, 'push message sent');
    return result;
  });
}
