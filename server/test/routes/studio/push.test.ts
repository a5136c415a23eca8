import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';

import { pushKeyPath } from '../../../src/plugins/app/push/push-key.js';
import { fcmMessage } from '../../../src/plugins/app/push/push-sender.js';
import { build, describeEachDatabase, getToken, tempDir } from '../../helper.js';
import {
  fcmStandIn,
  STAND_IN_CLIENT,
  STAND_IN_PROJECT,
  STAND_IN_TOKEN,
} from '../../fixtures/fcm-stand-in.js';
import { listen, openStream } from '../push/stream-client.js';
import { studioClient, type StudioClient } from './studio-client.js';

/**
 * The valid message that the tests spread and change one field at a time. Its content must exist
 * and be published in the test data, or sending it is refused.
 */
const message = { contentId: 'c1', title: 'Did you know?', body: 'Bees dance to talk' };

/**
 * Sending and reading back are separate requests, so this shows what was stored and not what the
 * send answered. next is the cursor for the following page, null when there is none; via is null
 * when no push service is set up.
 */
async function history(editor: StudioClient) {
  const response = await editor.get('/studio/api/push');
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as {
    items: Record<string, unknown>[];
    next: number | null;
    via: string | null;
  };
}

/**
 * Writes the content's row directly and replaces its whole image, while the other fields of the
 * record stay. An id that does not exist throws.
 */
async function setPicture(app: FastifyInstance, id: string, url: string) {
  const row = await app.db
    .selectFrom('content')
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const record = { ...JSON.parse(row.record), image: { url, label: '', shadowColorHex: '000000' } };
  await app.db
    .updateTable('content')
    .set({ record: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
}

/**
 * Reads the title from the database, so the expected history does not depend on the wording of the
 * test data.
 */
async function contentTitle(app: FastifyInstance, id: string) {
  const row = await app.db
    .selectFrom('content')
    .select('record')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.record).title as string;
}

describeEachDatabase('studio push messages through the development stream', () => {
  it('sends a test to the development stream alone, and keeps it in the history as a test', async () => {
    const fcm = await fcmStandIn(tempDir());
    // Both ways are set up, so choosing the development stream for the test is a real decision of
    // the server and not the only one open to it.
    const { app } = await build(
      { fcmServiceAccountFile: fcm.serviceAccountFile, pushDev: true },
      { fcmAgent: fcm.agent },
    );
    const base = await listen(app);
    const stream = await openStream(base, await getToken(app));
    // The ready event has to be awaited before sending. It shows that the stream is connected; a
    // message sent earlier could find no app there and count none received.
    expect((await stream.next()).event).toBe('ready');
    const editor = await studioClient(app, 'Ella');
    // An empty test object is enough to mark the message as a test when the development stream
    // takes it. Without that stream a device token is required, as a later test shows.
    const sent = await editor.send('POST', '/studio/api/push', { ...message, test: {} });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({ via: 'dev', received: 1 });
    expect((await stream.next()).data).toMatchObject({ id: 'c1', title: 'Did you know?' });
    // Firebase (every reader) was never asked.
    expect(fcm.seen).toEqual([]);
    const [entry] = (await history(editor)).items;
    expect(entry).toMatchObject({ via: 'dev', result: { ok: true, test: true } });
  });

  it('reaches a connected app and is in the history with its sender', async () => {
    // publicBaseUrl turns the relative /media/ address into the full one expected below, which a
    // phone needs to fetch the picture.
    const { app } = await build({ pushDev: true, publicBaseUrl: 'https://api.example.org' });
    const base = await listen(app);
    const stream = await openStream(base, await getToken(app));
    expect((await stream.next()).event).toBe('ready');
    const editor = await studioClient(app, 'Ella');

    const sent = await editor.send('POST', '/studio/api/push', {
      ...message,
      imgUrl: '/media/one.png',
    });
    expect(sent.statusCode, sent.body).toBe(200);
    // Compared in full: received is 1 because exactly one stream is open.
    expect(sent.json()).toEqual({
      id: expect.any(Number),
      via: 'dev',
      received: 1,
      pending: false,
      imgUrl: 'https://api.example.org/media/one.png',
    });
    // What the app's push handling reads: the content id, the banner's title, body and picture.
    expect(await stream.next()).toEqual({
      event: 'message',
      data: {
        messageId: expect.any(String),
        id: 'c1',
        title: 'Did you know?',
        body: 'Bees dance to talk',
        imgUrl: 'https://api.example.org/media/one.png',
      },
    });

    // The whole history answer, with both names of the content: contentTitle is the record's own
    // title, title is the text of the banner. devices counts the open stream, and testVia says
    // which way a test message would go.
    expect(await history(editor)).toEqual({
      items: [
        {
          id: sent.json().id,
          at: expect.any(Number),
          by: { id: editor.id, name: 'Ella', email: 'ella@example.com' },
          from: { source: 'studio', address: '127.0.0.1' },
          contentId: 'c1',
          contentTitle: await contentTitle(app, 'c1'),
          title: 'Did you know?',
          body: 'Bees dance to talk',
          imgUrl: 'https://api.example.org/media/one.png',
          via: 'dev',
          result: { ok: true, received: 1, pending: false },
        },
      ],
      next: null,
      via: 'dev',
      devices: 1,
      testVia: 'dev',
    });
    const trail = await app.db
      .selectFrom('audit_entry')
      .select(['action', 'user_name'])
      .where('kind', '=', 'push')
      .execute();
    expect(trail).toEqual([{ action: 'send', user_name: 'Ella' }]);
  });

  it("takes the content's own picture when none is given, and checks the content", async () => {
    const { app } = await build({ pushDev: true, publicBaseUrl: 'https://api.example.org' });
    const editor = await studioClient(app, 'Ella');
    // Gives c1 a picture of its own, so the address in the answer can only have come from the
    // record.
    await setPicture(app, 'c1', '/media/bee.png');
    const sent = await editor.send('POST', '/studio/api/push', message);
    expect(sent.json()).toMatchObject({
      via: 'dev',
      imgUrl: 'https://api.example.org/media/bee.png',
    });

    // Each case holds a description, the body, the status and the exact message. Only one thing is
    // wrong in each body, so it is clear which check refused it.
    const cases: [string, object, number, string][] = [
      ['an unknown content', { ...message, contentId: 'nope' }, 404, 'No content with id "nope"'],
      [
        'a picture that is no address',
        { ...message, imgUrl: 'javascript:alert(1)' },
        400,
        'The picture must be a /media/ or http(s) address',
      ],
      ['no title', { contentId: 'c1', body: 'b' }, 400, "body must have required property 'title'"],
    ];
    for (const [what, body, status, text] of cases) {
      const response = await editor.send('POST', '/studio/api/push', body);
      expect(response.statusCode, what).toBe(status);
      expect(response.json().message, what).toBe(text);
    }
    // published is a column beside the JSON record, and it is what the send checks. This comes
    // last because c1 can no longer be sent once it is off.
    await app.db.updateTable('content').set({ published: 0 }).where('id', '=', 'c1').execute();
    const unpublished = await editor.send('POST', '/studio/api/push', message);
    expect(unpublished.statusCode).toBe(409);
    expect(unpublished.json().message).toBe(
      'The content is not published: the app could not open it',
    );
    // Only the one that went out is in the history.
    expect((await history(editor)).items).toHaveLength(1);
  });

  it('pages the history newest first', async () => {
    const { app } = await build({ pushDev: true });
    const editor = await studioClient(app, 'Ella');
    // Each send is awaited before the next, which fixes the order the history must show. No stream
    // is open here, and a send that reaches no app still answers 200.
    for (const title of ['one', 'two', 'three'])
      expect(
        (await editor.send('POST', '/studio/api/push', { ...message, title })).statusCode,
      ).toBe(200);
    // With three messages and pages of two, the first page holds three and two, and its next is
    // passed as before to get the rest. The second page holds only one, and its null next ends the
    // paging.
    const first = (await editor.get('/studio/api/push?size=2')).json();
    expect(first.items.map((item: { title: string }) => item.title)).toEqual(['three', 'two']);
    const second = (await editor.get(`/studio/api/push?size=2&before=${first.next}`)).json();
    expect(second.items.map((item: { title: string }) => item.title)).toEqual(['one']);
    expect(second.next).toBeNull();
  });

  it('refuses to send when no push service is set up', async () => {
    const { app } = await build({ pushDev: false });
    const editor = await studioClient(app, 'Ella');
    const response = await editor.send('POST', '/studio/api/push', message);
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toMatch(/^No push service is set up/);
    // The history can still be read without a push service. The null values tell the studio that
    // there is no way to send, neither a message nor a test.
    expect(await history(editor)).toEqual({
      items: [],
      next: null,
      via: null,
      devices: null,
      testVia: null,
    });
  });

  it('the push command sends with the key of the data folder, into the same history', async () => {
    const { app, config } = await build({ pushDev: true });
    // A real port is needed: the command runs in another process and cannot use the in-process
    // requests of the other tests.
    const base = await listen(app);
    const stream = await openStream(base, await getToken(app));
    expect((await stream.next()).event).toBe('ready');
    const cli = fileURLToPath(new URL('../../../src/cli.ts', import.meta.url));
    // Runs the TypeScript source directly through tsx. The env given replaces the parent's instead
    // of adding to it, so the command sees only what is listed here. The working folder is the
    // server's, where tsx can be resolved. When the command exits with an error, the promise
    // rejects with its code and stderr, which the checks below match.
    const push = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', cli, 'push', ...args], {
        // No client password: the command needs none, only the server's data folder.
        env: {
          PATH: process.env.PATH,
          TARVI_DATA_DIR: config.dataDir,
          ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
        },
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      });
    // Composed as the studio composes it: without --img, the content's own picture.
    const { stdout } = await push('--id', 'c1', '--title', 'T', '--body', 'B', '--url', base);
    // No publicBaseUrl is set here, so the expected picture address starts with the address the
    // server listens on.
    expect(stdout.trim()).toBe('Sent to 1 app');
    expect((await stream.next()).data).toMatchObject({
      id: 'c1',
      title: 'T',
      imgUrl: `${base}/media/one.png`,
    });
    // The refusal comes from the server and is passed on by the command as a line on stderr and
    // exit code 1. A script that calls it can therefore tell that nothing was sent.
    await expect(push('--id', 'c4', '--title', 'T', '--url', base)).rejects.toMatchObject({
      code: 1,
      stderr: 'Push refused: The content is not published: the app could not open it\n',
    });
    const editor = await studioClient(app, 'Ella');
    // Once (the server keeps it, the command does not keep it again), with where it came from.
    expect((await history(editor)).items).toEqual([
      expect.objectContaining({
        by: { id: null, name: 'command line', email: '' },
        from: { source: 'command line', address: '127.0.0.1' },
        contentId: 'c1',
        via: 'dev',
        result: { ok: true, received: 1, pending: false },
      }),
    ]);

    // Without the key file there is no way in: the command says what is missing.
    rmSync(pushKeyPath(config.dataDir));
    // The server is still running, and only the file is gone, so the command fails on reading the
    // key from the data folder.
    await expect(push('--id', 'c1', '--url', base)).rejects.toMatchObject({
      code: 1,
      stderr: `no push key at ${pushKeyPath(config.dataDir)}: start the server with TARVI_PUSH_DEV=1 and this TARVI_DATA_DIR first\n`,
    });
    // Neither failed command added an entry; the one message that went out is still the only one.
    expect((await history(editor)).items).toHaveLength(1);
  });
});

describeEachDatabase('studio push messages through Firebase Cloud Messaging', () => {
  it('signs in with the service account and sends the HTTP v1 message to the topic "all"', async () => {
    const fcm = await fcmStandIn(tempDir());
    // With both ways set up, an ordinary message goes through Firebase. The development stream is
    // preferred only for tests.
    const { app } = await build(
      {
        fcmServiceAccountFile: fcm.serviceAccountFile,
        pushDev: true,
        publicBaseUrl: 'https://api.example.org',
      },
      { fcmAgent: fcm.agent },
    );
    const editor = await studioClient(app, 'Ella');
    const sent = await editor.send('POST', '/studio/api/push', {
      ...message,
      imgUrl: '/media/one.png',
    });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({
      via: 'fcm',
      messageName: `projects/${STAND_IN_PROJECT}/messages/0:1700000000000000%abc`,
    });

    // The requests are taken in the order they arrived: first the token, then the message. more
    // must be empty, so an extra or repeated request fails the test.
    const [token, send, ...more] = fcm.seen;
    expect(more).toEqual([]);
    // The token request: a JWT signed with the account's key, for Google's token endpoint.
    expect(token).toMatchObject({ method: 'POST', host: 'oauth2.googleapis.com', path: '/token' });
    // The token request is a form, and its assertion field holds the JWT: three base64url parts
    // joined by dots (header, claims, signature). Part 1 is the claims. Only these are read here;
    // the signature is not checked.
    const assertion = new URLSearchParams(token!.body).get('assertion')!;
    const claims = JSON.parse(Buffer.from(assertion.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({
      iss: STAND_IN_CLIENT,
      aud: 'https://oauth2.googleapis.com/token',
    });
    expect(claims.scope).toContain('https://www.googleapis.com/auth/firebase.messaging');

    expect(send).toMatchObject({
      method: 'POST',
      host: 'fcm.googleapis.com',
      path: `/v1/projects/${STAND_IN_PROJECT}/messages:send`,
    });
    expect(send!.headers.authorization).toBe(`Bearer ${STAND_IN_TOKEN}`);
    expect(send!.headers['content-type']).toMatch(/^application\/json/);
    // The content id and the picture address go in data as well as in the notification, because
    // data is the part handed to the app's own code.
    expect(JSON.parse(send!.body)).toEqual({
      message: {
        topic: 'all',
        notification: {
          title: 'Did you know?',
          body: 'Bees dance to talk',
          image: 'https://api.example.org/media/one.png',
        },
        data: { id: 'c1', imgUrl: 'https://api.example.org/media/one.png' },
      },
    });

    // A second message reuses the token.
    await editor.send('POST', '/studio/api/push', { ...message, title: 'Again' });
    // Two messages but one token request: the token is kept between sends. Asking for it each time
    // would add a second /token to this list.
    expect(fcm.seen.map((r) => r.path)).toEqual([
      '/token',
      `/v1/projects/${STAND_IN_PROJECT}/messages:send`,
      `/v1/projects/${STAND_IN_PROJECT}/messages:send`,
    ]);
    const { items, via } = await history(editor);
    expect(via).toBe('fcm');
    expect(
      items.map((item) => [item.title, item.via, (item.result as { ok: boolean }).ok]),
    ).toEqual([
      ['Again', 'fcm', true],
      ['Did you know?', 'fcm', true],
    ]);
  });

  it('sends a test to the one device token given, never to the topic', async () => {
    const fcm = await fcmStandIn(tempDir());
    const { app } = await build(
      { fcmServiceAccountFile: fcm.serviceAccountFile },
      { fcmAgent: fcm.agent },
    );
    const editor = await studioClient(app, 'Ella');
    // Without the development stream, testVia is 'device': a test then needs the token of one
    // device. devices is null because there is no stream to count.
    expect(await history(editor)).toMatchObject({ via: 'fcm', devices: null, testVia: 'device' });
    // Refused with 400, since sending it anyway could only mean the topic, which reaches every
    // reader.
    const without = await editor.send('POST', '/studio/api/push', { ...message, test: {} });
    expect(without.statusCode).toBe(400);
    const sent = await editor.send('POST', '/studio/api/push', {
      ...message,
      test: { deviceToken: 'device-token-1' },
    });
    expect(sent.statusCode, sent.body).toBe(200);
    // The sign-in request is recorded too, so the message is found by the end of its path and not
    // by its position.
    const send = fcm.seen.find((r) => r.path.endsWith('messages:send'));
    const body = JSON.parse(send!.body).message;
    expect(body.token).toBe('device-token-1');
    // Firebase takes one target for a message, so a topic beside the token would be wrong even if
    // the token is right.
    expect(body.topic).toBeUndefined();
    const items = (await history(editor)).items;
    // One entry for two attempts: the test without a token was refused before it was sent and is
    // not kept.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ result: { ok: true, test: true } });
  });

  it("answers 502 with Firebase's reason when it refuses, and keeps the failure in the history", async () => {
    const fcm = await fcmStandIn(tempDir());
    // Set before the message is sent, so the send gets this answer. It has the shape of Firebase's
    // own errors, and the server has to find the readable message inside it.
    fcm.answerSend(403, {
      error: {
        code: 403,
        message: 'SenderId mismatch',
        status: 'PERMISSION_DENIED',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'SENDER_ID_MISMATCH',
          },
        ],
      },
    });
    const { app } = await build(
      { fcmServiceAccountFile: fcm.serviceAccountFile },
      { fcmAgent: fcm.agent },
    );
    const editor = await studioClient(app, 'Ella');
    const refused = await editor.send('POST', '/studio/api/push', message);
    // The 403 is not passed on: it would tell the editor that they lack the right, while it is the
    // service behind the server that refused.
    expect(refused.statusCode).toBe(502);
    expect(refused.json().message).toMatch(
      /^The push service refused the message: SenderId mismatch/,
    );
    // Unlike a message the server turns down itself, one refused by Firebase was really tried, so
    // it stays in the history with ok false and the reason.
    const [entry] = (await history(editor)).items;
    expect(entry).toMatchObject({
      via: 'fcm',
      result: { ok: false, error: expect.stringContaining('SenderId mismatch') },
    });
  });
});

describe('Firebase set-up', () => {
  // Each case holds the words for the test's name, the content of the file and the error expected.
  // undefined means that no file is written, so the path leads nowhere.
  it.each([
    ['missing', undefined, /could not be read as JSON/],
    [
      'not a key',
      { type: 'service_account', project_id: 'p' },
      /is not a service account key: "client_email" is missing/,
    ],
  ])(
    'a service account file that is %s stops the server at start',
    async (_what, content, message) => {
      const file = join(tempDir(), 'key.json');
      if (content) writeFileSync(file, JSON.stringify(content));
      // build itself must reject, so a bad key file shows when the server starts and not when an
      // editor first sends a message.
      await expect(build({ fcmServiceAccountFile: file })).rejects.toThrow(message);
    },
  );

  // Missing parts must be left out whole. With only a contentId there is no notification at all,
  // so there is no banner, just the data; without a picture, neither image nor imgUrl appears.
  it.each([
    [
      'no picture: no image and no "imgUrl"',
      { contentId: 'c9', title: 'T', body: 'B' },
      { topic: 'all', notification: { title: 'T', body: 'B' }, data: { id: 'c9' } },
    ],
    [
      'only a content: no notification at all',
      { contentId: 'c9' },
      { topic: 'all', data: { id: 'c9' } },
    ],
  ])('leaves out what the message does not have (%s)', (_what, message, expected) => {
    // fcmMessage is called directly, without a server. The message here is the case's own and
    // hides the constant at the top of the file.
    expect(fcmMessage(message)).toEqual(expected);
  });
});
