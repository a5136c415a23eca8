import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_CLIENT_PASSWORD } from './paths';
import type { TestServer } from './server';

/** A token from the real server, as the app gets one. */
export async function accessToken(server: TestServer): Promise<string> {
  const res = await fetch(`${server.url}/app/auth/token`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'tarvi-app', password: E2E_CLIENT_PASSWORD }),
  });
  if (!res.ok) throw new Error(`token request failed: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Only the id is certain to be there, so callers supply a fallback for the rest; fields not named
 * here read as unknown.
 */
export interface ContentJson {
  id: string;
  title?: string;
  body?: string;
  categoryId?: string;
  typeId?: string;
  ads?: { enableGoogleAdMob?: boolean };
  [key: string]: unknown;
}

/** GET a backend path with a fresh token and return the decoded JSON. */
export async function apiGet<T>(server: TestServer, path: string): Promise<T> {
  // The path is appended as it is, so it must start with a slash, as in /app/content/c-001.
  const res = await fetch(`${server.url}${path}`, {
    headers: { Authorization: `Bearer ${await accessToken(server)}` },
  });
  if (!res.ok) throw new Error(`GET ${path} failed: ${res.status}`);
  // The type is the caller's claim; nothing checks the JSON against it at run time.
  return (await res.json()) as T;
}

const created = ['full_page_content', 'image_content', 'standard_content'];

/** The general feed's first page, as the bootstrap sends it. */
export async function bootstrap(server: TestServer) {
  const q = new URLSearchParams();
  // Appending keeps one entry per type, giving
  // supportedContentTypes=full_page_content&supportedContentTypes=image_content and so on; setting
  // would leave only the last.
  created.forEach((t) => q.append('supportedContentTypes', t));
  q.append('ageGroupId', 'unknown');
  q.append('published', 'true');
  return apiGet<{
    contents: ContentJson[];
    tiles: Array<{
      id: string;
      title?: string;
      typeId?: string;
      categoryIds: string[];
      url?: string;
    }>;
    tileTypes: Array<{ id: string; type?: string }>;
    contentTypes: Array<{ id: string; type?: string }>;
  }>(server, `/app/bootstrap/mobile?${q}`);
}

export interface PushFields {
  id?: string;
  title?: string;
  body?: string;
  imgUrl?: string;
  opened?: boolean;
}

/**
 * Sends a development push message as the `push` command does: with the key the server keeps in
 * its data folder (the app's token may only listen). `received`: the connected apps that got it.
 */
export async function sendPush(server: TestServer, fields: PushFields) {
  const key = readFileSync(join(server.dataDir, 'push-send.key'), 'utf8').trim();
  const res = await fetch(`${server.url}/app/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(fields),
  });
  if (!res.ok) throw new Error(`push failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { received: number; pending: boolean };
}
