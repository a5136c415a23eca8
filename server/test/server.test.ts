/*
 * Runs the real HTTP server inside the test process and checks what shows only at its edges: the
 * lines it prints, the warnings it logs, its timeouts, its connection caps and a refused request.
 * `start` boots a server and hands back its bound port with the captured output, and the tests
 * then speak raw HTTP to that port over plain sockets, where a connection dropped without an
 * answer can be told from an HTTP error. The helpers that open servers or sockets register their
 * own cleanup with `onTestFinished`, so they must be called while a test is running.
 */
import { connect, type Socket } from 'node:net';

import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { startServer, type RunningServer } from '../src/server.js';
import { FIXTURE_MEDIA, FIXTURE_PACK, tempDir, testConfig } from './helper.js';
import type { Config } from '../src/plugins/external/env.js';

interface Started {
  server: RunningServer;
  port: number;
  /** The ready line printed on standard output. */
  ready: string;
  /** The log records written at warn level and above. */
  warnings: { msg: string; [field: string]: unknown }[];
}

async function start(overrides: Partial<Config> = {}): Promise<Started> {
  const warnings: Started['warnings'] = [];
  // In place before `startServer` is called, because the ready line is printed while that call
  // runs; a later spy would miss it.
  const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await startServer(testConfig({ ...overrides }), {
    seedPack: FIXTURE_PACK,
    mediaDir: FIXTURE_MEDIA,
    logger: {
      level: 'warn',
      stream: {
        // Each write is parsed as one complete JSON record, so a logger that wrote plain text or
        // part of a line would throw here.
        write: (line: string) => warnings.push(JSON.parse(line) as Started['warnings'][number]),
      },
    },
  });
  // Read before the spy is restored, which may discard the recorded calls. Each `console.log` call
  // becomes one line, so a server that prints two has a `ready` that splits into two.
  const ready = printed.mock.calls.map((call) => String(call[0])).join('\n');
  printed.mockRestore();
  onTestFinished(() => server.close());
  // `address()` gives a string for a pipe and null when nothing is listening; both end up as port
  // 0 below.
  const address = server.app.server.address();
  return {
    server,
    port: typeof address === 'object' && address ? address.port : 0,
    ready,
    warnings,
  };
}

interface Outcome {
  /** Everything the server wrote before it closed the connection. */
  received: string;
}

/** Opens a raw connection, writes `head` at once and then one byte of `trickle` every 200 ms, and resolves when the server closes it. */
function rawExchange(
  port: number,
  head: string,
  trickle = '',
): Promise<Outcome> & { socket: Socket } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  // Resolves on close alone and never rejects, so the caller gets whatever arrived even when the
  // connection was cut.
  const done = new Promise<Outcome>((resolve) => {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // An 'error' event without a listener would throw; a reset by the server is an expected
    // outcome here, and 'close' still follows it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received });
    });
    socket.on('connect', () => {
      socket.write(head);
      let sent = 0;
      // Once `trickle` is used up the ticks write nothing, and the socket stays open until the
      // server ends it.
      timer = setInterval(() => {
        if (sent < trickle.length) socket.write(trickle[sent++] as string);
      }, 200);
    });
  });
  // Covers a test that fails or times out while the server still holds the connection.
  onTestFinished(() => {
    clearInterval(timer);
    socket.destroy();
  });
  // The socket hangs on the promise itself, not on its result: awaiting yields only the `Outcome`.
  return Object.assign(done, { socket });
}

describe('startServer', () => {
  it('says whether the development push stream is on in its ready line', async () => {
    const off = await start();
    // Without the `m` flag, `^` and `$` span the whole output, so a second printed line would fail
    // the match too.
    expect(off.ready).toMatch(
      /^Tarvi server listening on http:\/\/127\.0\.0\.1:\d+, development push stream off \(TARVI_PUSH_DEV=1 turns it on\)$/,
    );
    const on = await start({ pushDev: true });
    expect(on.ready).toMatch(
      /^Tarvi server listening on http:\/\/127\.0\.0\.1:\d+, development push stream on$/,
    );
  });

  it("prints the studio's address under the ready line once the studio is built", async () => {
    const built = await start({ studioDir: tempDir() });
    // Compared with the port actually bound, so an address built from another port would fail.
    expect(built.ready.split('\n')).toEqual([
      expect.stringMatching(/^Tarvi server listening on /),
      `Tarvi Studio, for the editors: http://127.0.0.1:${built.port}/studio`,
    ]);
    expect((await start()).ready).not.toContain('Studio');
  });

  it('warns once when it listens beyond loopback without PUBLIC_BASE_URL', async () => {
    const wide = await start({ host: '0.0.0.0' });
    expect(wide.warnings.filter((record) => record.msg.includes('PUBLIC_BASE_URL'))).toHaveLength(
      1,
    );
    // The first case counts only the records that name PUBLIC_BASE_URL; this one and the next
    // allow no warning of any kind.
    const configured = await start({ host: '0.0.0.0', publicBaseUrl: 'https://api.example.org' });
    expect(configured.warnings).toEqual([]);
    const local = await start();
    expect(local.warnings).toEqual([]);
  });

  it('applies the timeout and connection settings to the http server', async () => {
    // One setting in seconds drives three Node timeouts in milliseconds: 7 becomes 7000 for each.
    const { server } = await start({ requestTimeoutSeconds: 7, maxConnections: 123 });
    const http = server.app.server;
    expect({
      request: http.requestTimeout,
      headers: http.headersTimeout,
      idle: http.timeout,
      max: http.maxConnections,
    }).toEqual({
      request: 7000,
      headers: 7000,
      idle: 7000,
      max: 123,
    });
  });

  // Neither request can ever complete. The body announces 100 bytes and gets 99, which at 200 ms
  // each would take almost 20 seconds; the headers never reach their closing blank line.
  it.each([
    [
      'a body',
      'POST /app/auth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      ' '.repeat(99),
    ],
    ['the headers', 'GET /healthz HTTP/1.1\r\n', 'Host: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(90)],
  ])(
    'closes a connection that trickles %s past the request timeout',
    async (_name, head, trickle) => {
      const { port } = await start({ requestTimeoutSeconds: 1 });
      // A byte every 200 ms keeps the socket from counting as idle, so the 408 has to come from
      // the limit on the whole request.
      const { received } = await rawExchange(port, head, trickle);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it('drops connections past the cap and serves the ones it holds', async () => {
    const { port } = await start({ maxConnections: 2 });
    const request = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const held = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    onTestFinished(() => held.forEach((socket) => socket.destroy()));
    // Both answered: both accepted, and kept open (keep-alive).
    await Promise.all(
      held.map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once('data', () => resolve());
            socket.write(request);
          }),
      ),
    );
    // `rawExchange` resolves only on close, so an empty string means closed without a byte, not
    // still waiting.
    const { received } = await rawExchange(port, request);
    expect(received).toBe('');
  });

  describe('connections per address', () => {
    const request = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

    /** Keep-alive connections from `localAddress`, each answered once: the server holds them. */
    async function hold(port: number, count: number, localAddress = '127.0.0.1') {
      const sockets = Array.from({ length: count }, () =>
        connect({ port, host: '127.0.0.1', localAddress }),
      );
      // Registered before the wait for answers, so the sockets are destroyed even if one is never
      // answered.
      onTestFinished(() => sockets.forEach((socket) => socket.destroy()));
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              socket.once('data', () => resolve());
              socket.write(request);
            }),
        ),
      );
      return sockets;
    }

    /** One request on a connection of its own from `localAddress`: what the server wrote. */
    function healthz(port: number, localAddress: string): Promise<string> {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      onTestFinished(() => void socket.destroy());
      return new Promise((resolve) => {
        let received = '';
        socket.setEncoding('utf8');
        // A dropped connection may surface as a reset; it is swallowed so that 'close' can resolve
        // with the empty string.
        socket.on('error', () => undefined);
        socket.on('data', (chunk: string) => {
          received += chunk;
          // The blank line ends the response headers, enough to read the status. The client must
          // hang up itself: the server would keep the connection alive, and 'close' would be slow
          // to come.
          if (received.includes('\r\n\r\n')) socket.end();
        });
        socket.on('close', () => resolve(received));
        socket.on('connect', () => socket.write(request));
      });
    }

    it('drops a new connection from an address that holds the cap, and serves other addresses', async () => {
      const { server, port, warnings } = await start({ maxConnectionsPerAddress: 3 });
      // Must be awaited: all three places are taken only once each connection has been answered.
      const held = await hold(port, 3);
      expect(await healthz(port, '127.0.0.1')).toBe('');
      expect(await healthz(port, '127.0.0.1')).toBe('');
      expect(await healthz(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
      // Said once for the address, not once per dropped connection.
      expect(warnings.filter((w) => w.msg.startsWith('connections dropped'))).toEqual([
        expect.objectContaining({ address: '127.0.0.1', max: 3 }),
      ]);

      // Closed connections count no more.
      held.forEach((socket) => socket.destroy());
      // The server learns of the closed sockets a little later. Each rejection makes `waitFor` ask
      // again until the count is 0; without the wait, the next request could still meet a full
      // cap.
      await vi.waitFor(
        () =>
          new Promise<void>((resolve, reject) =>
            server.app.server.getConnections((_e, open) => (open === 0 ? resolve() : reject())),
          ),
      );
      expect(await healthz(port, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
    });

    it('does not count the connections of a trusted proxy, which carry many clients', async () => {
      const { port } = await start({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
      // Three connections against a cap of 2: `hold` resolves only when all are answered, so it is
      // already part of the check, and the request below is a fourth.
      await hold(port, 3);
      expect(await healthz(port, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
    });
  });

  it('refuses an HTTP/1.0 request without a Host header', async () => {
    const { port } = await start();
    // Node itself turns away only HTTP/1.1 requests that lack a Host header, so version 1.0 is
    // what gets through to the server's own check and its message.
    const { received } = await rawExchange(port, 'GET /healthz HTTP/1.0\r\n\r\n');
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).toContain('The Host header names no address of this server');
  });
});
