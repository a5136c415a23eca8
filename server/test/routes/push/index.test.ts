/*
 * Exercises the development push route from both ends: messages are posted through injected
 * requests and read back from event streams over real connections. Injected and networked requests
 * reach the same app, so `listen` has to run before a stream can be opened. The tests cover
 * delivery to several streams, a quiet stream, an opened message kept until an app connects, and
 * the refusals.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import { build, describeEachDatabase, getToken } from '../../helper.js';
import { listen, openStream } from './stream-client.js';

/**
 * Posts one message and insists on 200, so callers compare only the counts. `received` is the
 * number of streams reached, and `pending` tells whether the message was kept for later.
 */
async function send(app: FastifyInstance, token: string, payload: object) {
  const response = await app.inject({
    method: 'POST',
    url: '/app/push/send',
    headers: { authorization: `Bearer ${token}` },
    payload,
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { received: number; pending: boolean };
}

describeEachDatabase('development push stream', () => {
  it('says ready, then delivers foreground and opened messages to every connected app', async () => {
    const { app } = await build({ pushDev: true });
    const token = await getToken(app);
    const base = await listen(app);
    const first = await openStream(base, token);
    expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(await first.next()).toEqual({ event: 'ready', data: {} });
    // Both `ready` events are read before anything is sent. Without that wait a stream might not
    // be registered yet, and the count of 2 below would depend on timing.
    const second = await openStream(base, token);
    expect((await second.next()).event).toBe('ready');

    expect(
      await send(app, token, {
        title: 'New',
        body: 'Read it',
        imgUrl: 'https://x/y.png',
        id: 'c1',
      }),
    ).toEqual({ received: 2, pending: false });
    for (const stream of [first, second]) {
      const { event, data } = await stream.next();
      expect(event).toBe('message');
      expect(data).toEqual({
        messageId: expect.any(String),
        title: 'New',
        body: 'Read it',
        imgUrl: 'https://x/y.png',
        id: 'c1',
      });
    }

    // `opened` does not appear in the delivered data: it selects the event name instead. Fields
    // that were not sent are absent too.
    await send(app, token, { id: 'c2', opened: true });
    expect(await first.next()).toEqual({
      event: 'opened',
      data: { messageId: expect.any(String), id: 'c2' },
    });
  });

  it('keeps a quiet stream open past the idle timeout of other connections', async () => {
    // The limit is 1 second and the pause below 2.5 seconds, so a stream subject to the limit
    // would be closed before the message is sent.
    const { app } = await build({ pushDev: true, requestTimeoutSeconds: 1 });
    const token = await getToken(app);
    const stream = await openStream(await listen(app), token);
    expect((await stream.next()).event).toBe('ready');
    // Longer than the idle timeout and shorter than the keep-alive comments: nothing is written.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await send(app, token, { id: 'c1' })).toEqual({ received: 1, pending: false });
    expect(await stream.next()).toEqual({
      event: 'message',
      data: { messageId: expect.any(String), id: 'c1' },
    });
  });

  it('keeps the latest opened message for the next app when none is connected', async () => {
    const { app } = await build({ pushDev: true });
    const token = await getToken(app);
    const base = await listen(app);
    expect(await send(app, token, { id: 'old', opened: true })).toEqual({
      received: 0,
      pending: true,
    });
    // The second opened message replaces the first, so there is one pending message and not a
    // queue.
    expect(await send(app, token, { id: 'latest', title: 'T', opened: true })).toEqual({
      received: 0,
      pending: true,
    });
    // A message without `opened` is not kept when nobody listens, and it must not displace the
    // pending one: `latest` is still what the next stream receives.
    expect(await send(app, token, { id: 'foreground-only' })).toEqual({
      received: 0,
      pending: false,
    });

    const stream = await openStream(base, token);
    expect(await stream.next()).toEqual({
      event: 'initial',
      data: { messageId: expect.any(String), id: 'latest', title: 'T' },
    });
    stream.close();
    // Handed out once.
    const again = await openStream(base, token);
    // Reading `ready` first shows that the kept message was cleared on delivery; otherwise
    // `initial` would come again.
    expect((await again.next()).event).toBe('ready');
  });

  it('needs a token, checks the body, and does not exist unless enabled', async () => {
    const { app } = await build({ pushDev: true });
    const token = await getToken(app);
    expect((await app.inject({ url: '/app/push/stream' })).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'POST', url: '/app/push/send', payload: { id: 'c1' } }))
        .statusCode,
    ).toBe(401);
    const bad = await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: { authorization: `Bearer ${token}` },
      payload: { id: 'c1', opened: 'yes' },
    });
    expect(bad.statusCode).toBe(400);

    // Valid tokens are sent here, so the 404 means the routes are absent and cannot be mistaken
    // for a refused login.
    const { app: off } = await build();
    const offToken = await getToken(off);
    expect(
      (
        await off.inject({
          url: '/app/push/stream',
          headers: { authorization: `Bearer ${offToken}` },
        })
      ).statusCode,
    ).toBe(404);
    expect(
      (
        await off.inject({
          method: 'POST',
          url: '/app/push/send',
          headers: { authorization: `Bearer ${offToken}` },
          payload: {},
        })
      ).statusCode,
    ).toBe(404);
  });
});
