/*
 * Pins down, mostly with tables of cases, how the insights helpers word figures, read a period and
 * lay out chart data.
 */
import { describe, expect, it } from 'vitest';
import { chartColumns, dayText, hasCounts, percentText, periodOf } from './insights_figures';

const zero = { shown: 0, completed: 0, saved: 0, shared: 0, readAloud: 0, right: 0, wrong: 0 };
const totals = (over: Partial<typeof zero>) => ({
  totals: { ...zero, completionRate: null, accuracy: null, ...over },
});

describe('insights figures', () => {
  // A missing rate and one that is not a number get a dash, while a true zero is written as 0%.
  // Rates round to whole percents: 0.995 is 99.5, shown as 100%.
  it.each([
    [null, '—'],
    [0, '0%'],
    [0.4, '40%'],
    [1 / 3, '33%'],
    [0.995, '100%'],
    [1, '100%'],
    [Number.NaN, '—'],
  ])('writes the rate %s as %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  it.each([
    ['nothing counted', {}, false],
    ['only shows', { shown: 1 }, true],
    ['only a save', { saved: 1 }, true],
    ['only quiz answers', { wrong: 2 }, true],
  ])('tells an empty period from one with counts: %s', (_, over, expected) => {
    expect(hasCounts(totals(over))).toBe(expected);
  });

  // Anything but an offered period falls back to 7, even a proper number such as 14.
  it.each([
    ['30', 30],
    ['90', 90],
    ['7', 7],
    [null, 7],
    ['14', 7],
    ['abc', 7],
  ])('reads the period %s from the address as %s days', (value, days) => {
    expect(periodOf(value)).toBe(days);
  });

  // Times are in seconds: the two days lie 86400 apart.
  it('turns the days into the chart columns, at UTC midnight', () => {
    expect(
      chartColumns([
        { day: '2026-03-14', shown: 3, completed: 1 },
        { day: '2026-03-15', shown: 0, completed: 0 },
      ]),
    ).toEqual([
      [1773446400, 1773532800],
      [3, 0],
      [1, 0],
    ]);
    expect(dayText('2026-03-01')).toBe('1 Mar');
  });
});
