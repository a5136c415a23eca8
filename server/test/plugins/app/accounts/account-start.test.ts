import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { describe, expect, it, onTestFinished } from 'vitest';

import { buildApp } from '../../../../src/app.js';
import {
  build,
  FIXTURE_MEDIA,
  FIXTURE_PACK,
  getToken,
  tempDir,
  testConfig,
} from '../../../helper.js';

/** Another process inside an import transaction on the data dir's SQLite file, holding the write lock until released. */
async function holdWriteLock(dataDir: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('../../../fixtures/import-child.ts', import.meta.url)),
      dataDir,
      FIXTURE_PACK,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const release = async () => {
    child.kill('SIGKILL');
    await exited;
  };
  onTestFinished(release);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on(
      'data',
      (chunk: Buffer) => chunk.toString().includes('inside the transaction') && resolve(),
    );
    child.on('exit', (code) => reject(new Error(`import child exited early (${code})`)));
  });
  return release;
}

/** Log lines of an app, with a callback for each as it is written. */
function watchedLogger(onLine: (line: string) => void = () => {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      onLine(chunk.toString());
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

const startApp = (
  dataDir: string,
  overrides: Parameters<typeof testConfig>[0] = {},
  logger?: object,
) =>
  buildApp(testConfig({ dataDir, ...overrides }), {
    seedPack: FIXTURE_PACK,
    mediaDir: FIXTURE_MEDIA,
    logger,
  });

describe('server start while an import holds the SQLite write lock', () => {
  it('starts and serves reads when the client account is unchanged: the account check writes nothing', async () => {
    const dataDir = tempDir();
    const { app: first } = await build({ dataDir });
    const token = await getToken(first);
    await first.close();

    await holdWriteLock(dataDir);
    const app = await startApp(dataDir);
    onTestFinished(() => app.close());
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const read = await app.inject({
      url: '/app/content/c1',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(read.statusCode).toBe(200);
  });

  it('waits for the lock when the account must change, then applies the change', async () => {
    const dataDir = tempDir();
    const { app: first } = await build({ dataDir });
    const oldToken = await getToken(first);
    await first.close();

    const release = await holdWriteLock(dataDir);
    let released: Promise<void> | undefined;
    // The lock goes away only once the start-up write has found it taken.
    const { lines, logger } = watchedLogger((line) => {
      if (line.includes('database busy') && !released) released = release();
    });
    const app = await startApp(
      dataDir,
      { clientPassword: 'a-new-password-0123456789', logLevel: 'info' },
      logger,
    );
    onTestFinished(() => app.close());
    expect(released).toBeDefined();
    expect(JSON.parse(lines.find((line) => line.includes('database busy'))!)).toMatchObject({
      level: 40,
      attempt: 1,
    });

    await getToken(app, 'a-new-password-0123456789');
    const old = await app.inject({
      url: '/app/content/c1',
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(old.statusCode).toBe(401);
  });

  it('gives up after a few tries with a clear error while the lock stays taken', async () => {
    const dataDir = tempDir();
    const { app: first } = await build({ dataDir });
    await first.close();

    await holdWriteLock(dataDir);
    await expect(
      startApp(dataDir, { clientPassword: 'a-new-password-0123456789' }),
    ).rejects.toThrow(/client account.*database is busy/);
  });
});
