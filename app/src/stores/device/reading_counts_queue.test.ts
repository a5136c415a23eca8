/*
 * Checks how reading counts are summed, split into batches, cut by age and size, and read back
 * from stored text. The split cases do not pin down which batch holds what: `totals` folds the
 * batches back into sums to compare with what was added, while `expectWithinLimits` looks at each
 * batch by itself. Together they catch both a lost or doubled count and an oversized batch. Days
 * are counted back from a fixed `TODAY`, so the age cut does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { READING_COUNTS_LIMITS, type ReadingCountsBatch } from '@tarvi/contract/data';
import { CountSums, decodeQueue, encodeQueue, utcDay } from './reading_counts_queue';

const TODAY = '2027-01-03';

/** Every count of some batches, summed per day, kind, id and key. */
function totals(batches: readonly ReadingCountsBatch[]): Record<string, number> {
  // Keyed by names such as 2027-01-03/contents/c1/shown, so the shares of a count spread over
  // several batches meet under one name and add up again.
  const sums: Record<string, number> = {};
  for (const batch of batches) {
    for (const day of batch.days) {
      for (const kind of ['contents', 'questions'] as const) {
        for (const entry of day[kind] ?? []) {
          for (const [key, value] of Object.entries(entry)) {
            // Every other field is taken as a count, so a stray field in an entry adds a name and
            // breaks the comparison.
            if (key === 'id') continue;
            const name = `${day.day}/${kind}/${entry.id}/${key}`;
            sums[name] = (sums[name] ?? 0) + (value as number);
          }
        }
      }
    }
  }
  return sums;
}

function entriesOf(batch: ReadingCountsBatch): number {
  // Contents and questions are counted together because both draw on the same entry limit of a
  // batch.
  return batch.days.reduce((n, d) => n + (d.contents?.length ?? 0) + (d.questions?.length ?? 0), 0);
}

/** No batch breaks a limit, and no id comes twice in one day of one batch. */
function expectWithinLimits(batches: readonly ReadingCountsBatch[]) {
  for (const batch of batches) {
    expect(batch.days.length).toBeLessThanOrEqual(READING_COUNTS_LIMITS.days);
    expect(entriesOf(batch)).toBeLessThanOrEqual(READING_COUNTS_LIMITS.entries);
    for (const day of batch.days) {
      for (const kind of ['contents', 'questions'] as const) {
        const ids = (day[kind] ?? []).map((e) => e.id);
        // Two shares of one count in the same batch would repeat the id within its day and make
        // the set smaller than the list.
        expect(new Set(ids).size).toBe(ids.length);
        for (const entry of day[kind] ?? []) {
          for (const [key, value] of Object.entries(entry)) {
            if (key !== 'id') expect(value).toBeLessThanOrEqual(READING_COUNTS_LIMITS.count);
          }
        }
      }
    }
  }
}

/**
 * A date without a time parses as midnight UTC, so whole days can be subtracted without daylight
 * saving shifting the result: 1 gives 2027-01-02.
 */
const dayBefore = (n: number) => utcDay(Date.parse(TODAY) - n * 86_400_000);

describe('the reading count sums', () => {
  it('add up per day, kind and id, and come out as one batch holding sums only', () => {
    const sums = new CountSums();
    sums.add(TODAY, 'contents', 'c1', 'shown');
    sums.add(TODAY, 'contents', 'c1', 'shown');
    sums.add(TODAY, 'contents', 'c1', 'completed');
    sums.add(TODAY, 'questions', 'q1', 'wrong');
    sums.add(dayBefore(1), 'contents', 'c1', 'saved', 3);
    // The earlier day comes first although it was added last. Keys never counted are absent, not
    // 0, and a day without questions has no such list.
    expect(sums.batches(TODAY)).toEqual([
      {
        days: [
          { day: '2027-01-02', contents: [{ id: 'c1', saved: 3 }] },
          {
            day: TODAY,
            contents: [{ id: 'c1', shown: 2, completed: 1 }],
            questions: [{ id: 'q1', wrong: 1 }],
          },
        ],
      },
    ]);
  });

  type Add = [
    day: string,
    kind: 'contents' | 'questions',
    id: string,
    key: 'shown' | 'right',
    by: number,
  ];
  it.each([
    {
      name: 'more entries than one batch takes',
      adds: Array.from({ length: 2500 }, (_, i): Add => [TODAY, 'contents', `c${i}`, 'shown', 1]),
      batches: 3,
    },
    {
      name: 'more days than one batch takes',
      adds: Array.from({ length: 40 }, (_, d): Add => [dayBefore(d), 'questions', 'q', 'right', 1]),
      batches: 2,
    },
    {
      name: 'a count larger than one batch may add',
      adds: [
        [TODAY, 'contents', 'c', 'shown', 25_000],
        [TODAY, 'contents', 'd', 'shown', 2],
      ] as Add[],
      batches: 3,
    },
  ])('split within the limits, adding up to what was counted: $name', ({ adds, batches }) => {
    const sums = new CountSums();
    const counted: Record<string, number> = {};
    for (const [day, kind, id, key, by] of adds) {
      sums.add(day, kind, id, key, by);
      const name = `${day}/${kind}/${id}/${key}`;
      counted[name] = (counted[name] ?? 0) + by;
    }
    // In the last case the first round puts a full share of c and all of d into one batch; two
    // more rounds carry only the rest of c, hence 3 batches.
    const split = sums.batches(TODAY);
    expect(split).toHaveLength(batches);
    expectWithinLimits(split);
    expect(totals(split)).toEqual(counted);
  });

  it('leaves out the days the backend no longer takes, and past the bound the oldest days', () => {
    const sums = new CountSums();
    // A day exactly `maxAgeDays` back is already too old; one day less is the oldest still taken.
    sums.add(dayBefore(READING_COUNTS_LIMITS.maxAgeDays), 'contents', 'old', 'shown');
    sums.add(dayBefore(READING_COUNTS_LIMITS.maxAgeDays - 1), 'contents', 'kept', 'shown');
    expect(Object.keys(totals(sums.batches(TODAY)))).toEqual([
      `${dayBefore(89)}/contents/kept/shown`,
    ]);
    const bounded = new CountSums();
    for (let d = 0; d < 5; d++) {
      bounded.add(dayBefore(d), 'contents', 'a', 'shown');
      bounded.add(dayBefore(d), 'contents', 'b', 'shown');
    }
    // Days are kept or dropped whole, from the newest back: with two entries each, three days fill
    // the bound of 6 and a fourth would make 8.
    const days = bounded.batches(TODAY, 6).flatMap((b) => b.days.map((d) => d.day));
    expect(days).toEqual([dayBefore(2), dayBefore(1), TODAY]);
  });

  it('read back from the device as written, and nothing of a stored entry that does not read', () => {
    const sums = new CountSums();
    sums.add(TODAY, 'contents', 'c1', 'shown', 4);
    sums.add(TODAY, 'questions', 'q1', 'right', 2);
    const written = encodeQueue(sums.batches(TODAY));
    expect(decodeQueue(written).batches(TODAY)).toEqual(sums.batches(TODAY));
    const odd = JSON.stringify({
      v: 1,
      batches: [
        {
          days: [
            { day: '2027-02-30', contents: [{ id: 'x', shown: 1 }] },
            { day: 'today', contents: [{ id: 'x', shown: 1 }] },
            {
              day: TODAY,
              contents: [
                { id: 'c1', shown: 1.5, saved: -2, shared: '3', completed: 2 },
                { id: '', shown: 1 },
                { shown: 1 },
              ],
              questions: [{ id: 'q1', right: 1, device: 'abc' }],
            },
          ],
        },
        'not a batch',
      ],
    });
    // Counts are judged one by one: c1 loses 1.5, -2 and the text '3' but keeps `completed`. A
    // field outside the known keys, such as `device`, is never looked up and so cannot reach a
    // batch.
    expect(decodeQueue(odd).batches(TODAY)).toEqual([
      {
        days: [
          {
            day: TODAY,
            contents: [{ id: 'c1', completed: 2 }],
            questions: [{ id: 'q1', right: 1 }],
          },
        ],
      },
    ]);
    expect(decodeQueue('{').empty).toBe(true);
    expect(decodeQueue(null).empty).toBe(true);
  });
});
