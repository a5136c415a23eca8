import type { InsightDay, InsightsReply } from '../api/types';

/** The periods the page offers, in days up to today. */
export const PERIODS = [7, 30, 90] as const;
export type Period = (typeof PERIODS)[number];

/** The period an address asks for (`?days=30`), else a week. */
export function periodOf(value: string | null): Period {
  const days = Number(value);
  return (PERIODS as readonly number[]).includes(days) ? (days as Period) : 7;
}

/** A rate as a whole percentage; a dash when the server gave none (too few shows or answers). */
export function percentText(rate: number | null): string {
  if (rate === null || !Number.isFinite(rate)) return '—';
  return `${Math.round(rate * 100)}%`;
}

export function countText(count: number): string {
  return count.toLocaleString('en-GB');
}

/** Whether anything at all was counted in the period (an empty one shows what to do instead). */
export function hasCounts(reply: Pick<InsightsReply, 'totals'>): boolean {
  const { shown, completed, saved, shared, readAloud, right, wrong } = reply.totals;
  return shown + completed + saved + shared + readAloud + right + wrong > 0;
}

/** The chart's columns: the days (seconds, UTC midnight), the shows, the completions. */
export function chartColumns(series: readonly InsightDay[]): [number[], number[], number[]] {
  return [
    series.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000),
    series.map((d) => d.shown),
    series.map((d) => d.completed),
  ];
}

/** A day as the page writes it: "3 Mar". */
export function dayText(day: string): string {
  return new Date(`${day}T00:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}
