/*
 * Checks start-up and use of the app when the backend can't be reached. Each test lays out a
 * device with a token, a kept bootstrap and one kept picture, points the settings at a dead
 * address or a slow or failing server, and runs initialize on a new controller. An unreachable
 * backend with a kept feed opens the pages offline; without a feed to show, or with a backend that
 * answers wrongly, the start ends on the error page. The last group begins offline and follows the
 * controller until the backend answers again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../platform/navigation';
import { overlay } from '../platform/overlay';
import { HttpTransportError } from '../platform/http';
import { installFakePreferences, MemoryKeyValueStore, storedForm } from '../platform/preferences';
import { encodePlaces, READING_PLACES_KEY } from '../stores/device/reading_places';
import { installPictureStore, MemoryPictureStore } from '../platform/picture_store';
import type { RecordedRequest } from '../platform/http/test_server';
import { settings } from '../constants/settings';
import { AppException } from '../models/app_exception';
import { encodeJson } from '../models/json';
import { TokenService } from '../service/token_service';
import { AppService, LAST_BOOTSTRAP_KEY } from '../service/app_service';
import { OFFLINE_PICTURES_KEY, pictureName } from '../service/offline_feed';
import { withTestBackend } from '../service/service_test_support';
import { AppController, failureKind, NEEDS_NETWORK_MESSAGE } from './app_controller';
import { GENERAL_FEED } from '../stores/reading_store';

const backend = withTestBackend();
const HOUR = 3_600_000;
// Nothing listens on the discard port of this machine: every request is refused at once.
const UNREACHABLE = 'http://127.0.0.1:9';
/**
 * A function, so the address changes when its case runs and not when the table of cases is built.
 */
const unreachable = (): void => {
  settings.backendBaseUrl = UNREACHABLE;
};

/**
 * Two cards with a picture each, of which the device keeps only the first; that shows kept and
 * missing pictures side by side.
 */
const STORED = {
  contentTypes: [{ id: 's', type: 'standard_content' }],
  tiles: [{ id: 't1', title: 'Space', categoryIds: ['space'] }],
  contents: [
    { id: 'k1', typeId: 's', title: 'Kept one', image: { url: 'https://x.test/k1.png' } },
    { id: 'k2', typeId: 's', title: 'Kept two', image: { url: 'https://x.test/k2.png' } },
  ],
};

let plain: MemoryKeyValueStore;
let pictures: MemoryPictureStore;

/** The device as a run that reached the backend left it: a token, the feed, one picture. */
function deviceWithFeed(stored: object | null = STORED) {
  // With null the key is left out altogether, which is a different case from a kept feed without
  // contents.
  plain = new MemoryKeyValueStore(
    stored ? { [LAST_BOOTSTRAP_KEY]: storedForm.string(JSON.stringify(stored)) } : {},
  );
  // The list of kept pictures names k1's alone. The name is derived from the picture's address,
  // and the picture itself is stored under the same name below.
  plain.entries.set(
    OFFLINE_PICTURES_KEY,
    encodeJson({
      v: 1,
      pictures: [
        { name: pictureName('https://x.test/k1.png'), url: 'https://x.test/k1.png', bytes: 9 },
      ],
    }),
  );
  // An hour left on the token, so that a start without a network doesn't depend on fetching one.
  const secure = new MemoryKeyValueStore({
    access_token: storedForm.string('stored'),
    token_expiry: storedForm.int(Date.now() + HOUR),
  });
  installFakePreferences(plain, secure);
  pictures = installPictureStore(new MemoryPictureStore()) as MemoryPictureStore;
  pictures.pictures.set(pictureName('https://x.test/k1.png'), 'data:image/png;base64,AA==');
}

const ids = (controller: AppController) => controller.contents.map((c) => c.id);
const start = async () => {
  const controller = new AppController();
  controller.ageGroupId = 'unknown';
  await controller.initialize(new TokenService(), new AppService());
  return controller;
};
const messages = () => overlay.items.map((item) => item.content);

beforeEach(() => {
  navigation.replaceAll('/splash');
  overlay.items = [];
  deviceWithFeed();
});

describe('failureKind', () => {
  // The cause tells a time limit from a missing network: both arrive as HttpTransportError, but
  // only the time limit has an AbortError beneath it.
  const abort = new DOMException('aborted', 'AbortError');
  // The kind is found by following the causes down: in the fourth case the transport error lies
  // under two AppExceptions and still counts as a timeout. Errors with no transport error beneath
  // them are put down to the server.
  it.each([
    [
      'the request ran out of time',
      new HttpTransportError('No answer', { cause: abort }),
      'timeout',
    ],
    [
      'no network',
      new HttpTransportError('Failed to fetch', { cause: new TypeError('x') }),
      'offline',
    ],
    [
      'a service failure over no network',
      new AppException('Exception while fetching app configuration', {
        cause: new HttpTransportError('Failed to fetch'),
      }),
      'offline',
    ],
    [
      'a service failure over a time limit',
      new AppException('x', {
        cause: new AppException('y', { cause: new HttpTransportError('t', { cause: abort }) }),
      }),
      'timeout',
    ],
    ['a bad answer', new AppException('Could not find app configuration'), 'server'],
    ['anything else', new Error('boom'), 'server'],
  ])('%s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('start-up without the backend', () => {
  it('opens the pages on the kept feed, its kept pictures drawn from the device', async () => {
    settings.backendBaseUrl = UNREACHABLE;
    const controller = await start();
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(controller.offline).toBe(true);
    expect(controller.startFailure).toBeUndefined();
    expect(ids(controller)).toEqual(['k1', 'k2']);
    // k1's address gives way to the stored picture; k2 has none on the device and keeps its own
    // address.
    expect(controller.contents.map((c) => c.image?.url)).toEqual([
      'data:image/png;base64,AA==',
      'https://x.test/k2.png',
    ]);
    expect(controller.dataController.tiles.map((t) => t.title)).toEqual(['Space']);
  });

  it('opens the kept feed where the reader left it', async () => {
    // The place names the second card, so the check can't pass by simply opening at the first one.
    plain.entries.set(
      READING_PLACES_KEY,
      encodePlaces([{ feed: GENERAL_FEED, contentId: 'k2', at: Date.now() }]),
    );
    settings.backendBaseUrl = UNREACHABLE;
    const controller = await start();
    expect(controller.offline).toBe(true);
    expect(controller.openingContentId()).toBe('k2');
  });

  it('counts a backend that does not answer in time as out of reach', async () => {
    // The answer takes 1000 ms against a limit of 50 ms, so the request is given up long before it
    // comes.
    settings.requestTimeoutMs = 50;
    backend.server.answer({ delayMs: 1000, body: {} });
    const controller = await start();
    expect(controller.offline).toBe(true);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  it.each([
    ['the device holds no feed', null, unreachable, 'offline'],
    ['the kept feed is empty', { contents: [] }, unreachable, 'offline'],
    [
      'the backend answers in no time',
      null,
      () => {
        settings.requestTimeoutMs = 50;
        backend.server.answer({ delayMs: 1000, body: {} });
      },
      'timeout',
    ],
    // A backend that answers wrongly is not out of reach: the kept feed does not stand in.
    ['the backend fails', STORED, () => backend.server.answer({ status: 500 }), 'server'],
  ])('ends on the error page when %s, saying what happened', async (_name, stored, setUp, kind) => {
    // Lays the device out again over the one from beforeEach, this time with the feed of the case.
    deviceWithFeed(stored);
    setUp();
    const controller = await start();
    expect(navigation.routeNames).toEqual(['/error']);
    // `offline` means the app is running on the kept feed, not that the network is missing: it
    // stays false here even where the failure kind is "offline".
    expect(controller.offline).toBe(false);
    expect(controller.startFailure).toBe(kind);
  });
});

describe('while offline', () => {
  let controller: AppController;
  // Runs after the outer beforeEach, so the device already holds the kept feed when this start
  // looks for it.
  beforeEach(async () => {
    settings.backendBaseUrl = UNREACHABLE;
    controller = await start();
    // From here on the backend is there again, but the app has not tried it yet.
    settings.backendBaseUrl = backend.server.baseUrl;
    // The 503 makes any attempt to reconnect fail, so the controller stays offline until a test
    // sets another answer.
    backend.server.answer({ status: 503 });
    // Emptied so that the tests see only what is asked for after the start.
    backend.server.requests.length = 0;
  });

  it.each([
    ['a tile tap', (c: AppController) => c.openCategory(() => 'space')],
    ['a quiz', (c: AppController) => c.openQuestionnaires(() => 'space')],
    ['"Load more"', (c: AppController) => c.loadMoreContents()],
  ])('%s says at once that it needs a connection, and goes nowhere', async (_name, act) => {
    await act(controller);
    // Exactly one message: the action itself speaks up, while the attempt in the background fails
    // silently.
    expect(messages()).toEqual([NEEDS_NETWORK_MESSAGE]);
    expect(controller.isLoading()).toBe(false);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(ids(controller)).toEqual(['k1', 'k2']);
    // It only tried the backend again, in the background.
    const asked = backend.server.requests.map((r: RecordedRequest) => r.path);
    // An empty list passes too: what matters is that no content or quiz was asked for.
    expect(asked.every((path) => path === '/app/bootstrap/mobile')).toBe(true);
  });

  it('"articles" opens the kept feed and says what it is', async () => {
    // Leaves only the home page on the stack, so the contents page seen below was opened by the
    // tap.
    navigation.back();
    await controller.bottomBarNavigation(1);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(ids(controller)).toEqual(['k1', 'k2']);
    expect(messages()).toEqual(["You're offline — showing what you read last"]);
  });

  it('once the backend answers, takes its feed without moving the reader', async () => {
    // The new feed shares k1 with the kept one and lacks k2, which covers a card to add, one to
    // skip and one to keep.
    backend.server.answer((r: RecordedRequest) =>
      r.path === '/app/bootstrap/mobile'
        ? { body: { contents: [{ id: 'n1' }, { id: 'k1' }], tiles: [] } }
        : { status: 404 },
    );
    await expect(controller.reconnect()).resolves.toBe(true);
    expect(controller.offline).toBe(false);
    // The cards the reader has stay where they are; the new one comes behind them, once.
    expect(ids(controller)).toEqual(['k1', 'k2', 'n1']);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    // Unlike the cards, the tiles are not merged: the kept "Space" tile gives way to the empty
    // list of the answer.
    expect(controller.dataController.tiles).toEqual([]);
    // Online again, the actions reach the backend.
    overlay.items = [];
    // An empty page is enough here; the test only asks whether the request goes out and no message
    // shows.
    backend.server.answer({ body: [] });
    await controller.openCategory(() => 'space');
    expect(messages()).toEqual([]);
    expect(backend.server.requests.at(-1)?.path).toMatch(/^\/app\/content\/index\//);
  });

  it('tries the backend again when the device regains a network', async () => {
    // The browser sends this event to the window when a network returns; here it is sent by hand.
    window.dispatchEvent(new Event('online'));
    // Polled, because the event gives back no promise to wait for.
    await expect.poll(() => backend.server.requests.length).toBeGreaterThan(0);
    expect(backend.server.requests[0].path).toBe('/app/bootstrap/mobile');
    // A network alone doesn't end the offline state: the backend still answers 503, and only a
    // bootstrap that arrives would.
    expect(controller.offline).toBe(true);
  });
});
