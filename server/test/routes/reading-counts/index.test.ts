/*
 * Checks the route that adds up reading counts per day: what it stores, what it refuses and what
 * it logs. Batches go in through poster, and stored reads both count tables back in a form that
 * can be compared with literal rows or with expectedTotals, which works out the same sums in
 * memory. The apps all run on a fixed clock, because a day is accepted or refused by its distance
 * from today. Tests that store counts build their own app, while the refused batches use a shared
 * one, which works only as long as none of them leaves a row.
 */
import { Writable } from 'node:stream';

import { READING_COUNTS_LIMITS, READING_COUNTS_PATH } from '@tarvi/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';

import type { Config } from '../../../src/plugins/external/env.js';
import { build, describeEachDatabase, freshDatabase, getToken, sharedApp } from '../../helper.js';

// A fixed "now": 2026-03-15 12:00 UTC, so that the days in the batches are in range.
const NOW = Date.UTC(2026, 2, 15, 12);
/**
 * Must stay the UTC day of NOW. The days at the edges of the range are written out further down
 * and depend on it too.
 */
const TODAY = '2026-03-15';
const clock = () => NOW;

/**
 * The days are left unknown so that malformed entries can be written without a type error.
 */
type Batch = { days: unknown[] };

/**
 * Binds an app and a token, so that tests can send with two tokens or to two servers side by side.
 * The payload is unknown because some tests send what is no batch at all; the cast only satisfies
 * the compiler.
 */
function poster(app: FastifyInstance, token: string) {
  return (payload: unknown) =>
    app.inject({
      method: 'POST',
      url: READING_COUNTS_PATH,
      headers: { authorization: `Bearer ${token}` },
      payload: payload as Batch,
    });
}

async function reader(overrides: Partial<Config> = {}) {
  const { app } = await build(overrides, { clock });
  return { app, post: poster(app, await getToken(app)) };
}

/** Both tables, rows as plain numbers, in one order. */
async function stored(app: FastifyInstance) {
  // Day first, then id: expectedTotals sorts its rows in the same way, and the two are compared as
  // lists.
  const contents = await app.db
    .selectFrom('content_day_count')
    .selectAll()
    .orderBy('day')
    .orderBy('content_id')
    .execute();
  const questions = await app.db
    .selectFrom('question_day_count')
    .selectAll()
    .orderBy('day')
    .orderBy('question_id')
    .execute();
  // A database driver may hand out large integers as text, so strings of digits only become
  // numbers: "12" turns into 12, while "2026-03-15" and "c1" stay as they are. An id made of
  // digits alone would be turned as well, so the test ids contain other characters.
  const numbers = <T extends Record<string, unknown>>(row: T) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v,
      ]),
    );
  return { contents: contents.map(numbers), questions: questions.map(numbers) };
}

// A small generator with a seed, so that a failing run can be repeated exactly.
function random(seed: number) {
  let state = seed;
  // The result lies between 0 and n - 1. With seed 7 the first state is (7 * 1103515245 + 12345) %
  // 2147483648 = 1282168116, so a first call of next(3) gives 0. The sequence depends on the order
  // of the calls, so a call added in randomBatch changes all batches after it.
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
}

const DAYS = ['2026-03-13', '2026-03-14', TODAY];
/**
 * These must exist as contents in the test data: the route drops unknown ids, but expectedTotals
 * counts them. The slash and the quotes check that an id is stored as plain data, whatever
 * characters it holds.
 */
const CONTENT_IDS = ['c1', 'c2', 'a/b', "x' OR '1'='1"];
const QUESTION_IDS = ['q1', 'q2'];

/** A batch of random counts, with the same content twice on a day now and then. */
function randomBatch(next: (n: number) => number): Batch {
  // A day is kept unless its draw from 0 to 2 is 0, and a content entry unless its draw from 0 to
  // 3 is 0. The fifth entry repeats one of the four ids, so that a single batch can hold two
  // counts to be merged. Counts may be 0, which gives expectedTotals rows to leave out.
  return {
    days: DAYS.filter(() => next(3) > 0).map((day) => ({
      day,
      contents: [...CONTENT_IDS, CONTENT_IDS[next(CONTENT_IDS.length)]!]
        .filter(() => next(4) > 0)
        .map((id) => ({
          id,
          shown: next(50),
          completed: next(20),
          saved: next(3),
          shared: next(2),
          readAloud: next(2),
        })),
      questions: QUESTION_IDS.map((id) => ({ id, right: next(5), wrong: next(5) })),
    })),
  };
}

/** What the tables must hold after these batches: sums per (id, day), rows without a count left out. */
function expectedTotals(batches: Batch[]) {
  // The key is the day and the id. A day has a fixed length, so sorting these keys as text sorts
  // by day first and by id within a day.
  const contents = new Map<string, Record<string, number | string>>();
  const questions = new Map<string, Record<string, number | string>>();
  for (const batch of batches)
    for (const { day, contents: cs = [], questions: qs = [] } of batch.days as {
      day: string;
      contents?: Record<string, number | string>[];
      questions?: Record<string, number | string>[];
    }[]) {
      for (const c of cs) {
        const key = `${day} ${c.id}`;
        // Columns start at 0 because a count that an entry leaves out is stored as 0, not as null.
        const row = contents.get(key) ?? {
          content_id: c.id!,
          day,
          shown: 0,
          completed: 0,
          saved: 0,
          shared: 0,
          read_aloud: 0,
        };
        // Pairs the name in the request with the column. Only readAloud differs, and a new kind of
        // count needs a line here, a zero above and a place in the filter below.
        for (const [field, column] of [
          ['shown', 'shown'],
          ['completed', 'completed'],
          ['saved', 'saved'],
          ['shared', 'shared'],
          ['readAloud', 'read_aloud'],
        ] as const)
          (row[column] as number) += (c[field] as number | undefined) ?? 0;
        contents.set(key, row);
      }
      for (const q of qs) {
        const key = `${day} ${q.id}`;
        const row = questions.get(key) ?? { question_id: q.id!, day, right: 0, wrong: 0 };
        (row.right as number) += (q.right as number | undefined) ?? 0;
        (row.wrong as number) += (q.wrong as number | undefined) ?? 0;
        questions.set(key, row);
      }
    }
  // A row needs at least one count above 0. An entry with shown 0 and nothing else therefore gives
  // no row, which is what the tables are expected to do too.
  const sorted = (map: Map<string, Record<string, number | string>>, counts: string[]) =>
    [...map.entries()]
      .filter(([, row]) => counts.some((c) => (row[c] as number) > 0))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, row]) => row);
  return {
    contents: sorted(contents, ['shown', 'completed', 'saved', 'shared', 'read_aloud']),
    questions: sorted(questions, ['right', 'wrong']),
  };
}

describeEachDatabase('POST /app/reading-counts', () => {
  it('adds batches sent at once to two servers on one database into exact per-day totals', async () => {
    const database = await freshDatabase();
    // Both servers get the same database settings. Their counts meet only in the tables, so a
    // total kept or locked within one server would not come out right.
    const servers = [await reader(database), await reader(database)];
    const next = random(7);
    const batches = Array.from({ length: 60 }, () => randomBatch(next));
    // The 60 requests start together, even ones at the first server and odd ones at the second, 30
    // each. An addition made by reading a row and writing it back could lose counts here.
    const answers = await Promise.all(batches.map((batch, i) => servers[i % 2]!.post(batch)));
    expect(answers.map((a) => a.statusCode)).toEqual(batches.map(() => 204));
    expect(answers[0]!.body).toBe('');
    expect(await stored(servers[0]!.app)).toEqual(expectedTotals(batches));
    expect(await stored(servers[1]!.app)).toEqual(await stored(servers[0]!.app));
  });

  it('drops the counts of ids that name no content or question, keeping the rest', async () => {
    const { app, post } = await reader();
    // The ids q1 and c1 exist, but here q1 is sent as a content and c1 as a question as well. An
    // id has to be known for its own kind, so those counts are dropped like the unknown one.
    const response = await post({
      days: [
        {
          day: TODAY,
          contents: [
            { id: 'c1', shown: 2 },
            { id: 'no-such-content', shown: 5 },
            { id: 'q1', shown: 1 },
          ],
          questions: [
            { id: 'q1', right: 1 },
            { id: 'c1', wrong: 3 },
          ],
        },
      ],
    });
    // An unknown id does not make the batch a bad one: the answer is the same as for a batch
    // stored in full.
    expect(response.statusCode).toBe(204);
    expect(await stored(app)).toEqual({
      contents: [
        {
          content_id: 'c1',
          day: TODAY,
          shown: 2,
          completed: 0,
          saved: 0,
          shared: 0,
          read_aloud: 0,
        },
      ],
      questions: [{ question_id: 'q1', day: TODAY, right: 1, wrong: 0 }],
    });
  });

  it('answers 401 without the app token, adding nothing', async () => {
    const { app } = await reader();
    const response = await app.inject({
      method: 'POST',
      url: READING_COUNTS_PATH,
      payload: { days: [{ day: TODAY, contents: [{ id: 'c1', shown: 1 }] }] },
    });
    expect(response.statusCode).toBe(401);
    expect(await stored(app)).toEqual({ contents: [], questions: [] });
  });

  it('keeps the cached read answers valid: counts are no served data', async () => {
    const { app, post } = await reader();
    const token = await getToken(app);
    const read = () =>
      app.inject({ url: '/app/content/c1', headers: { authorization: `Bearer ${token}` } });
    // The first read fills the cache and the second is answered from it, so the number of hits is
    // taken only after both.
    expect((await read()).statusCode).toBe(200);
    await read();
    const hits = app.answerCache.hits;
    expect(
      (await post({ days: [{ day: TODAY, contents: [{ id: 'c1', shown: 1 }] }] })).statusCode,
    ).toBe(204);
    await read();
    // Exactly one more hit: if adding counts had emptied the cache, this read would have missed
    // and the number would have stayed the same.
    expect(app.answerCache.hits).toBe(hits + 1);
  });

  describe('refused batches', () => {
    const shared = sharedApp({}, { clock });
    // Put beside the faulty part of a batch, so that empty tables afterwards show that a batch is
    // refused as a whole, its valid entries included.
    const good = { id: 'c1', shown: 1 };
    const day = (extra: Record<string, unknown>) => ({
      days: [{ day: TODAY, contents: [good], ...extra }],
    });
    const withContent = (entry: unknown) => ({ days: [{ day: TODAY, contents: [good, entry] }] });
    const withQuestion = (entry: unknown) => ({
      days: [{ day: TODAY, contents: [good], questions: [entry] }],
    });
    const onDay = (d: unknown) => ({
      days: [
        { day: TODAY, contents: [good] },
        { day: d, contents: [good] },
      ],
    });
    // The ids run from c1 to c6 and start over: index 5 gives c6 and index 6 gives c1 again. The
    // limit is thus tested on the number of entries, not of different ids.
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `c${(i % 6) + 1}`, shown: 1 }));
    // Each payload breaks one rule. 2026-02-30 has the right form but is not in the calendar, and
    // 2025-12-14 is 91 days before today, one more than is taken. In the last case neither day is
    // over the limit of entries, but half of it and half plus one add up to one too many.
    it.each([
      ['not an object', [good]],
      ['no days', {}],
      [
        'a field that is no count (a device id)',
        { days: [{ day: TODAY, contents: [good] }], device: 'd-1' },
      ],
      ['an unknown field on a day', day({ session: 's-1' })],
      ['an unknown field on an entry', withContent({ id: 'c2', shown: 1, reader: 'r-1' })],
      ['a negative count', withContent({ id: 'c2', shown: -1 })],
      ['a fraction', withContent({ id: 'c2', completed: 1.5 })],
      ['a count as text', withContent({ id: 'c2', saved: '3' })],
      [
        'a count over the limit',
        withQuestion({ id: 'q1', right: READING_COUNTS_LIMITS.count + 1 }),
      ],
      ['an empty id', withContent({ id: '', shown: 1 })],
      ['an id over the key length', withQuestion({ id: 'q'.repeat(257), wrong: 1 })],
      ['a day that is no date', onDay('2026-02-30')],
      ['a day written otherwise', onDay('15.03.2026')],
      ['a day after tomorrow', onDay('2026-03-17')],
      ['a day too old', onDay('2025-12-14')],
      [
        'too many days',
        { days: Array.from({ length: READING_COUNTS_LIMITS.days + 1 }, () => ({ day: TODAY })) },
      ],
      [
        'too many entries over its days',
        {
          days: [
            { day: TODAY, contents: many(READING_COUNTS_LIMITS.entries / 2) },
            { day: '2026-03-14', contents: many(READING_COUNTS_LIMITS.entries / 2 + 1) },
          ],
        },
      ],
    ])('%s: 400, nothing added', async (_, payload) => {
      // The app is shared by these cases, so one that did store a row would make the later ones
      // fail too. Look at the first failure.
      const { app } = shared();
      const response = await poster(app, await getToken(app))(payload);
      expect(response.statusCode, response.body).toBe(400);
      expect(await stored(app)).toEqual({ contents: [], questions: [] });
    });

    // The last days accepted on either side: 90 days back and one day ahead. The days next to
    // them, 2025-12-14 and 2026-03-17, are among the refused ones above.
    it.each([
      ['the oldest day kept', '2025-12-15'],
      ['tomorrow (a clock ahead of ours)', '2026-03-16'],
    ])('takes %s', async (_, edge) => {
      const { app } = await reader();
      const response = await poster(
        app,
        await getToken(app),
      )({
        days: [{ day: edge, contents: [{ id: 'c2', shown: READING_COUNTS_LIMITS.count }] }],
      });
      expect(response.statusCode, response.body).toBe(204);
      // The number is written out, although the request uses the constant, so a changed limit is
      // noticed here.
      expect((await stored(app)).contents).toMatchObject([
        { content_id: 'c2', day: edge, shown: 10_000 },
      ]);
    });
  });

  it('stores nothing that tells one reader from another', async () => {
    // Finds the count tables by the end of their name, so a new table named in that way is checked
    // as well. Sorting the columns makes the order in which they were created irrelevant.
    const columns = async (app: FastifyInstance) =>
      Object.fromEntries(
        (await app.db.introspection.getTables())
          .filter((t) => t.name.endsWith('_day_count'))
          .map((t) => [t.name, t.columns.map((c) => c.name).sort()]),
      );
    const a = {
      days: [
        {
          day: TODAY,
          contents: [{ id: 'c1', shown: 3, saved: 1 }],
          questions: [{ id: 'q1', right: 1 }],
        },
      ],
    };
    // Overlaps with a on the same content and question. In either order c1 ends with shown 3 + 1 =
    // 4, saved 1 and completed 1, and q1 with one right and one wrong.
    const b = {
      days: [
        {
          day: TODAY,
          contents: [{ id: 'c1', shown: 1, completed: 1 }],
          questions: [{ id: 'q1', wrong: 1 }],
        },
      ],
    };
    // Two readers (two tokens) send a and b; on another database they send them the other way round.
    const states = [];
    for (const order of [
      [a, b],
      [b, a],
    ]) {
      const { app } = await build(await freshDatabase(), { clock });
      const [first, second] = [poster(app, await getToken(app)), poster(app, await getToken(app))];
      // Reads the rows of all remaining tables, so that a trace of a request would be found
      // wherever it was left. The two tables named here are left out because tokens and limits
      // write to them by design.
      const other = async () =>
        Object.fromEntries(
          await Promise.all(
            (await app.db.introspection.getTables())
              .map((t) => t.name)
              .filter(
                (name) =>
                  !['access_token', 'rate_limit'].includes(name) && !name.endsWith('_day_count'),
              )
              .map(async (name) => [
                name,
                (await sql`select * from ${sql.table(name)}`.execute(app.db)).rows,
              ]),
          ),
        );
      const before = await other();
      expect((await first(order[0])).statusCode).toBe(204);
      expect((await second(order[1])).statusCode).toBe(204);
      // No other table (but the address limit's own counter) took a row of the requests.
      expect(await other()).toEqual(before);
      states.push({ columns: await columns(app), rows: await stored(app) });
    }
    // The order of the two readers must not show. A time, a running number or the last sender kept
    // in a row could make the states differ.
    expect(states[0]).toEqual(states[1]);
    // The full list of columns is the actual promise: a column added to either table fails here
    // and has to be justified.
    expect(states[0]!.columns).toEqual({
      content_day_count: [
        'completed',
        'content_id',
        'day',
        'read_aloud',
        'saved',
        'shared',
        'shown',
      ],
      question_day_count: ['day', 'question_id', 'right', 'wrong'],
    });
  });
});

describeEachDatabase('the reading counts request log line', () => {
  it('leaves the address and the body out of its lines, which other routes log with their address', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and the text after the last line break is empty and is
        // skipped. Without the call of done the stream would take no further chunks.
        for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
        done();
      },
    });
    // One batch a minute from an address, as the token route allows one token.
    const { app } = await build(
      { logRequestsSample: 1, tokenRateLimitPerMinute: 1 },
      { clock, logger: { level: 'info', stream } },
    );
    const post = poster(app, await getToken(app));
    const batch = { days: [{ day: TODAY, contents: [{ id: 'c1', shown: 4 }] }] };
    expect((await post(batch)).statusCode).toBe(204);
    // The same batch again goes over the limit of one a minute, and this refusal writes the second
    // kind of line checked below.
    expect((await post(batch)).statusCode).toBe(429);
    const line = () => lines.find((l) => l.msg === 'request' && l.route === READING_COUNTS_PATH);
    // The request line may be written after the answer has been received, so it is waited for.
    await vi.waitFor(() => expect(line()).toBeDefined());
    expect(line()).toMatchObject({ statusCode: 204, method: 'POST' });
    // The whole line is searched as text, which finds the address under any field name. The day
    // occurs only in the body, so its absence shows that the body was not logged.
    const text = JSON.stringify(line());
    expect(text).not.toContain('127.0.0.1');
    expect(text).not.toContain(TODAY);
    expect(line()).not.toHaveProperty('ip');
    const limited = lines.filter((l) => l.msg === 'rate limit exceeded');
    expect(limited).toEqual([expect.objectContaining({ url: READING_COUNTS_PATH })]);
    expect(JSON.stringify(limited)).not.toContain('127.0.0.1');
    // The token route's line, for contrast, has it.
    expect(lines.find((l) => l.msg === 'request' && l.route === '/app/auth/token')).toHaveProperty(
      'ip',
      '127.0.0.1',
    );
  });
});
