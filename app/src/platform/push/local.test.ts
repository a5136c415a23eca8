/*
 * Tests the browser's push path from the bottom up: SseParser turns text chunks into events,
 * messageFromStream turns an event's JSON into a message, and LocalPushProvider feeds both from a
 * fetched stream. The provider tests use no network: `streamingFetch` answers with a body the test
 * writes to, and `start` keeps the provider in a shared variable for `afterEach` to close.
 * initializeApp returns before the connection is made, so the tests then await a promise, a short
 * pause or a polled condition.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalPushProvider, messageFromStream } from './local';
import { SseParser } from './sse';
import type { RemoteMessage } from './types';

describe('SseParser', () => {
  it('joins events split anywhere across chunks, with any line ending, skipping comments', () => {
    const text =
      ': keep-alive\r\n\r\nevent: ready\r\ndata: {}\r\n\r\nevent: message\ndata: {"a":\ndata: 1}\n\nid: 7\rdata:x\r\r';
    // Size 1 puts each "\r\n" into two chunks, which must still count as one line end; the last
    // size feeds the whole text at once.
    for (const size of [1, 2, 3, 5, text.length]) {
      const parser = new SseParser();
      const events = [];
      for (let i = 0; i < text.length; i += size)
        events.push(...parser.push(text.slice(i, i + size)));
      // The comment block completes no event. Two data lines are joined by a newline, an event
      // without a name becomes "message", and "data:x" needs no space after its colon.
      expect(events, `chunks of ${size}`).toEqual([
        { event: 'ready', data: '{}', id: undefined },
        { event: 'message', data: '{"a":\n1}', id: undefined },
        { event: 'message', data: 'x', id: '7' },
      ]);
    }
  });

  it('keeps an unfinished event until its blank line', () => {
    const parser = new SseParser();
    // The text ends in a line end, so both fields are already taken in; only the empty line is
    // still needed to complete the event.
    expect(parser.push('event: opened\ndata: {}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'opened', data: '{}', id: undefined }]);
  });
});

describe('messageFromStream', () => {
  it('maps the stream JSON to a message; non-text values and bad JSON are dropped', () => {
    // Title and body form the notification, while `imgUrl` and `id` become data entries. The
    // spaces in " c1 " stay, as values are not trimmed.
    expect(
      messageFromStream('{"messageId":"m","title":"T","body":"B","imgUrl":"i","id":" c1 "}'),
    ).toEqual({
      messageId: 'm',
      notification: { title: 'T', body: 'B' },
      data: { imgUrl: 'i', id: ' c1 ' },
    });
    // With neither a text title nor a text body the whole notification is undefined, but a message
    // still comes back.
    expect(messageFromStream('{"id":5,"title":null}')).toEqual({
      messageId: undefined,
      notification: undefined,
      data: {},
    });
    expect(messageFromStream('not json')).toBeUndefined();
  });
});

/** A fetch whose stream body the test writes to. */
function streamingFetch(status = 200) {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the constructor, so `controller` is set before `write` can be called.
  // Nothing closes this stream, which keeps the provider in its first connection.
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) =>
    status === 200 ? new Response(body, { status }) : new Response('nope', { status }),
  );
  // Text written before the provider reads is queued in the stream, so tests may write right after
  // initializeApp.
  const write = (text: string) => controller.enqueue(encoder.encode(text));
  return { fetchFn, write };
}

let provider: LocalPushProvider | undefined;
// Closing ends the reconnect loop, which would otherwise go on after a test without a token.
afterEach(() => provider?.close());

function start(fetchFn: typeof fetch, token: string | null = 'tok') {
  provider = new LocalPushProvider({
    baseUrl: 'http://host:1',
    // Passing undefined to `start` would select the default 'tok', so null is how a test asks for
    // no token.
    accessToken: async () => token ?? undefined,
    fetch: fetchFn,
    reconnectDelayMs: 5,
  });
  return provider;
}

/**
 * The second newline is the blank line that completes the event.
 */
const event = (name: string, data: object) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

describe('LocalPushProvider', () => {
  it('notes a topic subscription, as the stream itself sends every message to every app', async () => {
    const { fetchFn, write } = streamingFetch();
    const p = start(fetchFn as unknown as typeof fetch);
    await p.initializeApp();
    write(event('ready', {}));
    await p.messaging().subscribeToTopic!('all');
    expect([...p.topics]).toEqual(['all']);
  });

  it('asks for the stream with the token in a header, never in the address', async () => {
    const { fetchFn, write } = streamingFetch();
    const p = start(fetchFn as unknown as typeof fetch);
    await p.initializeApp();
    // "ready" settles the initial message with null; on a stream that stays open, the promise
    // would otherwise remain pending. Awaiting it also ensures that the fetch has been made.
    write(event('ready', {}));
    await expect(p.messaging().getInitialMessage()).resolves.toBeNull();
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://host:1/app/push/stream');
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('an "initial" event is the message that started the app; later events go to their listeners', async () => {
    const { fetchFn, write } = streamingFetch();
    const p = start(fetchFn as unknown as typeof fetch);
    await p.initializeApp();
    write(event('initial', { messageId: 'm0', id: 'c0' }));
    expect((await p.messaging().getInitialMessage())?.data.id).toBe('c0');

    const opened: RemoteMessage[] = [];
    const foreground: RemoteMessage[] = [];
    // An opened message that comes before anyone listens waits; a foreground one is dropped.
    write(event('opened', { messageId: 'm1', id: 'c1' }));
    write(event('message', { messageId: 'm2', id: 'early' }));
    // Lets the provider read both events before anyone listens; otherwise 'early' could still
    // reach the foreground listener.
    await new Promise((r) => setTimeout(r, 10));
    p.messaging().onMessageOpenedApp((m) => opened.push(m));
    p.messaging().onMessage((m) => foreground.push(m));
    write(event('message', { messageId: 'm3', title: 'T', body: 'B', imgUrl: 'i', id: 'c3' }));
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    // The waiting message was handed over during the onMessageOpenedApp call itself, so no polling
    // is needed here.
    expect(opened.map((m) => m.data.id)).toEqual(['c1']);
    expect(foreground[0]).toEqual({
      messageId: 'm3',
      notification: { title: 'T', body: 'B' },
      data: { imgUrl: 'i', id: 'c3' },
    });
  });

  it('turned off, the device hears no messages until it is turned on again', async () => {
    const { fetchFn, write } = streamingFetch();
    const p = start(fetchFn as unknown as typeof fetch);
    await p.initializeApp();
    write(event('ready', {}));
    const foreground: RemoteMessage[] = [];
    p.messaging().onMessage((m) => foreground.push(m));
    await p.messaging().setEnabled!(false);
    write(event('message', { messageId: 'off', id: 'c1' }));
    // The stream reads what was written before it is turned on again.
    await new Promise((r) => setTimeout(r, 20));
    await p.messaging().setEnabled!(true);
    write(event('message', { messageId: 'on', id: 'c2' }));
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    // The first message heard is 'on', so the one sent while muted was dropped and not held back.
    expect(foreground[0].messageId).toBe('on');
  });

  it('a server without the stream (404) gives no initial message and never asks again', async () => {
    const { fetchFn } = streamingFetch(404);
    const p = start(fetchFn as unknown as typeof fetch);
    await p.initializeApp();
    await expect(p.messaging().getInitialMessage()).resolves.toBeNull();
    // With a 5 ms first pause that doubles, retries would fall at about 5, 15 and 35 ms, all
    // within this wait.
    await new Promise((r) => setTimeout(r, 40));
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('without a token yet: no initial message, and it tries again later', async () => {
    const fetchFn = vi.fn();
    const p = start(fetchFn as unknown as typeof fetch, null);
    await p.initializeApp();
    // The missing token makes the connection attempt fail before it fetches, and the first failure
    // settles the initial message with null.
    await expect(p.messaging().getInitialMessage()).resolves.toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
