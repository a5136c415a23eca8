/*
 * Checks what an operator relies on in a running server: health routes, metrics, request ids and
 * logs, load shedding, and the refusal to start on a database with an unknown migration. Each test
 * builds its own app with the options it needs and talks to it through inject, without a network
 * port. Migration states are produced by editing the kysely_migration table directly. The blocks
 * on logs and load shedding run once, the others through describeEachDatabase.
 */
import { Writable } from 'node:stream';

import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';

import { buildApp } from '../../../src/app.js';
import { DatabaseNewerError } from '../../../src/plugins/external/db.js';
import {
  authedGet,
  build,
  describeEachDatabase,
  FIXTURE_PACK,
  getToken,
  testConfig,
} from '../../helper.js';

/**
 * Passed to build() to switch the metrics route on, then sent back as the bearer token.
 */
const METRICS_TOKEN = 'metrics-token-0123456789';
/**
 * An ordinary content route, used both to fill the answer cache and to be turned away under load.
 */
const PAGE = '/app/content/c1';

/** The value of one series in Prometheus' text format, or undefined when it is not there. */
function series(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels makes the match exact, so a name does not also find a longer one
  // that begins with it. Labels must be written as in the output, in the same order, and a
  // labelled series is not found without them. From x_total{a="b"} 3 the text after the last space
  // gives 3.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describeEachDatabase('liveness and readiness', () => {
  it('answers /livez without the database, and /readyz only when every migration has run', async () => {
    const { app } = await build();
    const live = await app.inject('/livez');
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    // Readiness can change from one moment to the next, so a stored answer must not be reused.
    expect(ready.headers['cache-control']).toBe('no-store');

    // As if this code's last migration had not run yet (another process is running it).
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
      app.db,
    );
    // The same app was ready a moment ago, so /readyz has to look at the table again and not keep
    // its first answer.
    const migrating = await app.inject('/readyz');
    expect([migrating.statusCode, migrating.json()]).toEqual([503, { status: 'migrating' }]);
    expect((await app.inject('/livez')).statusCode).toBe(200);
    // The health check keeps its meaning: the database answers.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });
});

describeEachDatabase('metrics', (database) => {
  it('is off without METRICS_TOKEN and refuses a wrong token', async () => {
    // Without a configured token the route answers 404, as an unknown path would, not 401.
    const off = await build();
    expect((await off.app.inject('/metrics')).statusCode).toBe(404);
    const on = await build({ metricsToken: METRICS_TOKEN });
    // No header, a wrong token, and the right token with one more character, so matching only its
    // beginning is not enough.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${METRICS_TOKEN}x`]) {
      const response = await on.app.inject({
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode, authorization).toBe(401);
    }
  });

  it('counts requests by route, answer-cache hits and misses, the pool and the process', async () => {
    const { app } = await build({ metricsToken: METRICS_TOKEN });
    const token = await getToken(app);
    // The requests run one after another: the first misses the cache and fills it, the other two
    // hit. That gives the 1 miss and 2 hits expected below; sent in parallel, the split could
    // differ.
    for (let i = 0; i < 3; i++) expect((await authedGet(app, token, PAGE)).statusCode).toBe(200);
    const response = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    // The route's pattern, one series for every content.
    expect(
      series(
        text,
        'tarvi_http_request_duration_seconds_count',
        '{method="GET",route="/app/content/:id",status_code="200"}',
      ),
    ).toBe(3);
    expect(text).not.toContain('route="/app/content/c1"');
    expect(series(text, 'tarvi_answer_cache_misses_total')).toBe(1);
    expect(series(text, 'tarvi_answer_cache_hits_total')).toBe(2);
    // SQLite reads its version without a query; PostgreSQL once per request one after another.
    const versionReads = series(text, 'tarvi_answer_cache_version_reads_total');
    // On PostgreSQL a hit costs a version read as well, hence 3 reads for 1 miss and 2 hits.
    if (database === 'sqlite') expect(versionReads).toBe(0);
    else expect(versionReads).toBe(3);
    const pool = (state: string) => series(text, 'tarvi_db_pool_connections', `{state="${state}"}`);
    if (database === 'sqlite') expect(pool('total')).toBe(1);
    else {
      // The maximum is fixed, but how many connections are open depends on timing, so the total
      // only has a lower bound.
      expect(pool('max')).toBe(10);
      expect(pool('total')).toBeGreaterThanOrEqual(1);
      expect(pool('waiting')).toBe(0);
    }
    expect(series(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});

describe('request ids and request logs', () => {
  // Gives the logger a stream that collects parsed lines. One chunk may hold several lines, and
  // the empty piece after the last line break is skipped. Without done() the stream would take no
  // further chunk. A chunk ending in the middle of a line would make JSON.parse throw.
  function capture() {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    return { lines, stream };
  }

  // A usable id is kept as given. With none, or with one holding a space and a control character,
  // the server makes its own, recognised by 36 characters of hex digits and hyphens.
  it.each([
    ['a proxy id', 'req-7f3a.1', 'req-7f3a.1'],
    ['none', undefined, /^[0-9a-f-]{36}$/],
    ['one unfit for a log', 'two words\u0007', /^[0-9a-f-]{36}$/],
  ])(
    'answers X-Request-Id and logs it on the request line (%s given)',
    async (_, given, expected) => {
      const { lines, stream } = capture();
      // A sample of 1 makes the single request below certain to be logged.
      const { app } = await build({ logRequestsSample: 1 }, { logger: { level: 'info', stream } });
      const response = await app.inject({
        url: '/livez',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = response.headers['x-request-id'] as string;
      if (typeof expected === 'string') expect(id).toBe(expected);
      else expect(id).toMatch(expected);
      // The log line may be written after the response has arrived, so the test waits for it.
      await vi.waitFor(() => expect(lines.some((line) => line.msg === 'request')).toBe(true));
      expect(lines.find((line) => line.msg === 'request')).toMatchObject({
        reqId: id,
        route: '/livez',
        statusCode: 200,
      });
    },
  );

  it('logs no request line at the default sample', async () => {
    const { lines, stream } = capture();
    const { app } = await build({}, { logger: { level: 'info', stream } });
    // The id is sent even when the request is not logged.
    const before = (await app.inject('/livez')).headers['x-request-id'];
    expect(before).toBeTruthy();
    await app.inject('/readyz');
    // Only request lines are counted, as other messages may be logged at this level.
    expect(lines.filter((line) => line.msg === 'request')).toEqual([]);
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After past a limit, while health and metrics answer', async () => {
    const { app } = await build({
      metricsToken: METRICS_TOKEN,
      // Any process uses more than a megabyte of heap: under pressure from the first sample.
      shed: { eventLoopDelayMs: 0, heapUsedBytes: 1024 * 1024, rssBytes: 0, retryAfterSeconds: 7 },
    });
    // Pressure is measured by sampling, so it is not there right after the start. The longer
    // timeout replaces Vitest's default of one second.
    await vi.waitFor(() => expect(app.isUnderPressure()).toBe(true), { timeout: 5000 });
    const shed = await app.inject(PAGE);
    expect(shed.statusCode).toBe(503);
    expect(shed.headers['retry-after']).toBe('7');
    expect(shed.json().message).toBe('The server is busy, try again shortly');
    // A busy process is still alive. If these routes were shed as well, a supervisor could restart
    // it, and the metrics would be missing just when they are needed.
    expect((await app.inject('/livez')).statusCode).toBe(200);
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    const metrics = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(metrics.statusCode).toBe(200);
  });
});

describeEachDatabase('a database newer than the code', () => {
  it('is refused at start with what to do', async () => {
    const { app, config } = await build();
    await sql`insert into kysely_migration (name, timestamp) values ('9999-from-a-newer-server', '2030-01-01T00:00:00.000Z')`.execute(
      app.db,
    );
    // The first app is closed before a second one opens the same database.
    await app.close();
    // Not awaited here, so both checks below can look at the same rejection, first its class and
    // then its text.
    const again = buildApp(
      testConfig({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }),
      { seedPack: FIXTURE_PACK },
    );
    await expect(again).rejects.toThrow(DatabaseNewerError);
    await expect(again).rejects.toThrow(
      /is newer than this server: it has run migration 9999-from-a-newer-server, which this version does not know/,
    );
  });
});
