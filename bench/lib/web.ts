// The web build and the browser the app benches share.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../e2e/support/chromium';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { E2E_CLIENT_PASSWORD, repoRoot } from '../../e2e/support/paths';

export const benchTmp = join(repoRoot, 'bench', '.tmp');

/**
 * The web build to serve: BENCH_WEB_DIR when set (`npm run bench` builds once for every bench),
 * else a fresh build of this checkout in a folder of its own. No ads, no push: neither is part of
 * what a bench measures.
 */
export function webBuild(): string {
  const given = process.env.BENCH_WEB_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const outDir = given ?? join(benchTmp, `web-${process.pid}`);
  mkdirSync(benchTmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(repoRoot, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        VITE_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD,
        VITE_ADS_PROVIDER: 'none',
        VITE_PUSH_PROVIDER: 'none',
      },
    },
  );
  if (result.status !== 0) throw new Error('the web build failed');
  // A build of this run alone goes with it.
  if (!given) process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

/**
 * A real server process on a temporary database (under bench/.tmp) serving `web`, without the push
 * stream.
 */
export function benchServer(
  web: string,
  options: { pack?: string; env?: Record<string, string> } = {},
): Promise<TestServer> {
  return startTestServer({
    pack: options.pack,
    dataRoot: benchTmp,
    env: { TARVI_PUSH_DEV: '0', TARVI_WEB_DIR: web, ...options.env },
  });
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** The phone the e2e suite plays: a Pixel-sized touch screen. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Keeps the house ads off (they would cover the card at random moments). */
export const adsOff = () => {
  try {
    localStorage.setItem('tarvi.ads.local', 'off');
  } catch {
    // no storage: nothing to switch off
  }
};

// `node --import tsx bench/lib/web.ts`: builds into BENCH_WEB_DIR (how `npm run bench` builds once).
if (import.meta.url === `file://${process.argv[1]}`) console.log(webBuild());
