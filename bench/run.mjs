// npm run bench [-- <bench> ...]: runs the benchmarks (all, or the ones named), each printed as it
// runs, then one report of every figure with its target and whether it is met. The web build is
// made once and shared. Nothing is asserted: a missed target does not fail the run; a bench that
// crashes does (exit code 1).
//
//   npm run bench                    every bench (the feed bench with BENCH_PAGES=150 swipes)
//   npm run bench -- startup feed    only those
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const ALL = ['size', 'transfer', 'idle', 'startup', 'feed', 'lighthouse', 'server', 'studio'];
const NEEDS_WEB = new Set(['size', 'transfer', 'idle', 'startup', 'feed', 'lighthouse']);

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((name) => !ALL.includes(name.replace(/\.ts$/, '')));
if (unknown.length) {
  console.error(`unknown bench ${unknown.join(', ')}; the benches are ${ALL.join(', ')}`);
  process.exit(2);
}
const benches = asked.length
  ? ALL.filter((name) => asked.some((a) => a.replace(/\.ts$/, '') === name))
  : ALL;

const env = {
  ...process.env,
  // 500 swipes take about eight minutes; 150 show the same tasks in a run of every bench.
  BENCH_PAGES: process.env.BENCH_PAGES ?? (asked.length ? '500' : '150'),
};
const started = Date.now();
const tsx = (file, extraEnv = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
    env: { ...env, ...extraEnv },
  });

let ownWeb;
if (benches.some((name) => NEEDS_WEB.has(name)) && !env.BENCH_WEB_DIR) {
  ownWeb = join(here, '.tmp', `web-run-${process.pid}`);
  mkdirSync(dirname(ownWeb), { recursive: true });
  env.BENCH_WEB_DIR = ownWeb;
  console.log('Building the web app once for the benches…');
  const build = tsx(join(here, 'lib', 'web.ts'));
  if (build.status !== 0) {
    console.error('the web build failed');
    process.exit(1);
  }
}

const results = [];
try {
  for (const name of benches) {
    const file = join(here, `${name}.ts`);
    if (!existsSync(file)) continue;
    console.log(`\n=== ${name} ===`);
    const benchStart = Date.now();
    const run = tsx(file);
    process.stdout.write(run.stdout ?? '');
    const last = (run.stdout ?? '')
      .trim()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .pop();
    let parsed;
    try {
      parsed = last ? JSON.parse(last) : undefined;
    } catch {
      parsed = undefined;
    }
    const seconds = Math.round((Date.now() - benchStart) / 1000);
    results.push(
      run.status === 0 && parsed
        ? { ...parsed, seconds }
        : { bench: name, error: `exit ${run.status}`, seconds },
    );
  }
} finally {
  if (ownWeb) rmSync(ownWeb, { recursive: true, force: true });
}

const verdict = (f) => {
  if (
    f.target === null ||
    f.target === undefined ||
    typeof f.value !== 'number' ||
    !Number.isFinite(f.value)
  )
    return '';
  return (f.op === '>=' ? f.value >= f.target : f.value <= f.target) ? 'met' : 'missed';
};
const rows = [];
for (const r of results) {
  if (r.error) rows.push([r.bench, 'FAILED', '', '', r.error]);
  for (const f of r.figures ?? []) {
    rows.push([
      f.name,
      `${f.value}${f.unit ?? ''}`,
      f.target === null || f.target === undefined ? '' : `${f.op} ${f.target}${f.unit ?? ''}`,
      verdict(f),
      f.note ?? '',
    ]);
  }
}
const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c].length), 0));
const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(`\n=== Report (${benches.join(', ')}; ${minutes} min) ===`);
console.log(
  [
    'figure'.padEnd(widths[0]),
    'value'.padStart(widths[1]),
    'target'.padEnd(widths[2]),
    ''.padEnd(widths[3]),
    'made of',
  ].join('  '),
);
for (const r of rows) {
  console.log(
    [
      r[0].padEnd(widths[0]),
      r[1].padStart(widths[1]),
      r[2].padEnd(widths[2]),
      r[3].padEnd(widths[3]),
      r[4],
    ]
      .join('  ')
      .trimEnd(),
  );
}
const counted = rows.filter((r) => r[3]);
console.log(
  `\n${counted.filter((r) => r[3] === 'met').length} of ${counted.length} targets met` +
    `${
      results.some((r) => r.error)
        ? `; failed: ${results
            .filter((r) => r.error)
            .map((r) => r.bench)
            .join(', ')}`
        : ''
    }` +
    ` (bench seconds: ${results.map((r) => `${r.bench} ${r.seconds}`).join(', ')})`,
);
if (process.env.BENCH_REPORT)
  writeFileSync(process.env.BENCH_REPORT, JSON.stringify(results, null, 2));
if (results.some((r) => r.error)) process.exitCode = 1;
