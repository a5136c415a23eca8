import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { E2E_CLIENT_PASSWORD, repoRoot, studioDir, tmpRoot, webDir } from './paths';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process (the database stays, so `start()` brings the same data back). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Kills the process at once (SIGKILL): no graceful close, open connections just drop. */
  kill(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
  /** The server's output so far, for failure messages. */
  output(): string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A real server process on a free port with a temporary SQLite database, seeded with the demo
 * pack (or `pack` when given), serving the suite's web and studio builds, with the development
 * push stream. The database goes in a new folder under `dataRoot` (the suite's e2e/.tmp unless
 * given), which is made when missing: a bench may run before the suite ever has.
 */
export async function startTestServer(
  options: { pack?: string; env?: Record<string, string>; dataRoot?: string } = {},
): Promise<TestServer> {
  const port = await freePort();
  const dataRoot = options.dataRoot ?? tmpRoot;
  mkdirSync(dataRoot, { recursive: true });
  const dataDir = mkdtempSync(join(dataRoot, 'data-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let log = '';

  const start = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'serve'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TARVI_DATA_DIR: dataDir,
        TARVI_WEB_DIR: webDir,
        TARVI_STUDIO_DIR: studioDir,
        TARVI_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD,
        TARVI_PUSH_DEV: '1',
        // Every test starts a fresh app, and the helpers ask for tokens too.
        TOKEN_RATE_LIMIT_PER_MINUTE: '10000',
        ...(options.pack ? { TARVI_SEED_PACK: options.pack } : {}),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The server exited early:\n${log}`);
      try {
        const res = await fetch(`${url}/healthz`);
        if (res.ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`The server did not come up within 30 s:\n${log}`);
  };

  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };

  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  };

  await start();
  return {
    url,
    port,
    dataDir,
    stop,
    start,
    kill,
    output: () => log,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
