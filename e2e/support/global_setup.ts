import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_CLIENT_PASSWORD, repoRoot, tmpRoot } from './paths';

const VITE = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');

/** Runs `vite build` for one workspace into `outDir`; rejects with `what` when it fails. */
function viteBuild(workspace: string, outDir: string, what: string, env: NodeJS.ProcessEnv) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      { cwd: join(repoRoot, workspace), stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed`))));
  });
}

/**
 * Builds the app, with the suite's client password, and the studio once for the whole suite, both
 * at the same time (neither needs the other's output).
 */
export default async function globalSetup() {
  mkdirSync(tmpRoot, { recursive: true });
  const webDir = join(tmpRoot, `web-${process.pid}`);
  const studioDir = join(tmpRoot, `studio-${process.pid}`);
  // Workers start after this and inherit the variables.
  process.env.TARVI_E2E_WEB_DIR = webDir;
  process.env.TARVI_E2E_STUDIO_DIR = studioDir;
  const cleanUp = () => {
    rmSync(webDir, { recursive: true, force: true });
    rmSync(studioDir, { recursive: true, force: true });
  };
  const builds = await Promise.allSettled([
    viteBuild('app', webDir, 'The app build for the end-to-end suite', {
      VITE_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD,
      VITE_ADS_PROVIDER: 'local',
      VITE_PUSH_PROVIDER: 'local',
      VITE_REQUEST_TIMEOUT_MS: process.env.VITE_REQUEST_TIMEOUT_MS ?? '5000',
    }),
    viteBuild('studio', studioDir, 'The studio build for the end-to-end suite', {}),
  ]);
  const failed = builds.find((build) => build.status === 'rejected');
  if (failed) {
    cleanUp();
    throw failed.reason;
  }
  return cleanUp;
}
