// `npm start` serves through lib.mjs's serve(): a signal sent to it, or to the npm process that
// runs it, must stop the server and free the port. Runs the real server on a free port with a
// temporary database.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { ensureStudioAdmin, LOCAL_ADMIN_EMAIL, root } from './lib.mjs';

const host = '127.0.0.1';
const lib = pathToFileURL(join(root, 'scripts', 'lib.mjs')).href;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code !== 'ESRCH';
  }
}

/**
 * Starts serve() the way start.mjs does, in a process group of its own (as `npm start` is in a
 * terminal), and resolves once the server listens, with the server's pid from its log.
 */
async function startServing(dataDir = mkdtempSync(join(tmpdir(), 'tarvi-start-'))) {
  const port = await freePort();
  const launcher = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { serve } from ${JSON.stringify(lib)}; serve(process.env);`,
    ],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: host,
        DATABASE_URL: '',
        TARVI_DATA_DIR: dataDir,
        TARVI_WEB_DIR: join(dataDir, 'web'),
        TARVI_CLIENT_PASSWORD: 'start-test-password',
        TARVI_PUSH_DEV: '1',
        LOG_LEVEL: 'info',
      },
    },
  );
  const exited = new Promise((resolve) => {
    launcher.on('exit', (code, signal) => resolve({ code, signal }));
  });
  let output = '';
  launcher.stderr.on('data', (chunk) => (output += chunk));
  const listening = new Promise((resolve, reject) => {
    launcher.stdout.on('data', (chunk) => {
      output += chunk;
      const line = /^\{.*"pid":(\d+).*"msg":"Server listening at[^\n]*$/m.exec(output);
      if (line) resolve(Number(line[1]));
    });
    exited.then(({ code }) =>
      reject(new Error(`serve() ended (${code}) before listening:\n${output}`)),
    );
  });
  const serverPid = await listening.catch((error) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return { port, launcher, serverPid, exited, dataDir, output: () => output };
}

/** Waits for the launcher to end; gives up (and fails) rather than hang the run. */
function settle(exited, output) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still running:\n${output()}`)), 20_000);
  });
  return Promise.race([exited, limit]).finally(() => clearTimeout(timer));
}

describe('serve', () => {
  for (const [name, signal, target, received] of [
    ['kill -TERM of the script', 'SIGTERM', 'process', 'SIGTERM'],
    ['kill -INT of the script', 'SIGINT', 'process', 'SIGINT'],
    ['Ctrl-C in its terminal (SIGINT to the process group)', 'SIGINT', 'group', 'SIGINT'],
    ['the terminal closing (SIGHUP to the process group)', 'SIGHUP', 'group', 'SIGTERM'],
  ]) {
    it(`stops the server and frees the port on ${name}`, async () => {
      const run = await startServing();
      try {
        const health = await fetch(`http://${host}:${run.port}/healthz`);
        assert.equal(health.status, 200);

        process.kill(target === 'group' ? -run.launcher.pid : run.launcher.pid, signal);
        const { code } = await settle(run.exited, run.output);

        // 0: the server closed in order rather than being cut short by a repeated signal.
        assert.equal(code, 0, run.output());
        assert.equal(isRunning(run.serverPid), false, 'the server process is gone');
        assert.equal(await portIsFree(run.port), true, 'the port is free again');
        assert.match(run.output(), new RegExp(`"signal":"${received}".*"msg":"closing"`));
      } finally {
        // A failed case must not leave its server behind.
        if (run.launcher.exitCode === null && run.launcher.signalCode === null)
          run.launcher.kill('SIGKILL');
        if (isRunning(run.serverPid)) process.kill(run.serverPid, 'SIGKILL');
        rmSync(run.dataDir, { recursive: true, force: true });
      }
    });
  }
});

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** True while any process of the group `pgid` is left. */
function groupIsRunning(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return error.code !== 'ESRCH';
  }
}

/** Resolves once `done()` holds, checking every 100 ms; rejects after 20 s with `what`. */
async function until(done, what) {
  const deadline = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * `npm start -- --no-build` (the builds are not what is tested) in a process group of its own, as
 * a terminal, a container or a service manager starts it: npm, the shell npm runs the script with,
 * the script. Resolves once the server listens, with the server's pid from its log.
 */
async function startNpm() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-npm-start-'));
  const port = await freePort();
  const npmProcess = spawn(npm, ['start', '--', '--no-build'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATABASE_URL: '',
      TARVI_DATA_DIR: dataDir,
      TARVI_WEB_DIR: join(dataDir, 'web'),
      TARVI_STUDIO_DIR: join(dataDir, 'studio'),
      TARVI_CLIENT_PASSWORD: 'start-test-password',
      LOG_LEVEL: 'info',
    },
  });
  const exited = new Promise((resolve) => {
    npmProcess.on('exit', (code, signal) => resolve({ code, signal }));
  });
  let output = '';
  npmProcess.stderr.on('data', (chunk) => (output += chunk));
  const run = { port, npmProcess, exited, dataDir, serverPid: 0, output: () => output };
  try {
    run.serverPid = await new Promise((resolve, reject) => {
      npmProcess.stdout.on('data', (chunk) => {
        output += chunk;
        const line = /^\{.*"pid":(\d+).*"msg":"Server listening at[^\n]*$/m.exec(output);
        if (line) resolve(Number(line[1]));
      });
      exited.then(({ code }) =>
        reject(new Error(`npm start ended (${code}) before listening:\n${output}`)),
      );
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return run;
}

describe('npm start', () => {
  // [case, signal, sent to the npm process alone or to its group, npm's exit code (undefined: npm
  // itself is ended by the signal), the signal the server closes on]
  for (const [name, signal, target, npmCode, received] of [
    ['kill -TERM of npm (docker stop, systemd, process managers)', 'SIGTERM', 'npm', 0, 'SIGTERM'],
    ['kill -INT of npm', 'SIGINT', 'npm', 0, 'SIGINT'],
    ['Ctrl-C in its terminal (SIGINT to the process group)', 'SIGINT', 'group', 0, 'SIGINT'],
    ['kill -HUP of npm, which npm does not pass on', 'SIGHUP', 'npm', undefined, 'SIGTERM'],
    ['kill -KILL of npm', 'SIGKILL', 'npm', undefined, 'SIGTERM'],
  ]) {
    it(`leaves no process and frees the port on ${name}`, async () => {
      const run = await startNpm();
      try {
        assert.equal((await fetch(`http://${host}:${run.port}/healthz`)).status, 200);

        process.kill(target === 'group' ? -run.npmProcess.pid : run.npmProcess.pid, signal);
        const { code } = await settle(run.exited, run.output);
        if (npmCode !== undefined) assert.equal(code, npmCode, run.output());

        // npm, its shell and the script share npm's process group; the server has its own.
        await until(
          () => !groupIsRunning(run.npmProcess.pid) && !isRunning(run.serverPid),
          () => `processes are left after npm ended:\n${run.output()}`,
        );
        assert.equal(await portIsFree(run.port), true, 'the port is free again');
        // Closed in order, not cut short.
        assert.match(run.output(), new RegExp(`"signal":"${received}".*"msg":"closing"`));
      } finally {
        if (groupIsRunning(run.npmProcess.pid)) process.kill(-run.npmProcess.pid, 'SIGKILL');
        if (isRunning(run.serverPid)) process.kill(run.serverPid, 'SIGKILL');
        rmSync(run.dataDir, { recursive: true, force: true });
      }
    });
  }
});

/** Stops a run of startServing() and removes its data. */
async function stopServing(run) {
  if (run.launcher.exitCode === null && run.launcher.signalCode === null) {
    process.kill(run.launcher.pid, 'SIGTERM');
    await settle(run.exited, run.output).catch(() => run.launcher.kill('SIGKILL'));
  }
  if (isRunning(run.serverPid)) process.kill(run.serverPid, 'SIGKILL');
  rmSync(run.dataDir, { recursive: true, force: true });
}

describe('the local admin', () => {
  it('is made on a database without studio accounts, once, and signs in with the password shown', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvi-start-'));
    const env = {
      ...process.env,
      DATABASE_URL: '',
      TARVI_DATA_DIR: dataDir,
      TARVI_CLIENT_PASSWORD: 'start-test-password',
    };
    let run;
    try {
      const admin = ensureStudioAdmin(env);
      assert.equal(admin?.email, LOCAL_ADMIN_EMAIL);
      assert.match(admin.password, /^[A-Za-z0-9]{20}$/);
      // The next start finds the account and leaves it (and its password) alone.
      assert.equal(ensureStudioAdmin(env), undefined);

      run = await startServing(dataDir);
      const signIn = (password) =>
        fetch(`http://${host}:${run.port}/studio/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: admin.email, password }),
        });
      const signedIn = await signIn(admin.password);
      assert.equal(signedIn.status, 200, await signedIn.clone().text());
      const session = await signedIn.json();
      assert.equal(session.user.role, 'admin');
      assert.equal((await signIn('not-the-password-0')).status, 401);

      // The password shown on the terminal opens nothing but the change to one of its own.
      assert.equal(session.mustChangePassword, true);
      const headers = {
        cookie: signedIn.headers.get('set-cookie').split(';')[0],
        'content-type': 'application/json',
        'x-csrf-token': session.csrfToken,
      };
      const api = (path, init = {}) =>
        fetch(`http://${host}:${run.port}/studio/api${path}`, { headers, ...init });
      const refused = await api('/users');
      assert.equal(refused.status, 403);
      assert.equal((await refused.json()).message, 'Choose a new password first');
      const changed = await api('/account', {
        method: 'PATCH',
        body: JSON.stringify({ currentPassword: admin.password, password: 'my-own-password-01' }),
      });
      assert.equal(changed.status, 200, await changed.clone().text());
      assert.equal((await api('/users')).status, 200);
    } finally {
      if (run) await stopServing(run);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
