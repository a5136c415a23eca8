import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { StudioRole } from '../../../src/plugins/external/db-types.js';
import { addAccount, session } from './accounts-fixture.js';

export interface Editor {
  /** The account's name, as conflict messages and audit entries give it. */
  name: string;
  /** The Cookie header of its session. */
  cookie: string;
  get(url: string): Promise<LightMyRequestResponse>;
  send(
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: InjectOptions['payload'],
  ): Promise<LightMyRequestResponse>;
}

/** A studio account named `name`, added as the command line adds one, and signed in. */
export async function signedInEditor(
  app: FastifyInstance,
  name: string,
  role: StudioRole = 'editor',
): Promise<Editor> {
  const email = `${name.toLowerCase()}@example.com`;
  await addAccount(app, email, role, name);
  const signedIn = await session(app, email);
  return {
    name,
    cookie: `tarvi_studio=${signedIn.cookie}`,
    get: (url) => signedIn.request('GET', url),
    send: (method, url, payload) => signedIn.request(method, url, payload),
  };
}
