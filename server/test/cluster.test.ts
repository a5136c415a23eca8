// WORKERS=2: a real primary and two worker processes on one port, on a temporary database. Each
// request below opens a connection of its own, and the primary hands new connections to the
// workers in turn, so a few requests reach both; the test fixture names the worker in x-worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  createPostgresDatabase,
  describeEachDatabase,
  FIXTURE_PACK,
  PASSWORD,
  type CreatedDatabase,
} from './helper.js';
import { pushKeyHeader } from './routes/push/stream-client.js';

/**
 * The children run in the server's folder, where `--import tsx` finds the package.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./fixtures/cluster-child.ts', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * Small enough for a test to use up within a few requests, yet large enough for both workers to
 * answer some of them.
 */
const RATE_LIMIT = 4;
const METRICS_TOKEN = 'cluster-metrics-token-0123';

/**
 * A handle on the spawned primary. `url` is empty and `port` is 0 when the cluster was started
 * with `ready: false`, as nobody waited for the ready line then.
 */
interface Cluster {
  url: string;
  port: number;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** The pids of the workers that have said they listen, in order. */
  workers(): number[];
}

/**
 * Signal 0 delivers nothing: the call only checks that the process can be signalled and throws
 * when there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Tries to bind the port itself. The probe is closed before the promise resolves, so the check
 * does not leave the port taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Spawns the primary and, unless `ready` is false, waits for its ready line. The caller's `env` is
 * spread last and so overrides any default, such as PORT or WORKERS. The wait looks for "2 worker
 * processes", so a start with another number of workers has to pass `ready: false`.
 */
async function startCluster(
  env: Record<string, string>,
  { ready = true, detached = false, cli = false } = {},
): Promise<Cluster> {
  // cli: the command line's own `serve`, as an operator starts it.
  const script = cli ? [CLI, 'serve'] : [CHILD];
  // With `cli` the real `serve` command runs; otherwise the fixture runs, which adds what the
  // tests need, such as the `x-worker` header.
  const child = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: SERVER_DIR,
    // A process group of its own, as in a terminal or a service manager's unit.
    detached,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '2',
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
      TARVI_CLIENT_PASSWORD: PASSWORD,
      TARVI_SEED_PACK: FIXTURE_PACK,
      TARVI_WEB_DIR: '/nonexistent/web',
      TARVI_PUSH_DEV: '1',
      // Each rate-limit case names its own client address.
      TRUST_PROXY: 'loopback',
      TOKEN_RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
      ...env,
    },
  });
  // Both streams go into one text, so a test can search log lines and error messages alike.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Registered right after the spawn, so that even a child that ends at once is not missed.
  // Awaiting it later, or several times, gives the same result.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const cluster: Cluster = {
    url: '',
    port: 0,
    child,
    exited,
    // A function rather than a value: the text keeps growing, and the copy of this object returned
    // below must see the growth too.
    output: () => output,
    // Reads the pids from the JSON log, and `[^\n]*` keeps the match within one line. A worker
    // that has died stays in the list, so a replacement for one of two workers appears at index 2.
    workers: () =>
      [...output.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening at/g)].map((m) => Number(m[1])),
  };
  if (!ready) return cluster;
  const url = await new Promise<string>((resolve, reject) => {
    // Looks at the collected output every 50 ms, since the ready line may arrive split over
    // several chunks.
    const timer = setInterval(() => {
      const match = /^Tarvi server listening on (http:\/\/[0-9.]+:\d+), 2 worker processes/m.exec(
        output,
      );
      if (match) {
        clearInterval(timer);
        resolve(match[1] as string);
      }
    }, 50);
    // A cluster that ends early fails the test at once, with its output in the message. After a
    // successful start this also runs when the cluster ends, but rejecting a settled promise has
    // no effect.
    void exited.then(({ code }) => {
      clearInterval(timer);
      reject(new Error(`the cluster ended (${code}) before it was ready:\n${output}`));
    });
  });
  return { ...cluster, url, port: Number(new URL(url).port) };
}

/**
 * Does nothing for a cluster that never started or has already ended, so a `finally` block can
 * call it whatever happened before. Both fields are checked because a process killed by a signal
 * has a `signalCode` and a null `exitCode`.
 */
async function stopCluster(cluster: Cluster | undefined) {
  if (!cluster || cluster.child.exitCode !== null || cluster.child.signalCode !== null) return;
  cluster.child.kill('SIGTERM');
  await cluster.exited;
}

/**
 * `worker` is the text `undefined` when the reply carried no `x-worker` header.
 */
interface Answer {
  status: number;
  worker: string;
  body: string;
  headers: IncomingMessage['headers'];
}

/** One request on a connection of its own. */
function call(
  url: string,
  options: { method?: string; headers?: Record<string, string>; json?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.json === undefined ? undefined : JSON.stringify(options.json);
    // `agent: false` gives the request an agent of its own, hence a new connection. A connection
    // kept alive would stay with one worker, and the tests would not reach the other.
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            worker: String(res.headers['x-worker']),
            body: text,
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    // Without `json` the body is undefined, and this just ends the request.
    req.end(body);
  });
}

/** Repeats `attempt` (each on a new connection) until answers from both workers are in. */
async function fromBothWorkers<T extends { worker: string }>(
  attempt: () => Promise<T>,
): Promise<T[]> {
  // Collects until two different workers have answered, with 12 attempts at most. Answers from A,
  // A and B give an array of three, so callers must count on two or more, not on exactly two.
  const answers: T[] = [];
  for (let i = 0; i < 12 && new Set(answers.map((a) => a.worker)).size < 2; i++)
    answers.push(await attempt());
  expect(new Set(answers.map((a) => a.worker)).size, 'answers came from both workers').toBe(2);
  return answers;
}

/**
 * The status is checked with the body as its message, so a refused sign-in shows its reason.
 */
async function tokenFrom(url: string): Promise<string> {
  const answer = await call(`${url}/app/auth/token`, {
    method: 'POST',
    json: { email: 'tarvi-app', password: PASSWORD },
  });
  expect(answer.status, answer.body).toBe(200);
  return (JSON.parse(answer.body) as { access_token: string }).access_token;
}

/**
 * `next` hands out one event per call and waits when none is there yet; `close` drops the
 * connection, which is how the server learns that the app has gone.
 */
interface Stream {
  worker: string;
  next(): Promise<{ event: string; data: unknown }>;
  close(): void;
}

/**
 * Resolves once the response headers are in, before any event is read. Events that arrive earlier
 * than the first `next` wait in the response.
 */
function openStream(url: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/app/push/stream`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.setEncoding('utf8');
        let buffer = '';
        // One iterator serves all calls of `next`, so each continues where the last one stopped. A
        // `for await` loop would destroy the response on leaving it.
        const chunks = res[Symbol.asyncIterator]();
        resolve({
          worker: String(res.headers['x-worker']),
          close: () => res.destroy(),
          async next() {
            for (;;) {
              // A blank line ends an event in a server-sent stream. With `event: ready\ndata:
              // {}\n\n` in the buffer, the block is everything before the two newlines, and the
              // rest stays for the next call.
              const end = buffer.indexOf('\n\n');
              if (end >= 0) {
                const block = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                // A block starting with a colon is a comment in this format, such as a sign of
                // life, and not an event.
                if (block.startsWith(':')) continue;
                return {
                  event: /^event: (.*)$/m.exec(block)?.[1] ?? 'message',
                  data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as unknown,
                };
              }
              // Reads on only when the buffer holds no complete block. Two events in one chunk are
              // thus handed out by two calls, and an event split over chunks is put together
              // first.
              const { value, done } = await chunks.next();
              if (done) throw new Error('stream ended');
              buffer += value as string;
            }
          },
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describeEachDatabase('a server of two worker processes', (database) => {
  // One cluster serves all tests of this group, so each has to cope with what the earlier ones
  // left, such as request counts.
  let cluster: Cluster | undefined;
  let postgres: CreatedDatabase | undefined;
  let dataDir: string;
  const started = () => cluster as Cluster;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
    if (database === 'postgres') postgres = await createPostgresDatabase();
    cluster = await startCluster({
      TARVI_DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? '',
      METRICS_TOKEN,
    });
  });
  // The server goes first, so that nothing is using the database or the folder when they are
  // removed.
  afterAll(async () => {
    await stopCluster(cluster);
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prepares the database once and serves the same answers from both workers', async () => {
    const { url, output, workers } = started();
    expect(workers()).toHaveLength(2);
    // One line for two workers: the pack was loaded once for the whole server, not once per
    // process.
    expect(output().match(/loaded the demo content pack/g)).toHaveLength(1);

    // A token given out by one worker is good at the other: they share the database.
    const token = await tokenFrom(url);
    const auth = { authorization: `Bearer ${token}` };
    for (const path of [
      '/app/bootstrap/mobile?supportedContentTypes=standard_content&supportedTileTypes=standard_gradient_tile',
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/3?supportedContentTypes=standard_content&published=true&ageGroupId=unknown',
    ]) {
      const answers = await fromBothWorkers(() => call(url + path, { headers: auth }));
      for (const answer of answers) expect(answer.status, answer.body).toBe(200);
      // A single distinct body means that the workers agree to the byte.
      expect(new Set(answers.map((a) => a.body)).size, path).toBe(1);
      expect(JSON.parse(answers[0]?.body ?? 'null')).toBeTruthy();
    }
  });

  it('delivers a push message to the apps connected to either worker', async () => {
    const { url } = started();
    const token = await tokenFrom(url);
    // Sending takes the key of the data folder; the app's token is refused by every worker.
    const auth = pushKeyHeader(dataDir);
    // The streams stay open while others are added, so there may be more than two, but both
    // workers hold at least one.
    const streams = await fromBothWorkers(() => openStream(url, token));
    try {
      // Takes the greeting off each stream, so that the following `next` gives the message sent
      // below.
      for (const stream of streams) expect((await stream.next()).event).toBe('ready');
      // Each on a connection of its own, which the workers take in turns (a refusal carries no
      // x-worker: it is answered before the test's hook).
      for (let i = 0; i < 4; i++) {
        const refused = await call(`${url}/app/push/send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          json: { id: 'c1', title: 'Spoofed' },
        });
        expect(refused.status).toBe(401);
      }

      const sent = await call(`${url}/app/push/send`, {
        method: 'POST',
        headers: auth,
        json: { id: 'c1', title: 'New' },
      });
      // The request reached one worker, yet the count covers the streams of both. `pending` is
      // false because somebody received the message.
      expect(JSON.parse(sent.body)).toEqual({ received: streams.length, pending: false });
      const ids = new Set<unknown>();
      for (const stream of streams) {
        const { event, data } = await stream.next();
        expect(event).toBe('message');
        expect(data).toMatchObject({ id: 'c1', title: 'New' });
        ids.add((data as { messageId: string }).messageId);
      }
      // An app must be able to tell one message from two, so the id is given once and not by each
      // worker for its own streams.
      expect(ids.size, 'one message, one id').toBe(1);
    } finally {
      for (const stream of streams) stream.close();
    }

    // Wait until both workers have seen the streams go (a plain message then reaches nobody).
    for (let i = 0; i < 50; i++) {
      const probe = await call(`${url}/app/push/send`, {
        method: 'POST',
        headers: auth,
        json: { id: 'probe' },
      });
      if ((JSON.parse(probe.body) as { received: number }).received === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // An opened message nobody received is kept for the next app, whichever worker it reaches.
    const seen = new Set<string>();
    // Which worker takes a connection is not up to the test, so it repeats until the message went
    // in at one worker and came out at the other, at most eight times.
    for (let i = 0; i < 8 && !seen.has('across'); i++) {
      const sent = await call(`${url}/app/push/send`, {
        method: 'POST',
        headers: auth,
        json: { id: `o${i}`, opened: true },
      });
      // With no stream open nobody receives it, and `opened` makes the server keep it.
      expect(JSON.parse(sent.body)).toEqual({ received: 0, pending: true });
      const stream = await openStream(url, token);
      try {
        // The waiting message comes as the stream's first event and under the name `initial`.
        // Matching the id of this round also shows that no message of an earlier round was still
        // waiting.
        expect(await stream.next()).toEqual({
          event: 'initial',
          data: { messageId: expect.any(String), id: `o${i}` },
        });
      } finally {
        stream.close();
      }
      if (stream.worker !== sent.worker) seen.add('across');
      // Gone from the stream's worker before the next message is sent.
      for (let j = 0; j < 50; j++) {
        // While the closed stream was still counted, the next opened message would be delivered to
        // it instead of being kept.
        const probe = await call(`${url}/app/push/send`, {
          method: 'POST',
          headers: auth,
          json: { id: 'probe' },
        });
        if ((JSON.parse(probe.body) as { received: number }).received === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    expect(
      seen.has('across'),
      'a message sent to one worker was handed to an app on the other',
    ).toBe(true);
  });

  it('counts the requests of both workers in one scrape of /metrics', async () => {
    const { url } = started();
    const metrics = () =>
      call(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    // Picks the request count of the `/livez` route out of the metrics text. Before the first such
    // request there may be no line for it, which counts as 0.
    const served = (text: string) =>
      Number(
        /^tarvi_http_request_duration_seconds_count\{[^}]*route="\/livez"[^}]*\} (\d+)$/m.exec(
          text,
        )?.[1] ?? 0,
      );
    // Only the growth from here on is compared, so earlier `/livez` requests do no harm.
    const before = served((await metrics()).body);
    const answers: Answer[] = [];
    for (let i = 0; i < 8; i++) answers.push(await call(`${url}/livez`));
    expect(new Set(answers.map((a) => a.worker)).size, 'answers came from both workers').toBe(2);

    // Whichever worker takes the scrape, it counts what both served.
    const scrapes = await fromBothWorkers(metrics);
    for (const scrape of scrapes) {
      expect(scrape.status, scrape.body).toBe(200);
      // Eight whichever worker answers. A worker reporting only itself would fall short, as the
      // check above made sure that both took part.
      expect(served(scrape.body) - before).toBe(8);
    }
  });

  it('counts token requests against one limit across the workers', async () => {
    const { url } = started();
    // The limit is kept per client address. This address is used by no other request here, so
    // token requests of the other tests do not eat into the allowance, and each database kind has
    // its own.
    const attempt = () =>
      call(`${url}/app/auth/token`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `10.7.${database === 'sqlite' ? 1 : 2}.1` },
        json: { email: 'tarvi-app', password: 'guess' },
      });
    const answers: Answer[] = [];
    // Ten attempts: the first 4 are answered with 401 for the wrong password, the other 6 with
    // 429. Had each worker its own count, up to 8 could pass before both refused.
    for (let i = 0; i < RATE_LIMIT * 2 + 2; i++) answers.push(await attempt());
    const within = answers.slice(0, RATE_LIMIT);
    const beyond = answers.slice(RATE_LIMIT);
    expect(within.map((a) => a.status)).toEqual(Array(RATE_LIMIT).fill(401));
    expect(beyond.map((a) => a.status)).toEqual(Array(beyond.length).fill(429));
    // Both workers gave both answers: neither kept a count of its own.
    expect(new Set(within.map((a) => a.worker)).size).toBe(2);
    expect(new Set(beyond.map((a) => a.worker)).size).toBe(2);
  });
});

describe('the primary of a clustered server', () => {
  it('starts another worker when one dies, and closes every worker on SIGTERM, freeing the port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
    const cluster = await startCluster({ TARVI_DATA_DIR: dataDir });
    try {
      const [first, second] = cluster.workers() as [number, number];
      // SIGKILL cannot be handled, so the worker dies without closing anything, as in a crash.
      process.kill(first, 'SIGKILL');
      // Waits up to 10 s for a third pid: the dead worker stays listed, so the replacement makes
      // three.
      for (let i = 0; i < 100 && cluster.workers().length < 3; i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      const replacement = cluster.workers()[2] as number;
      expect(replacement, cluster.output()).toBeDefined();
      expect(cluster.output()).toMatch(
        new RegExp(`"pid":${first}[^\\n]*"msg":"a worker ended; starting another"`),
      );
      // The fixture names a worker by its pid, so the answers show who is serving: the survivor
      // and the replacement, not the dead one.
      const answered = await fromBothWorkers(() => call(`${cluster.url}/healthz`));
      expect(new Set(answered.map((a) => Number(a.worker)))).toEqual(
        new Set([second, replacement]),
      );

      cluster.child.kill('SIGTERM');
      expect((await cluster.exited).code, cluster.output()).toBe(0);
      // Each worker closed in order on the signal passed on, rather than being cut off.
      for (const pid of [second, replacement]) {
        expect(cluster.output()).toMatch(
          new RegExp(`"pid":${pid}[^\\n]*"signal":"SIGTERM"[^\\n]*"msg":"closing"`),
        );
        expect(isRunning(pid)).toBe(false);
      }
      // The port was chosen by the system at the start, and `startCluster` read it from the ready
      // line.
      expect(await portIsFree(cluster.port)).toBe(true);
    } finally {
      await stopCluster(cluster);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each worker hears the signal twice here, once from the group and once from its primary. The
  // second must not cut short the closing that the first began.
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'closes every worker in order when the whole process group gets %s (Ctrl-C, a service manager)',
    async (signal) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
      const cluster = await startCluster({ TARVI_DATA_DIR: dataDir }, { detached: true });
      try {
        // Noted before the signal, while both workers are listening.
        const workers = cluster.workers();
        // A negative pid addresses the whole process group. This works because `detached` made the
        // primary the leader of a group of its own.
        process.kill(-(cluster.child.pid as number), signal);
        // 0: no worker was cut short by the signal passed on after the one it heard itself.
        expect((await cluster.exited).code, cluster.output()).toBe(0);
        for (const pid of workers) {
          expect(cluster.output()).toMatch(
            new RegExp(`"pid":${pid}[^\\n]*"signal":"${signal}"[^\\n]*"msg":"closing"`),
          );
          expect(isRunning(pid)).toBe(false);
        }
      } finally {
        // Reached with a running primary only when a check failed. Killing the group also takes
        // the workers, which would otherwise outlive the test.
        if (isRunning(cluster.child.pid as number))
          process.kill(-(cluster.child.pid as number), 'SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it.each(['1', '2'])(
    'a signal while the server (of %s processes) is still starting closes it in order once it is up',
    async (workers) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
      // The delay holds the start open long enough for the signal to fall into it. There is no
      // ready line to wait for, hence `ready: false`.
      const cluster = await startCluster(
        { TARVI_DATA_DIR: dataDir, WORKERS: workers, TEST_START_DELAY_MS: '1500' },
        { ready: false, detached: true },
      );
      try {
        const waiting = workers === '1' ? 1 : 2;
        // Waits up to 10 s until the one process, or both workers, say that they are inside the
        // delay. A signal sent sooner could arrive before the handlers are in place.
        for (let i = 0; i < 200; i++) {
          if ((cluster.output().match(/starting: waiting/g) ?? []).length >= waiting) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        process.kill(-(cluster.child.pid as number), 'SIGTERM');
        const exit = await cluster.exited;
        // A null `signal` is the point: the process ended by its own exit after closing, not by
        // the SIGTERM itself.
        expect(exit, cluster.output()).toEqual({ code: 0, signal: null });
        // `closeOnSignals` ignores a repeated signal, so a process logs this once however often it
        // is signalled. Two workers account for two lines, and the third comes from beyond them.
        expect(cluster.output().match(/"signal":"SIGTERM"[^\n]*"msg":"closing"/g)).toHaveLength(
          Number(workers) === 1 ? 1 : 3,
        );
      } finally {
        if (isRunning(cluster.child.pid as number))
          process.kill(-(cluster.child.pid as number), 'SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('ends with a failure instead of starting workers again when they cannot listen', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
    // Holds a port that the system picked, so that the cluster started on it is certain to find it
    // taken.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const cluster = await startCluster(
      { TARVI_DATA_DIR: dataDir, PORT: String(port) },
      { ready: false },
    );
    try {
      // With `ready: false` the early end is the expected result here and does not reject inside
      // `startCluster`.
      expect((await cluster.exited).code, cluster.output()).toBe(1);
      expect(cluster.output()).toMatch(/a worker failed to start; stopping/);
      // A worker that fails in the first start would fail again the same way, so replacing it
      // would only loop.
      expect(cluster.output()).not.toMatch(/starting another/);
    } finally {
      await stopCluster(cluster);
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The same fault as above, but through the real `serve` command, whose exit code is what a
  // service manager sees.
  it.each(['2'])(
    'the command line ends non-zero when the server (of %s processes) cannot listen',
    async (workers) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const address = taken.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const cluster = await startCluster(
        { TARVI_DATA_DIR: dataDir, PORT: String(port), WORKERS: workers },
        { ready: false, cli: true },
      );
      try {
        expect((await cluster.exited).code, cluster.output()).toBe(1);
        // The reason must reach the operator too: this is Node's code for an address already in
        // use.
        expect(cluster.output()).toMatch(/EADDRINUSE/);
      } finally {
        await stopCluster(cluster);
        taken.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('a replacement worker that cannot start ends, and the primary tries again later and later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
    const cluster = await startCluster({ TARVI_DATA_DIR: dataDir }, { cli: true });
    try {
      // Only one worker is killed. The other keeps serving, and so the primary keeps trying
      // instead of giving up as it does in a first start.
      const [first] = cluster.workers() as [number, number];
      // The running workers keep the file they opened; a new one finds garbage in its place.
      const garbage = join(dataDir, 'garbage');
      writeFileSync(garbage, Buffer.alloc(8192, 7));
      // Renaming puts another file under the name. Writing into the existing one would damage the
      // database that the surviving worker has open.
      renameSync(garbage, join(dataDir, 'tarvi.sqlite'));
      process.kill(first, 'SIGKILL');
      // Finds the log lines about ended workers, with the delay before the next start as the
      // captured group.
      const ended = () => [
        ...cluster.output().matchAll(/"restartInMs":(\d+)[^\n]*a worker ended/g),
      ];
      // Waits for the next output instead of a fixed time. The listener that collects the output
      // was added first, so the new text is already in `output` when the loop looks again.
      while (ended().length < 3) {
        await new Promise((resolve) => cluster.child.stdout?.once('data', resolve));
      }
      // Its own death, then each failed replacement, waited for longer each time.
      expect(ended().map((m) => Number(m[1]))).toEqual([1000, 2000, 4000]);
      expect(cluster.output()).toMatch(/tarvi\.sqlite cannot be read/);
      // Still the two pids from the start: no replacement got as far as listening.
      expect(cluster.workers()).toHaveLength(2);
      // The signal arrives while another start is due, and the primary must still close the
      // remaining worker and exit with 0.
      cluster.child.kill('SIGTERM');
      expect((await cluster.exited).code, cluster.output()).toBe(0);
    } finally {
      await stopCluster(cluster);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each(['1', '2'])(
    'a damaged database file ends the start (of %s processes) with its name and what to do',
    async (workers) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-cluster-'));
      // Written before the start, so that the very first opening of the database fails, unlike in
      // the test above.
      writeFileSync(join(dataDir, 'tarvi.sqlite'), Buffer.alloc(8192, 7));
      const cluster = await startCluster(
        { TARVI_DATA_DIR: dataDir, WORKERS: workers },
        { ready: false, cli: true },
      );
      try {
        expect((await cluster.exited).code, cluster.output()).toBe(1);
        // Compares the entire output, not a part of it: no stack trace, no log lines, and the
        // message once even with two processes. `startFailure` prints the message alone for a
        // `DatabaseFileError`.
        expect(cluster.output().trim()).toBe(
          `The database file ${join(dataDir, 'tarvi.sqlite')} cannot be read (file is not a database): ` +
            'restore it from a backup (npm run server -- restore), or move it away to start with an empty database',
        );
      } finally {
        await stopCluster(cluster);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
