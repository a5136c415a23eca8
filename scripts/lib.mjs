// Helpers shared by the root scripts. Node built-ins only: they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  const command = existsSync(lock) ? 'npm ci' : 'npm install';
  console.log(`Installing dependencies with ${command} (first run, usually a minute or two)…`);
  // npm prints nothing until it is done, so install.mjs runs it and reports the time now and then.
  const status = await run(process.execPath, [join(root, 'scripts', 'install.mjs')]);
  if (status !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(status);
  }
}

/** Reads KEY=VALUE lines of a dotenv-style file. */
export function readEnvFile(path) {
  if (!existsSync(path)) return {};
  const values = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

export function randomPassword(length = 20) {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * The untracked local settings of this checkout: one random client password shared by the app
 * build and the server's client account, so the demo needs no configuration.
 */
export function ensureLocalSettings() {
  const path = join(root, '.env.local');
  const values = readEnvFile(path);
  if (!values.TARVI_CLIENT_PASSWORD || !values.VITE_CLIENT_PASSWORD) {
    const password = values.TARVI_CLIENT_PASSWORD || randomPassword();
    writeFileSync(
      path,
      [
        '# Local settings of this checkout, written by `npm start`. Never commit this file.',
        `TARVI_CLIENT_PASSWORD=${password}`,
        `VITE_CLIENT_PASSWORD=${password}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    console.log('Wrote .env.local with a new random client password.');
    return readEnvFile(path);
  }
  return values;
}

/** The e-mail of the studio account `npm start` makes on a database without any. */
export const LOCAL_ADMIN_EMAIL = 'admin@localhost';

/** Runs a command of the server's command line (`npm run server -- …`) and collects its output. */
export function serverCommand(args, env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  return {
    status: result.status ?? 1,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? result.error.message : ''}`,
  };
}

/**
 * Makes the local admin account when the database has no studio account yet (the first run, or
 * a new database): resolves with its e-mail and a fresh random password, which is written
 * nowhere, or with undefined when there are accounts already. Throws when the command line fails.
 * `env` must name the database the server will use.
 */
export function ensureStudioAdmin(env) {
  const list = serverCommand(['user', 'list'], env);
  if (list.status !== 0) throw new Error(`Could not list the studio accounts:\n${list.output}`);
  // One line per account, starting with its e-mail.
  if (/^\S+@\S+\s/m.test(list.stdout)) return undefined;
  const password = randomPassword();
  // The password goes through a file only this user can read, never the command line.
  const dir = mkdtempSync(join(tmpdir(), 'tarvi-admin-'));
  try {
    const file = join(dir, 'password');
    writeFileSync(file, password, { mode: 0o600 });
    const added = serverCommand(
      // Shown once on the terminal: its owner chooses a password of their own at the first sign-in.
      [
        'user',
        'add',
        '--email',
        LOCAL_ADMIN_EMAIL,
        '--role',
        'admin',
        '--password-file',
        file,
        '--must-change-password',
      ],
      env,
    );
    if (added.status !== 0)
      throw new Error(`Could not make the studio's admin account:\n${added.output}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { email: LOCAL_ADMIN_EMAIL, password };
}

/** The address the studio will be at, from the settings `serve` reads. */
export function studioUrl(env) {
  const host = env.HOST || '127.0.0.1';
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${env.PORT || 8080}/studio`;
}

/** Runs a command, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    waitingOn = child;
    child.on('exit', (code, signal) => {
      waitingOn = undefined;
      // Stopped by a signal: the steps after this one are not wanted either.
      if (stopping) process.exit(signalExitCode(stopping));
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => {
      waitingOn = undefined;
      resolve(127);
    });
  });
}

/** Vite's command line, run by Node itself: through `npx` it would sit behind a shell that does
 * not pass a signal on. */
export function viteBuild(workspace, args = [], options = {}) {
  return run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...args],
    { cwd: join(root, workspace), ...options },
  );
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * Starts the server with Node itself and tsx's loader. Through `npx tsx` it would sit behind two
 * launchers that do not pass a signal on, and outlive `npm start`.
 */
export function spawnServer(env, options = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], {
    cwd: root,
    stdio: 'inherit',
    env,
    ...options,
  });
}

// The signals that stop this script, and what each becomes for the child it waits on: a SIGHUP
// (the terminal closed) as SIGTERM, which the server handles.
const passedOn = { SIGINT: 'SIGINT', SIGTERM: 'SIGTERM', SIGHUP: 'SIGTERM' };
/** The child this script waits on: an install or a build step, then the server. */
let waitingOn;
/** The first stopping signal received; later ones are not passed on. */
let stopping;
let stopsInstalled = false;

const signalExitCode = (signal) => 128 + (constants.signals[signal] ?? 0);
const isRunning = (child) => child && child.exitCode === null && child.signalCode === null;

/**
 * Makes this script stop on SIGINT, SIGTERM or SIGHUP, at any step: the first one is passed on to
 * the child it waits on, and the script exits once that child has; with no child, it exits at once.
 * When npm started it and npm is gone (killed outright, or by a signal npm does not pass on), it
 * stops the same way: nothing would be left to end it, and the server would hold the port.
 */
export function stopOnSignals() {
  if (stopsInstalled) return;
  stopsInstalled = true;
  for (const signal of Object.keys(passedOn)) process.on(signal, () => stop(signal));
  if (process.env.npm_lifecycle_event !== undefined) {
    const parent = process.ppid;
    // An orphan is handed to init (or a subreaper), so its parent's pid changes.
    setInterval(() => {
      if (process.ppid !== parent) stop('SIGTERM');
    }, 250).unref();
  }
  // Should this process end on an error of its own, its child must not be left behind.
  process.on('exit', () => {
    if (isRunning(waitingOn)) waitingOn.kill('SIGTERM');
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (isRunning(waitingOn)) waitingOn.kill(passedOn[signal]);
  else process.exit(signalExitCode(signal));
}

/**
 * Runs the server until it exits and then exits with its code, stopping it as stopOnSignals()
 * says. The server gets a process group of its own, so that a Ctrl-C in the terminal reaches it
 * once, through here: a second SIGINT would cut its orderly close short.
 */
export function serve(env) {
  stopOnSignals();
  const server = spawnServer(env, { detached: process.platform !== 'win32' });
  waitingOn = server;
  server.on('error', (error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    process.exit(code ?? signalExitCode(signal));
  });
  return server;
}
