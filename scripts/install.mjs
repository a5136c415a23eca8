// Installs the dependencies: `npm ci` when there is a lock file, else `npm install`. npm says
// nothing until it is done (a minute or two on a first run), so this prints the time taken now and
// then. Node built-ins only: nothing is installed yet.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const args = existsSync(join(root, 'package-lock.json'))
  ? ['ci', '--no-audit', '--no-fund']
  : ['install', '--no-audit', '--no-fund'];
const every = 15_000;

const started = Date.now();
const child = spawn(npm, args, {
  cwd: root,
  stdio: 'inherit',
  // The end-to-end suite uses the system's Chromium; no tool may download a browser.
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
const ticker = setInterval(() => {
  console.log(`  still installing… ${Math.round((Date.now() - started) / 1000)} s`);
}, every);

// Stopping this process stops npm as well.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

child.on('error', (error) => {
  clearInterval(ticker);
  console.error(`Could not run npm: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  clearInterval(ticker);
  if (code === 0) {
    console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
  process.exit(code ?? (signal ? 1 : 0));
});
