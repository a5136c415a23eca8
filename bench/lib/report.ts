// The figures a bench hands to `npm run bench`: each with its target, so the closing report can say
// met or missed without knowing the bench.

export interface Figure {
  name: string;
  value: number;
  /** null: printed for context only, no target. */
  target: number | null;
  op: '<=' | '>=';
  unit?: string;
  /** What the value is made of, printed beside it (e.g. the two sides of a ratio). */
  note?: string;
}

export const within = (f: Pick<Figure, 'value' | 'target' | 'op'>): boolean | null =>
  f.target === null || !Number.isFinite(f.value)
    ? null
    : f.op === '<='
      ? f.value <= f.target
      : f.value >= f.target;

export const round = (n: number, digits = 2) =>
  Number.isFinite(n) ? Number(n.toFixed(digits)) : n;

/** One line per figure: name, value, target, met/missed, note. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    const ok = within(f);
    const value = `${f.value}${f.unit ?? ''}`;
    const target = f.target === null ? '' : `target ${f.op} ${f.target}${f.unit ?? ''}`;
    const verdict = ok === null ? '' : ok ? 'met' : 'missed';
    console.log(
      `  ${f.name.padEnd(width)}  ${value.padStart(9)}  ${target.padEnd(16)} ${verdict.padEnd(6)} ${f.note ?? ''}`.trimEnd(),
    );
  }
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
