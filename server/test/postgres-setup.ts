import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Brings vitest's types into any project that includes this file (the benches too), so the
// augmentation below finds its module.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of a throwaway PostgreSQL cluster, or '' when none could be started. */
    postgresUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/**
 * Starts a temporary PostgreSQL cluster for the suites that run on both databases (see
 * `describeEachDatabase` in helper.ts); each of their apps gets a database of its own on it.
 * initdb refuses to run as root, so as root the cluster belongs to the `postgres` user.
 */
export default async function setup(project: TestProject) {
  project.provide('postgresUrl', '');
  if (process.env.TARVI_TEST_POSTGRES === '0') return;
  if (!has('initdb') || !has('pg_ctl')) {
    console.warn('PostgreSQL tests skipped: initdb and pg_ctl are not on PATH');
    return;
  }

  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const [command, ...rest] = args as [string, ...string[]];
    if (!asRoot) return execFileSync(command, rest, { stdio: 'pipe' });
    return execFileSync('runuser', ['-u', 'postgres', '--', command, ...rest], { stdio: 'pipe' });
  };

  const dir = mkdtempSync(join(tmpdir(), 'tarvi-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    if (asRoot) {
      execFileSync('chown', ['postgres:postgres', dir]);
      chmodSync(dir, 0o700);
    }
    run([
      'initdb',
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '-N',
    ]);
    run([
      'pg_ctl',
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      'start',
    ]);
  } catch (error) {
    console.warn(
      `PostgreSQL tests skipped: could not start a cluster (${(error as Error).message.split('\n')[0]})`,
    );
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  project.provide('postgresUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);

  return () => {
    try {
      run(['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
