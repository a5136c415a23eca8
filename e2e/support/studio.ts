import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { repoRoot, tmpRoot } from './paths';
import type { TestServer } from './server';

export interface StudioAccount {
  email: string;
  name: string;
  role: 'admin' | 'editor';
  password: string;
  /** Made as `npm start` makes its first admin: the password is to be changed at the first sign-in. */
  mustChangePassword?: boolean;
}

/** An account of the given role; the name and e-mail carry `who` so that two never clash. */
export function account(who: string, role: StudioAccount['role'] = 'editor'): StudioAccount {
  const name = who.charAt(0).toUpperCase() + who.slice(1);
  return { email: `${who}@tarvi.test`, name, role, password: `${who}-password-0123` };
}

/** Runs `npm run server -- user add …` for one account; rejects with the command's output. */
function userAdd(server: TestServer, user: StudioAccount, passwordFile: string): Promise<void> {
  const args = ['user', 'add', '--email', user.email, '--name', user.name, '--role', user.role];
  if (user.mustChangePassword) args.push('--must-change-password');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join('server', 'src', 'cli.ts'),
        ...args,
        '--password-file',
        passwordFile,
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: '', TARVI_DATA_DIR: server.dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`user add ${user.email} failed:\n${output}`)),
    );
  });
}

/**
 * Adds studio accounts to the test server's database with the server's own command line, as an
 * operator would (`npm run server -- user add …`); the server sees them at once.
 */
export async function addStudioUsers(server: TestServer, ...accounts: StudioAccount[]) {
  const dir = mkdtempSync(join(tmpRoot, 'studio-user-'));
  try {
    await Promise.all(
      accounts.map((user) => {
        const file = join(dir, `${user.email}.txt`);
        writeFileSync(file, user.password, { mode: 0o600 });
        return userAdd(server, user, file);
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A PNG of one colour (`rgb` as 0xRRGGBB): a real picture for uploads, a few hundred bytes. */
export function solidPng(width: number, height: number, rgb: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A desktop browser window for the studio (1280×800, mouse and keyboard, times shown in UTC),
 * apart from the phone-sized context the app's pages run in.
 */
export async function studioContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    timezoneId: 'UTC',
    locale: 'en-GB',
    serviceWorkers: 'block',
  });
}

/**
 * Collects what the page's Content-Security-Policy refused (scripts, styles, pictures,
 * requests), as Chromium reports each on the console, over every page the tab loads; so that a
 * journey shows the studio's policy fits what the studio loads.
 */
export function watchPolicy(page: Page): () => string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return () => [...refused];
}

/** Opens the studio at `path` (under /studio) and signs in there. */
export async function signIn(
  page: Page,
  server: TestServer,
  user: StudioAccount,
  path = '/',
): Promise<void> {
  await page.goto(`${server.url}/studio${path}`);
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Studio' })).toBeVisible();
}

/** The studio's navigation: its links by name. */
export const studioNav = (page: Page) => page.getByRole('navigation', { name: 'Studio' });
