import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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

/** Runs a PostgreSQL program; as root, as the `postgres` user (initdb refuses to run as root). */
function runAsPostgres(args: string[]) {
  const [command, ...rest] = args as [string, ...string[]];
  if (process.getuid?.() !== 0) return execFileSync(command, rest, { stdio: 'pipe' });
  return execFileSync('runuser', ['-u', 'postgres', '--', command, ...rest], { stdio: 'pipe' });
}

export interface Cluster {
  adminUrl: string;
  stop(mode: 'immediate' | 'fast'): void;
}

/**
 * Starts the PostgreSQL cluster kept in `dir` (made there first when `dir` holds none) on
 * `port`, without the durability a test or a bench does not need.
 */
export function startCluster(
  dir: string,
  port: number,
  { maxConnections = 100 }: { maxConnections?: number } = {},
): Cluster {
  const data = join(dir, 'data');
  if (!existsSync(data)) {
    mkdirSync(dir, { recursive: true });
    if (process.getuid?.() === 0) {
      execFileSync('chown', ['postgres:postgres', dir]);
      chmodSync(dir, 0o700);
    }
    runAsPostgres([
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
  }
  runAsPostgres([
    'pg_ctl',
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${maxConnections}`,
    'start',
  ]);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode) => void runAsPostgres(['pg_ctl', '-D', data, '-m', mode, '-w', 'stop']),
  };
}

/**
 * Starts a temporary PostgreSQL cluster for the suites that run on both databases (see
 * `describeEachDatabase` in helper.ts); each of their apps gets a database of its own on it.
 */
export default async function setup(project: TestProject) {
  project.provide('postgresUrl', '');
  if (process.env.TARVI_TEST_POSTGRES === '0') return;
  if (!has('initdb') || !has('pg_ctl')) {
    console.warn('PostgreSQL tests skipped: initdb and pg_ctl are not on PATH');
    return;
  }

  const dir = mkdtempSync(join(tmpdir(), 'tarvi-pg-'));
  let cluster: Cluster;
  try {
    cluster = startCluster(dir, await freePort(), { maxConnections: 300 });
  } catch (error) {
    console.warn(
      `PostgreSQL tests skipped: could not start a cluster (${(error as Error).message.split('\n')[0]})`,
    );
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  project.provide('postgresUrl', cluster.adminUrl);

  return () => {
    try {
      cluster.stop('immediate');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
