// npm test: every check of the project, with one closing count over all suites. The type checks,
// lint and the unit suites do not depend on each other and run at the same time; the end-to-end
// suite, which keeps every core busy by itself, runs after them.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, npx, root } from './lib.mjs';
import { formatSeconds, runSteps } from './steps.mjs';

await ensureInstalled();

const reports = join(root, 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);
// Held-back output is not a terminal, so ask the tools for the colours they would show on one.
const tty = Boolean(process.stdout.isTTY) && !process.env.NO_COLOR;
const env = { ...process.env, ...(tty ? { FORCE_COLOR: '1' } : {}) };

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A check without its own test count counts as one test. */
function check(name, command, args) {
  return {
    name,
    run: async (exec) => {
      const code = await exec(command, args, { cwd: root, env });
      return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
    },
  };
}

function typecheck(project) {
  return check(`type check (${project})`, npx, [
    'tsc',
    '-p',
    project,
    '--noEmit',
    ...(tty ? ['--pretty'] : []),
  ]);
}

function vitest(name, cwd) {
  return {
    name,
    run: async (exec) => {
      const out = join(reports, `${name.replace(/\W+/g, '-')}.json`);
      const code = await exec(
        npx,
        ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
        { cwd, env },
      );
      const report = readJson(out);
      if (!report) return { passed: 0, failed: 1, detail: `no report (exit ${code})` };
      const failed = report.numFailedTests + (code !== 0 && report.numFailedTests === 0 ? 1 : 0);
      return {
        passed: report.numPassedTests,
        failed,
        skipped: report.numPendingTests + report.numTodoTests,
        detail: `${report.numPassedTests} passed, ${failed} failed`,
      };
    },
  };
}

/** Node's test runner over scripts/*.test.mjs: a readable report for the log, TAP to count. */
function scriptTests(files) {
  return {
    name: 'scripts tests',
    run: async (exec) => {
      const out = join(reports, 'scripts.tap');
      const code = await exec(
        process.execPath,
        [
          '--test',
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${out}`,
          ...files,
        ],
        { cwd: root, env },
      );
      let tap = '';
      try {
        tap = readFileSync(out, 'utf8');
      } catch {
        // no report: counted below
      }
      const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
      if (!/^# pass \d+$/m.test(tap)) {
        return { passed: 0, failed: 1, detail: `no report (exit ${code})` };
      }
      const passed = count('pass');
      const failing = count('fail') + count('cancelled');
      const failed = failing + (code !== 0 && failing === 0 ? 1 : 0);
      return {
        passed,
        failed,
        skipped: count('skipped') + count('todo'),
        detail: `${passed} passed, ${failed} failed`,
      };
    },
  };
}

const playwright = {
  name: 'end-to-end (Chromium)',
  run: async (exec) => {
    const out = join(reports, 'e2e.json');
    const code = await exec(npx, ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_NAME: out,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      },
    });
    const report = readJson(out);
    if (!report?.stats) return { passed: 0, failed: 1, detail: `no report (exit ${code})` };
    const { expected, unexpected, flaky, skipped } = report.stats;
    const failed = unexpected + (code !== 0 && unexpected === 0 ? 1 : 0);
    return {
      passed: expected + flaky,
      failed,
      skipped,
      detail: `${expected + flaky} passed, ${failed} failed`,
    };
  },
};

const scriptTestFiles = readdirSync(join(root, 'scripts'))
  .filter((name) => name.endsWith('.test.mjs'))
  .sort()
  .map((name) => join('scripts', name));

// The studio is built where nothing serves it from (the end-to-end suite builds its own copy), so
// a test run never swaps the files under a running `npm start`.
const studioBuild = {
  name: 'studio build',
  run: async (exec) => {
    const outDir = join(root, 'test-results', 'studio-build');
    const code = await exec(
      npx,
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: join(root, 'studio'), env },
    );
    return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  },
};

const together = [
  ...(want('typecheck') ? ['contract', 'app', 'server', 'e2e', 'studio'].map(typecheck) : []),
  ...(want('lint') ? [check('lint', npx, ['eslint', '.', '--max-warnings=0'])] : []),
  ...(want('lint')
    ? [
        check('import cycles', npx, [
          'madge',
          '--circular',
          'contract/src',
          'app/src',
          'server/src',
          'studio/src',
        ]),
      ]
    : []),
  ...(want('lint') ? [check('formatting', npx, ['prettier', '--check', '.'])] : []),
  ...(want('unit') ? [vitest('app unit and component tests', join(root, 'app'))] : []),
  ...(want('studio') ? [vitest('studio unit tests', join(root, 'studio'))] : []),
  ...(want('studio') ? [studioBuild] : []),
  ...(want('server') ? [vitest('server tests', join(root, 'server'))] : []),
  ...(want('scripts') && scriptTestFiles.length ? [scriptTests(scriptTestFiles)] : []),
];
const alone =
  want('e2e') && existsSync(join(root, 'e2e', 'playwright.config.ts')) ? [playwright] : [];

const started = Date.now();
const results = [...(await runSteps(together)), ...(await runSteps(alone, { live: true }))];

const totals = { passed: 0, failed: 0, skipped: 0 };
for (const result of results) {
  totals.passed += result.passed;
  totals.failed += result.failed;
  totals.skipped += result.skipped;
}
console.log('\n' + results.map((result) => result.line).join('\n'));
console.log(`all steps: ${formatSeconds(Date.now() - started)}`);
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed` +
    (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
process.exit(totals.failed ? 1 : 0);
