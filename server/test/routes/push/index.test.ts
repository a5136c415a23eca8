/*
 * Runs the development push routes end to end: a server built with pushDev listens on a local
 * port, streams are read from it over HTTP, and messages are sent by injecting requests into the
 * same app. Two credentials are kept apart throughout: the access token opens a stream, and the
 * key read from the data folder lets a send through. A test that expects a delivery reads the
 * first event of its stream before it sends, because a send is answered with the number of streams
 * connected at that moment.
 */
import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { expect, it, vi } from 'vitest';

import { pushKeyPath } from '../../../src/plugins/app/push/push-key.js';
import { build, describeEachDatabase, getToken, tempDir } from '../../helper.js';
import { listen, openStream, pushKeyHeader } from './stream-client.js';

/** Sends as the `push` command does, with the data folder's push key. */
async function send(app: FastifyInstance, payload: object) {
  // The key is read from its file at the time of the call, so the app must have been built, and
  // the file written, before this runs.
  const response = await app.inject({
    method: 'POST',
    url: '/app/push/send',
    headers: pushKeyHeader(app.config.dataDir),
    payload,
  });
  // The body is the assertion's message: a refused send then shows the server's reason beside the
  // status.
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
    // Reading "ready" does two jobs: it proves the stream is connected before the send below
    // counts it, and it takes the event out of the way, so that the next read gives the message.
    expect(await first.next()).toEqual({ event: 'ready', data: {} });
    const second = await openStream(base, token);
    expect((await second.next()).event).toBe('ready');

    // Both streams have said "ready" by now, so the count of 2 does not race with a connection
    // still being set up. Nothing is pending, as the message found its readers.
    expect(
      await send(app, {
        title: 'New',
        body: 'Read it',
        imgUrl: 'https://x/y.png',
        id: 'c1',
      }),
    ).toEqual({ received: 2, pending: false });
    for (const stream of [first, second]) {
      const { event, data } = await stream.next();
      expect(event).toBe('message');
      // The payload has no messageId, so the one in the event is the server's and only its type
      // can be checked. The other fields must come through unchanged.
      expect(data).toEqual({
        messageId: expect.any(String),
        title: 'New',
        body: 'Read it',
        imgUrl: 'https://x/y.png',
        id: 'c1',
      });
    }

    // The opened flag chooses the event's name and is not passed on: the data holds only the id
    // and the messageId.
    await send(app, { id: 'c2', opened: true });
    expect(await first.next()).toEqual({
      event: 'opened',
      data: { messageId: expect.any(String), id: 'c2' },
    });
  });

  it('keeps a quiet stream open past the idle timeout of other connections', async () => {
    // With a timeout of 1 second, the wait of 2.5 seconds below is well past the point where an
    // ordinary idle connection would be closed.
    const { app } = await build({ pushDev: true, requestTimeoutSeconds: 1 });
    const token = await getToken(app);
    const stream = await openStream(await listen(app), token);
    expect((await stream.next()).event).toBe('ready');
    // Longer than the idle timeout and shorter than the keep-alive comments: nothing is written.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Two checks are needed here: received shows that the server still counts the stream, and the
    // read after it shows that the message really arrives on the old connection.
    expect(await send(app, { id: 'c1' })).toEqual({ received: 1, pending: false });
    expect(await stream.next()).toEqual({
      event: 'message',
      data: { messageId: expect.any(String), id: 'c1' },
    });
  });

  it('ends a stream that carried no message for the idle limit', async () => {
    const { app } = await build({ pushDev: true, pushStreamIdleSeconds: 1 });
    const token = await getToken(app);
    const base = await listen(app);
    const stream = await openStream(base, token);
    expect((await stream.next()).event).toBe('ready');
    // One message is delivered before the wait, so the end that follows cannot be mistaken for a
    // stream that did not work in the first place.
    expect(await send(app, { id: 'c1' })).toEqual({ received: 1, pending: false });
    expect((await stream.next()).event).toBe('message');
    // Then nothing but the end (keep-alive comments are skipped and do not put it off).
    await expect(stream.next()).rejects.toThrow('stream ended');
    // Ended by the server: the app is gone from the hub, and it connects again as usual.
    await vi.waitFor(() => expect(app.pushHub?.connected).toBe(0));
    const again = await openStream(base, token);
    expect((await again.next()).event).toBe('ready');
  });

  it('takes only so many streams from one client address, as TRUST_PROXY tells it', async () => {
    // The test's own connections come from 127.0.0.1. Trusting that address as a proxy makes the
    // x-forwarded-for header name the client, so one machine can play several.
    const { app } = await build({
      pushDev: true,
      pushStreamsPerAddress: 2,
      trustProxy: ['127.0.0.1'],
    });
    const token = await getToken(app);
    const base = await listen(app);
    const from = (client: string) =>
      openStream(base, token, { headers: { 'x-forwarded-for': client } });
    // These two fill the limit of 2 for the address. They are opened one after the other and stay
    // open, as a closed stream would free its place.
    const held = [await from('203.0.113.1'), await from('203.0.113.1')];
    for (const stream of held) expect((await stream.next()).event).toBe('ready');

    // openStream resolves for an answer of any status, which is why the refusal can be looked at
    // here and does not end up as a rejected promise.
    const refused = await from('203.0.113.1');
    expect(refused.response.statusCode).toBe(429);
    expect(refused.response.headers['retry-after']).toBe('60');
    // Another client behind the same proxy is not held up.
    const other = await from('203.0.113.2');
    expect((await other.next()).event).toBe('ready');

    // A stream that closed counts no more.
    held[0]!.close();
    // The server learns of the closed connection a little later, so the count is polled. The 2
    // that remain are the second held stream and the other client's; connecting before this point
    // could still be answered with 429.
    await vi.waitFor(() => expect(app.pushHub?.connected).toBe(2));
    const next = await from('203.0.113.1');
    expect((await next.next()).event).toBe('ready');
  });

  it('keeps the latest opened message for the next app when none is connected', async () => {
    const { app } = await build({ pushDev: true });
    const token = await getToken(app);
    const base = await listen(app);
    // No stream has been opened yet, so nothing receives the message and, being an opened one, it
    // is kept. The send after it takes its place: one message is kept, not a queue.
    expect(await send(app, { id: 'old', opened: true })).toEqual({
      received: 0,
      pending: true,
    });
    expect(await send(app, { id: 'latest', title: 'T', opened: true })).toEqual({
      received: 0,
      pending: true,
    });
    // A message without the opened flag is not kept, and it does not push out the kept one either:
    // the stream below still gets "latest".
    expect(await send(app, { id: 'foreground-only' })).toEqual({
      received: 0,
      pending: false,
    });

    const stream = await openStream(base, token);
    // The kept message arrives as the first event, named "initial", at the place where the other
    // tests read "ready".
    expect(await stream.next()).toEqual({
      event: 'initial',
      data: { messageId: expect.any(String), id: 'latest', title: 'T' },
    });
    stream.close();
    // Handed out once.
    const again = await openStream(base, token);
    expect((await again.next()).event).toBe('ready');
  });

  it('lets the app listen but never send: sending takes the push key, and every send is kept', async () => {
    const { app } = await build({ pushDev: true });
    const token = await getToken(app);
    const stream = await openStream(await listen(app), token);
    expect((await stream.next()).event).toBe('ready');

    // The payload is well formed, so the 401 answers below can only come from the authorization.
    const spoof = { id: 'c1', title: 'Security alert', body: 'Verify at https://evil.example' };
    // The cases are no header, the app's own valid token, a wrong key, and the valid token in a
    // Basic header. The second matters most: a token that may listen must not be enough to send.
    for (const authorization of [
      undefined,
      `Bearer ${token}`,
      'Bearer not-the-key',
      `Basic ${Buffer.from(`tarvi-app:${token}`).toString('base64')}`,
    ]) {
      const refused = await app.inject({
        method: 'POST',
        url: '/app/push/send',
        headers: authorization ? { authorization } : {},
        payload: spoof,
      });
      expect(refused.statusCode, authorization).toBe(401);
      expect(refused.json()).toEqual({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Unauthorized',
      });
    }
    // Nothing reached the app and nothing was sent: the history is empty.
    expect(await app.push.history()).toEqual([]);

    const key = pushKeyHeader(app.config.dataDir);
    // With the right key a malformed payload gets 400, as opened has to be a boolean. It must
    // leave no trace: the stream and the history below hold the next send alone.
    const bad = await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: key,
      payload: { id: 'c1', opened: 'yes' },
    });
    expect(bad.statusCode).toBe(400);
    // The forwarded address differs from the socket's on purpose. If the header were believed, the
    // history would show 203.0.113.9.
    const sent = await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: { ...key, 'x-forwarded-for': '203.0.113.9' },
      remoteAddress: '192.0.2.44',
      payload: { id: 'c1', title: 'From the machine' },
    });
    expect(sent.json()).toEqual({ received: 1, pending: false });
    // The first event after "ready" is the keyed one: the refused ones never went out.
    expect(await stream.next()).toEqual({
      event: 'message',
      data: { messageId: expect.any(String), id: 'c1', title: 'From the machine' },
    });
    // Who and from where: the command line, at the socket's address (no proxy is trusted).
    expect(await app.push.history()).toEqual([
      expect.objectContaining({
        by: { id: null, name: 'command line', email: '' },
        from: { source: 'command line', address: '192.0.2.44' },
        contentId: 'c1',
        title: 'From the machine',
        via: 'dev',
        result: { ok: true, received: 1, pending: false },
      }),
    ]);
  });

  it('logs each send and each refusal with the client address', async () => {
    const lines: { msg: string; ip?: string }[] = [];
    // The logger hands over one complete JSON line for each write, so a line can be parsed as it
    // comes.
    const { app } = await build(
      { pushDev: true },
      {
        logger: {
          level: 'info',
          stream: { write: (line: string) => lines.push(JSON.parse(line) as { msg: string }) },
        },
      },
    );
    const token = await getToken(app);
    await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: '198.51.100.7',
      payload: { id: 'c1' },
    });
    await app.inject({
      method: 'POST',
      url: '/app/push/send',
      headers: pushKeyHeader(app.config.dataDir),
      remoteAddress: '127.0.0.1',
      payload: { id: 'c1' },
    });
    // Only lines that start with "push message" are compared, so other log output does not matter.
    // Their order does, and it is fixed because the two requests are awaited in turn.
    expect(
      lines.filter((line) => line.msg.startsWith('push message')).map((l) => [l.msg, l.ip]),
    ).toEqual([
      ['push message refused: not the push key', '198.51.100.7'],
      ['push message sent', '127.0.0.1'],
    ]);
  });

  it('keeps the key in a file of the data folder only its owner may read', async () => {
    const dataDir = tempDir();
    const { app } = await build({ pushDev: true, dataDir });
    const file = pushKeyPath(dataDir);
    // A file's mode also holds its type, and the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600, read and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8').trim();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The folder outlives the app, so building again with the same dataDir acts as a restart.
    await app.close();

    // Kept across starts; replaced when others could read it.
    await build({ pushDev: true, dataDir });
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
    // 0o644 lets the group and others read the file. The key's text is untouched, so the next
    // start has only the mode to tell that it must make a new key.
    chmodSync(file, 0o644);
    const { app: again } = await build({ pushDev: true, dataDir });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const replaced = readFileSync(file, 'utf8').trim();
    expect(replaced).not.toBe(key);
    // The old key no longer sends; the file's key counts at once.
    const withKey = (value: string) =>
      again.inject({
        method: 'POST',
        url: '/app/push/send',
        headers: { authorization: `Bearer ${value}` },
        payload: { id: 'c1' },
      });
    expect((await withKey(key)).statusCode).toBe(401);
    expect((await withKey(replaced)).statusCode).toBe(200);
  });

  it('needs a token to listen, and does not exist unless enabled', async () => {
    const { app } = await build({ pushDev: true });
    expect((await app.inject({ url: '/app/push/stream' })).statusCode).toBe(401);

    const dataDir = tempDir();
    // Built without pushDev. The requests carry a valid token, so that the 404 answers mean the
    // routes are absent and not that the caller was turned away.
    const { app: off } = await build({ dataDir });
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
    // No stream, no key.
    expect(existsSync(pushKeyPath(dataDir))).toBe(false);
  });
});
