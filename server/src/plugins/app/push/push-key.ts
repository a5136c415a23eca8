import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, lstatSync, mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ConfigError } from '../../external/env.js';

/*
 * The secret of the `push` command: a key file in the data folder, readable by the server's own
 * user only. Sending to the development stream from outside the studio takes it; the app's token
 * (whose password ships in every app) never does. Whoever can read the file can read the
 * database too, so it gives nothing the machine's account did not have.
 */

export const PUSH_KEY_FILE = 'push-send.key';

export function pushKeyPath(dataDir: string): string {
  return join(dataDir, PUSH_KEY_FILE);
}

const newKey = () => randomBytes(32).toString('base64url');

/** Writes a fresh key beside the file and moves it into place: no reader sees half a key. */
function writeKey(file: string, replace: boolean): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temporary, `${newKey()}\n`, { mode: 0o600, flag: 'wx' });
  try {
    if (replace) renameSync(temporary, file);
    else linkSync(temporary, file);
  } catch (error) {
    // Another process of this server made it meanwhile: that one stands.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      unlinkSync(temporary);
      throw error;
    }
  }
  if (!replace) unlinkSync(temporary);
}

/**
 * Makes the key file when there is none (mode 0600). One that others may read (group or world
 * bits, say after a copy) is replaced, since its key may be known: the answer says so.
 */
export function ensurePushKey(dataDir: string): 'created' | 'kept' | 'replaced' {
  mkdirSync(dataDir, { recursive: true });
  const file = pushKeyPath(dataDir);
  let mode: number;
  try {
    const stat = lstatSync(file);
    if (!stat.isFile())
      throw new ConfigError(`${file} must be a plain file holding the push key; remove it`);
    mode = stat.mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    writeKey(file, false);
    return 'created';
  }
  if ((mode & 0o077) === 0) return 'kept';
  writeKey(file, true);
  return 'replaced';
}

/** The key as the file holds it; undefined when there is no file (the server never ran here). */
export async function readPushKey(dataDir: string): Promise<string | undefined> {
  try {
    return (await readFile(pushKeyPath(dataDir), 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether `given` is the key in the data folder. Read at each call, so that a replaced key counts
 * at once in every server process; compared in constant time (over digests, which have one length).
 */
export async function isPushKey(given: string, dataDir: string): Promise<boolean> {
  const key = await readPushKey(dataDir);
  if (!key) return false;
  return timingSafeEqual(digest(given), digest(key));
}
