// npm test: every check of the project, with one closing count over all suites.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, npx, root, run } from './lib.mjs';

ensureInstalled();

const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
const summary = [];

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A check without its own test count counts as one test. */
async function check(name, command, args, options) {
  console.log(`\n▶ ${name}`);
  const code = await run(command, args, options);
  const ok = code === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  summary.push(`${ok ? '✓' : '✗'} ${name}`);
}

async function vitest(name, cwd) {
  console.log(`\n▶ ${name}`);
  const out = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const code = await run(
    npx,
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { cwd },
  );
  const report = readJson(out);
  if (!report) {
    totals.failed += 1;
    summary.push(`✗ ${name}: no report (exit ${code})`);
    return;
  }
  const failed = report.numFailedTests + (code !== 0 && report.numFailedTests === 0 ? 1 : 0);
  totals.passed += report.numPassedTests;
  totals.failed += failed;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  summary.push(`${failed ? '✗' : '✓'} ${name}: ${report.numPassedTests} passed, ${failed} failed`);
}

async function playwright() {
  const name = 'end-to-end (Chromium)';
  console.log(`\n▶ ${name}`);
  const out = join(reports, 'e2e.json');
  const code = await run(npx, ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: {
      ...process.env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    },
  });
  const report = readJson(out);
  if (!report?.stats) {
    totals.failed += 1;
    summary.push(`✗ ${name}: no report (exit ${code})`);
    return;
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  const failed = unexpected + (code !== 0 && unexpected === 0 ? 1 : 0);
  totals.passed += expected + flaky;
  totals.failed += failed;
  totals.skipped += skipped;
  summary.push(`${failed ? '✗' : '✓'} ${name}: ${expected + flaky} passed, ${failed} failed`);
}

const want = (step) => only.length === 0 || only.includes(step);

if (want('typecheck')) {
  await check('type check (app)', npx, ['tsc', '-p', 'app', '--noEmit']);
  await check('type check (server)', npx, ['tsc', '-p', 'server', '--noEmit']);
  await check('type check (e2e)', npx, ['tsc', '-p', 'e2e', '--noEmit']);
}
if (want('lint')) await check('lint', npx, ['eslint', '.', '--max-warnings=0']);
if (want('unit')) await vitest('app unit and component tests', join(root, 'app'));
if (want('server')) await vitest('server tests', join(root, 'server'));
if (want('e2e') && existsSync(join(root, 'e2e', 'playwright.config.ts'))) await playwright();

console.log('\n' + summary.join('\n'));
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed` +
    (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
process.exit(totals.failed ? 1 : 0);
