import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_CLIENT_PASSWORD, repoRoot, tmpRoot } from './paths';

/** Builds the app once for the whole suite, with the suite's client password. */
export default function globalSetup() {
  mkdirSync(tmpRoot, { recursive: true });
  const webDir = join(tmpRoot, `web-${process.pid}`);
  // Workers start after this and inherit the variable.
  process.env.TARVI_E2E_WEB_DIR = webDir;
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      webDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD,
        VITE_ADS_PROVIDER: 'local',
        VITE_PUSH_PROVIDER: 'local',
        VITE_REQUEST_TIMEOUT_MS: process.env.VITE_REQUEST_TIMEOUT_MS ?? '5000',
      },
    },
  );
  if (result.status !== 0) throw new Error('The app build for the end-to-end suite failed');
  return () => rmSync(webDir, { recursive: true, force: true });
}
