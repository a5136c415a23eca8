/*
 * Sends daily reading counts to an app and checks the figures the studio derives from them:
 * totals, day series, rankings, rates and refusals. Counts go in through the contract's route with
 * a bearer token and come out through the studio routes with an editor's session. The clock is
 * fixed at NOW, so the days sent and the periods the server works out agree whatever the real
 * date. The expected numbers are worked out by hand from the batches in fill, so changing one
 * count there shifts several assertions.
 */
import { READING_COUNTS_PATH } from '@tarvi/contract';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';

import {
  MIN_ANSWERS,
  MIN_SHOWS,
} from '../../../src/plugins/app/insights/studio-insights-repository.js';
import type {
  CategoryInsightReply,
  ContentInsightReply,
  InsightsReply,
} from '../../../src/schemas/studio/insights.js';
import { build, describeEachDatabase, getToken } from '../../helper.js';
import { signedInEditor } from './editor-session.js';

// 2026-03-15 at noon UTC.
const NOW = Date.UTC(2026, 2, 15, 12);
/**
 * Gives the UTC day that many days before NOW: ago(0) is 2026-03-15, ago(6) is 2026-03-09 and
 * ago(40) is 2026-02-03. A period includes today, so seven days begin at ago(6), not ago(7).
 */
const ago = (days: number) => new Date(NOW - days * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds an app per call, so that counts sent in one test do not show in another; the test of an
 * empty period relies on it. The returned send and get assert their own status, 204 and 200, so a
 * test expecting a refusal must go through editor.get or app.inject.
 */
async function studio() {
  const { app } = await build({}, { clock: () => NOW });
  const token = await getToken(app);
  const editor = await signedInEditor(app, 'Ella');
  const send = async (days: unknown[]) => {
    const response = await app.inject({
      method: 'POST',
      url: READING_COUNTS_PATH,
      headers: { authorization: `Bearer ${token}` },
      payload: { days },
    });
    expect(response.statusCode, response.body).toBe(204);
  };
  const get = async <T>(url: string) => {
    const response = await editor.get(`/studio/api${url}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as T;
  };
  return { app, send, get, editor };
}

/**
 * c1: shown often, finished by half; c2: shown often, rarely finished; c3: finished always but
 * shown too few times for its rate to count; c5: read only 10 and 40 days ago; c6 (history):
 * shown and finished. q1 answered mostly wrong, q2 mostly right, q4 too few times.
 */
async function fill(send: (days: unknown[]) => Promise<void>) {
  // c3 and q4 stay one short of their minimum, while c6 with 20 shows sits right on it. The sums
  // in the tests write these as 19 and 9, so they hold only while the minimums are 20 and 10.
  await send([
    {
      day: ago(0),
      contents: [
        { id: 'c1', shown: 30, completed: 15, saved: 2, shared: 1, readAloud: 1 },
        { id: 'c2', shown: 25, completed: 2 },
        { id: 'c3', shown: MIN_SHOWS - 1, completed: MIN_SHOWS - 1 },
        { id: 'c6', shown: 20, completed: 18, shared: 3 },
      ],
      questions: [
        { id: 'q1', right: 2, wrong: 8 },
        { id: 'q2', right: 9, wrong: 3 },
        { id: 'q4', right: 0, wrong: MIN_ANSWERS - 1 },
      ],
    },
    { day: ago(6), contents: [{ id: 'c1', shown: 10, completed: 5 }] },
    { day: ago(10), contents: [{ id: 'c5', shown: 100, completed: 1 }] },
    { day: ago(40), contents: [{ id: 'c5', shown: 1000, completed: 900 }] },
  ]);
  // A second batch adds into the same days.
  await send([
    { day: ago(0), contents: [{ id: 'c1', shown: 10 }], questions: [{ id: 'q1', wrong: 2 }] },
  ]);
}

const ids = (list: { id: string }[]) => list.map((item) => item.id);

describeEachDatabase('the studio insights', () => {
  it('sums each period, and lists the most read this week, the least finished and the hardest', async () => {
    const { send, get } = await studio();
    await fill(send);
    const week = await get<InsightsReply>('/insights?days=7');
    expect(week).toMatchObject({
      days: 7,
      from: ago(6),
      to: ago(0),
      minShows: MIN_SHOWS,
      minAnswers: MIN_ANSWERS,
    });
    // c1 brings 30 + 10 shows from today's two batches and 10 from ago(6). c3 and q4 count here
    // although they are too small for a rate of their own: 59 finished of 114, and 11 right of 33
    // answers.
    expect(week.totals).toEqual({
      shown: 30 + 10 + 10 + 25 + 19 + 20,
      completed: 15 + 5 + 2 + 19 + 18,
      saved: 2,
      shared: 4,
      readAloud: 1,
      completionRate: (15 + 5 + 2 + 19 + 18) / 114,
      right: 11,
      wrong: 8 + 2 + 3 + 9,
      accuracy: 11 / 33,
    });
    expect(week.series).toHaveLength(7);
    expect(week.series[0]).toEqual({ day: ago(6), shown: 10, completed: 5 });
    expect(week.series[6]).toEqual({ day: ago(0), shown: 104, completed: 54 });
    // A day without counts still has its entry, so a chart needs no gap filling. The slice takes
    // the five days between the two that were counted.
    expect(week.series.slice(1, 6).every((d) => d.shown === 0 && d.completed === 0)).toBe(true);

    // Ordered by shows, highest first: 50, 25, 20, 19.
    expect(ids(week.mostRead)).toEqual(['c1', 'c2', 'c6', 'c3']);
    expect(week.mostRead[0]).toEqual({
      id: 'c1',
      title: 'One',
      categoryId: 'space',
      shown: 50,
      completed: 20,
      saved: 2,
      shared: 1,
      readAloud: 1,
      completionRate: 0.4,
    });
    // c3 is below the minimum of shows: listed with no rate, and not among the least finished.
    expect(week.mostRead[3]!.completionRate).toBeNull();
    // Lowest rate first: 2/25 = 0.08, 20/50 = 0.4, 18/20 = 0.9.
    expect(ids(week.leastFinished)).toEqual(['c2', 'c1', 'c6']);
    // q1 joins both batches, 2 right against 8 + 2 wrong. q4 has no right answer at all, yet its 9
    // answers keep it off the list.
    expect(week.hardest.map((q) => [q.id, q.question, q.accuracy])).toEqual([
      ['q1', 'Is the Sun a star?', 2 / 12],
      ['q2', 'Second?', 9 / 12],
    ]);
    // space adds up c1, c2 and c3, 50 + 25 + 19 = 94 shows, and 12 answers each from q1 and q2.
    // history has the 20 shows of c6 and the 9 answers of q4.
    expect(
      week.categories.map((c) => [c.categoryId, c.contents, c.shown, c.right + c.wrong]),
    ).toEqual([
      ['space', 3, 94, 24],
      ['history', 1, 20, 9],
    ]);
    // q4 has too few answers for an accuracy.
    expect(week.categories[1]!.accuracy).toBeNull();

    // Over 90 days c5's old days count, but "most read this week" stays on the last 7 days.
    const quarter = await get<InsightsReply>('/insights?days=90');
    expect(quarter.series).toHaveLength(90);
    expect(quarter.totals.shown).toBe(114 + 1100);
    expect(ids(quarter.mostRead)).toEqual(ids(week.mostRead));
    // Both old days of c5 count here, 901 finished of 1100 or about 0.82, which puts it between c1
    // and c6.
    expect(ids(quarter.leastFinished)).toEqual(['c2', 'c1', 'c5', 'c6']);
    const month = await get<InsightsReply>('/insights?days=30');
    expect(month.totals.shown).toBe(114 + 100);
    // The day 40 days back is now outside, which leaves c5 at 1 of 100, the lowest rate.
    expect(ids(month.leastFinished)).toEqual(['c5', 'c2', 'c1', 'c6']);
  });

  it('shows one content per day and one category with its contents and questions', async () => {
    const { send, get, editor } = await studio();
    await fill(send);
    const content = await get<ContentInsightReply>('/insights/contents/c5?days=30');
    expect(content.content).toMatchObject({
      id: 'c5',
      title: 'Five',
      shown: 100,
      completed: 1,
      completionRate: 0.01,
    });
    expect(content.series.filter((d) => d.shown > 0)).toEqual([
      { day: ago(10), shown: 100, completed: 1 },
    ]);
    // A content never counted: zeros, no rate.
    const unread = await get<ContentInsightReply>('/insights/contents/a%2Fb?days=7');
    expect(unread.content).toMatchObject({ id: 'a/b', shown: 0, completionRate: null });
    // An unknown content is a 404, unlike the known but uncounted one above.
    expect((await editor.get('/studio/api/insights/contents/nothing?days=7')).statusCode).toBe(404);

    const space = await get<CategoryInsightReply>('/insights/categories/space?days=7');
    expect(ids(space.contents)).toEqual(['c1', 'c2', 'c3']);
    expect(ids(space.questions)).toEqual(['q1', 'q2']);
    // The rate includes c3, which has none of its own: 20 + 2 + 19 = 41 finished.
    expect(space.category).toMatchObject({
      categoryId: 'space',
      shown: 94,
      completionRate: 41 / 94,
    });
    // An unknown category is not a 404: get asserts 200, and the reply has empty lists and zeros.
    const empty = await get<CategoryInsightReply>('/insights/categories/none?days=7');
    expect(empty).toMatchObject({
      contents: [],
      questions: [],
      category: { categoryId: 'none', shown: 0, accuracy: null },
    });
  });

  it('answers an empty period with zeros, no rates and empty lists', async () => {
    const { get } = await studio();
    const empty = await get<InsightsReply>('/insights?days=30');
    expect(empty.totals).toMatchObject({ shown: 0, completionRate: null, accuracy: null });
    expect(empty.series).toHaveLength(30);
    expect([empty.mostRead, empty.leastFinished, empty.hardest, empty.categories]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // The third value of a row picks the caller: false sends the request without a cookie. The last
  // row leaves out days, which has no default.
  it.each([
    ['no session', '/studio/api/insights?days=7', false, 401],
    ['a period not offered', '/studio/api/insights?days=14', true, 400],
    ['no period', '/studio/api/insights/categories/space', true, 400],
  ])('refuses %s', async (_, url, signedIn, status) => {
    const { app, editor } = await studio();
    const response = signedIn
      ? await editor.get(url)
      : await (app as FastifyInstance).inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
  });
});
