/*
 * Drives `AppController` through its real services and stores against a fake backend, with the
 * device and share modules mocked. A case fills the fake preferences and calls `serve` or
 * `serveHolding` before it starts an action, since start-up reads the stored token first and then
 * sends its requests. It then judges the result by three traces: the requests the backend
 * recorded, the route names in `navigation`, and the log lines. Navigation, preferences, the
 * platform name and the share mock are shared by the whole module, so a `beforeEach` resets them.
 * Cases on overlapping work hold one answer back and release it once the other action has begun.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../platform/navigation';
import { registry } from '../platform/registry';
import { installFakePreferences, MemoryKeyValueStore, storedForm } from '../platform/preferences';
import { installPictureStore, MemoryPictureStore } from '../platform/picture_store';
import type { Answer, RecordedRequest } from '../platform/http/test_server';
import { settings } from '../constants/settings';
import { Token } from '../models/token';
import { Content } from '../models/content';
import { ContentIndex } from '../models/content_index';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { shown, withTestBackend } from '../service/service_test_support';
import {
  APP_CONTROLLER_TAG,
  AppController,
  AppNotificationState,
  findAppController,
} from './app_controller';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created by
 * `vi.hoisted`. An object rather than a plain string lets a case change the platform after the
 * mock is in place.
 */
const platform = vi.hoisted(() => ({ name: 'web' as 'android' | 'ios' | 'web' }));
const shareText = vi.hoisted(() =>
  vi.fn(async (_text: string, _options?: { subject?: string }) => {}),
);
vi.mock('../platform/device', () => ({
  // Reads the name at each call, so setting `platform.name` in a case takes effect at once.
  // `isNativePlatform` stays false even when the name is `android` or `ios`.
  platformName: () => platform.name,
  isNativePlatform: () => false,
}));
vi.mock('../platform/share', () => ({ share: { shareText, shareFile: vi.fn() } }));

const backend = withTestBackend();
/**
 * One hour in milliseconds, the unit of `Date.now()`, which token expiries here are built from.
 */
const HOUR = 3_600_000;

/** Routes of the fake backend; each case overrides what it needs. */
interface Routes {
  token?: Answer;
  bootstrap?: Answer;
  contents?: Answer;
  byId?: Answer;
}
/** The fake backend's answer to one request. */
function route(routes: Routes, r: RecordedRequest): Answer {
  if (r.path === '/app/auth/token') {
    // The expiry is worked out when the request is answered, so a token handed out late in a slow
    // or held case still has its full hour.
    return routes.token ?? { body: { access_token: 'fresh', token_expiry: Date.now() + HOUR } };
  }
  if (r.path === '/app/bootstrap/mobile') return routes.bootstrap ?? { body: {} };
  // Has to be tested before the shorter `/app/content/` prefix below. A feed path such as
  // `/app/content/index/0/...` matches both, and in the other order it would be answered with a
  // single content instead of a list.
  if (r.path.startsWith('/app/content/index/')) return routes.contents ?? { body: [] };
  if (r.path.startsWith('/app/content/')) return routes.byId ?? { body: { id: 'c1' } };
  // A path the helper does not know gets a 404, so an unexpected request is answered as a failure
  // instead of with made-up data.
  return { status: 404 };
}
/**
 * A later call replaces the earlier answers as a whole; routes are not merged. A case can
 * therefore let a first start-up fail and the next one succeed, but it must name again each route
 * from a `beforeEach` that it still relies on.
 */
function serve(routes: Routes) {
  backend.server.answer((r: RecordedRequest) => route(routes, r));
}
/** Serves `routes`, holding the answers to `path` until `release` is called. */
function serveHolding(path: string, routes: Routes) {
  // The promise executor runs synchronously, so `release` is set by the time the function returns
  // it; the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  backend.server.answer(async (r: RecordedRequest) => {
    // Requests to other paths are answered straight away. Once released, the promise stays
    // resolved, so later requests to `path` no longer wait. A held request is already in the
    // recorded list, which lets a case wait for it to arrive before going on.
    if (r.path === path) await released;
    return route(routes, r);
  });
  return release;
}
/**
 * Paths in the order received, so comparing the whole list checks the order of the requests and
 * also that no further one was sent.
 */
const paths = () => backend.server.requests.map((r) => r.path);
const content = (id: string) => new Content({ id });
const ids = (controller: AppController) => controller.contents.map((c) => c.id);

let secure: MemoryKeyValueStore;
/**
 * Installs new stores in place of those from `beforeEach` and points `secure` at the new one, so
 * later assertions read the store the code writes to. It must run before start-up, which reads the
 * token from there.
 */
function storeToken(token: string, expiry: number) {
  secure = new MemoryKeyValueStore({
    access_token: storedForm.string(token),
    token_expiry: storedForm.int(expiry),
  });
  installFakePreferences(new MemoryKeyValueStore(), secure);
}

// Each case begins on a lone splash route, with fresh preferences and no recorded shares.
// `mockClear` forgets the calls but keeps the mock's async implementation.
beforeEach(() => {
  navigation.replaceAll('/splash');
  secure = installFakePreferences().secure;
  platform.name = 'web';
  shareText.mockClear();
});

/**
 * Calls `initialize` directly instead of going through `onReady`, so it has to set `ageGroupId`
 * itself. It resolves to the controller once the flow has ended. The default argument is evaluated
 * per call, so cases do not share a controller.
 */
const start = (controller = new AppController()) => {
  controller.ageGroupId = 'unknown';
  return controller.initialize(new TokenService(), new AppService()).then(() => controller);
};

describe('start-up', () => {
  it('uses a stored usable token without asking for one', async () => {
    storeToken('stored', Date.now() + HOUR);
    serve({ bootstrap: { body: { contents: [{ id: 'c1' }, { id: 'c2' }] } } });
    const controller = await start();
    expect(paths()).toEqual(['/app/bootstrap/mobile']);
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer stored');
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(ids(controller)).toEqual(['c1', 'c2']);
    expect(controller.lastPage).toBe(false);
    expect(controller.contentIndex).toBe(ContentIndex.created);
    expect(backend.lines).toEqual([]);
  });

  it('asks for a new token when the stored one has expired, and stores it', async () => {
    storeToken('old', Date.now() - 2 * 60_000);
    serve({});
    const controller = await start();
    expect(paths()).toEqual(['/app/auth/token', '/app/bootstrap/mobile']);
    expect(controller.token.accessToken).toBe('fresh');
    expect(backend.server.requests[1].headers.authorization).toBe('Bearer fresh');
    // Polls for the stored value, so the check does not depend on the write being finished when
    // `initialize` resolves.
    await vi.waitFor(() =>
      expect(secure.entries.get('access_token')).toBe(storedForm.string('fresh')),
    );
  });

  it('a failing token request shows the error page; "Load again" can then succeed', async () => {
    serve({ token: { status: 500 } });
    const controller = await start();
    expect(navigation.routeNames).toEqual(['/error']);
    expect(shown(backend.lines)).toEqual([
      'SEVERE Could not get access token',
      'SEVERE Exception while fetching access token',
      'SEVERE Exception: Exception while fetching access token',
    ]);
    // The same controller runs again, now with a backend that answers. The expected routes show
    // that the error page is replaced and not left beneath the home page.
    serve({});
    await controller.initialize(new TokenService(), new AppService());
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  // The request itself succeeds here, with an answer that carries no token. Nothing was set
  // earlier, so the `token` getter still throws and the flow ends before the bootstrap is asked
  // for.
  it('a token answer without "access_token" ends on the error page while no token is set', async () => {
    serve({ token: { body: { username: 'x' } } });
    const controller = await start();
    expect(navigation.routeNames).toEqual(['/error']);
    expect(() => controller.token).toThrow();
    expect(paths()).not.toContain('/app/bootstrap/mobile');
  });

  it('a token answer without "access_token" goes on with the earlier token', async () => {
    serve({ token: { body: { username: 'x' } } });
    const controller = new AppController();
    // An expiry of 1 is one millisecond after the epoch, so this token has long expired and a new
    // one is asked for. As that answer brings none, the old token stays set and is sent with the
    // bootstrap.
    controller.token = new Token({ accessToken: 'earlier', tokenExpiry: 1 });
    await start(controller);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(backend.server.requests.at(-1)?.headers.authorization).toBe('Bearer earlier');
  });

  it('a bootstrap without lists, appConfig or contents still succeeds', async () => {
    serve({ bootstrap: { body: {} } });
    const controller = await start();
    expect(controller.dataController.tiles).toEqual([]);
    expect(controller.dataController.tileTypes).toEqual([]);
    expect(controller.dataController.contentTypes).toEqual([]);
    expect(Object.values(controller.appConfig.toJson()).every((v) => v === null)).toBe(true);
    expect(controller.contents).toEqual([]);
    expect(controller.lastPage).toBe(false);
  });

  // A sole content is also the last card, so one gives true. Two give false, and so does an empty
  // list: the flag means "the first card is the last one", not "there is nothing more".
  it.each([
    [[{ id: 'only' }], true],
    [[{ id: 'a' }, { id: 'b' }], false],
    [[], false],
  ])('bootstrap contents %j set lastPage %s', async (contents, lastPage) => {
    serve({ bootstrap: { body: { contents } } });
    expect((await start()).lastPage).toBe(lastPage);
  });

  it('keeps a content put at the head before the bootstrap arrived', async () => {
    serve({ bootstrap: { body: { contents: [{ id: 'b1' }] } } });
    const controller = new AppController();
    // Stands for a content placed in the feed while the bootstrap is still to come. Start-up has
    // to append behind it and not overwrite the list; with `b1` the feed then holds two cards, so
    // `lastPage` is false.
    controller.contents.push(content('pushed'));
    await start(controller);
    expect(ids(controller)).toEqual(['pushed', 'b1']);
    expect(controller.lastPage).toBe(false);
  });

  it('a stored token that cannot be read is dropped: a new one is asked for, used and stored', async () => {
    secure = new MemoryKeyValueStore({
      access_token: storedForm.string('stored'),
      token_expiry: storedForm.string('not a number'),
    });
    installFakePreferences(new MemoryKeyValueStore(), secure);
    serve({});
    const controller = await start();
    expect(paths()).toEqual(['/app/auth/token', '/app/bootstrap/mobile']);
    expect(controller.token.accessToken).toBe('fresh');
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    await vi.waitFor(() => expect(secure.entries.get('token_expiry')).toMatch(/"t":"int"/));
  });

  it('a bootstrap page leaves out the content a push put at the head', async () => {
    serve({ bootstrap: { body: { contents: [{ id: 'b1' }, { id: 'pushed' }, { id: 'b2' }] } } });
    const controller = new AppController();
    controller.contents.push(content('pushed'));
    await start(controller);
    // With `pushed` held, the page `b1, pushed, b2` adds just `b1` and `b2`. The held content
    // keeps its place at the head, and the order of the rest is unchanged.
    expect(ids(controller)).toEqual(['pushed', 'b1', 'b2']);
  });

  it('a bootstrap failure logs its text form and shows the error page', async () => {
    serve({ bootstrap: { status: 500 } });
    const controller = await start();
    expect(navigation.routeNames).toEqual(['/error']);
    expect(backend.lines.filter((l) => l.logger === 'AppController').map((l) => l.message)).toEqual(
      ['Exception: Exception while fetching app configuration'],
    );
    // Both getters throw until a bootstrap has succeeded, so a failed one must not leave
    // half-filled lists or configuration behind.
    expect(() => controller.dataController).toThrow();
    expect(() => controller.appConfig).toThrow();
  });

  it('loads the saved contents after the bootstrap', async () => {
    installFakePreferences(
      new MemoryKeyValueStore({ saved_contents: storedForm.stringList(['s1']) }),
    );
    serve({});
    const controller = await start();
    // `initialize` does not promise that the saved contents are loaded when it resolves, hence the
    // polling.
    await vi.waitFor(() => expect([...controller.savedContents.savedContents]).toEqual(['s1']));
  });

  it('registering the controller runs the flow once after the first frame', async () => {
    // The controller is registered as permanent in a registry shared by the module, so it is
    // cleared before the case and again at its end.
    registry.reset();
    serve({ bootstrap: { body: { contents: [{ id: 'c1' }] } } });
    const controller = registry.put(AppController, new AppController(), {
      tag: APP_CONTROLLER_TAG,
      permanent: true,
    });
    expect(findAppController()).toBe(controller);
    // The tag is part of the lookup: without it the controller is not found, which is why
    // `findAppController` passes `APP_CONTROLLER_TAG`.
    expect(() => registry.find(AppController)).toThrow();
    // `onReady` starts the flow without handing its promise to the caller, so the finished routes
    // can only be waited for by polling.
    await vi.waitFor(() => expect(navigation.routeNames).toEqual(['/home', '/contents']));
    expect(controller.ageGroupId).toBe('unknown');
    expect(backend.server.requests.at(-1)?.query).toContain('ageGroupId=unknown');
    registry.reset();
  });
});

describe('start-up runs that overlap', () => {
  const routes: Routes = {
    bootstrap: { body: { contents: [{ id: 'b1' }, { id: 'b2' }] } },
    byId: { status: 500 },
  };

  it.each([
    ['a second "Load again" press', async (_c: AppController) => undefined],
    [
      'a press after a late error',
      async (c: AppController) => {
        // A message opened meanwhile fails and shows the error page while start-up still runs.
        await c.handleNotification('x', AppNotificationState.running);
        expect(navigation.routeNames).toEqual(['/error']);
      },
    ],
  ])('%s while a run is under way joins it', async (_name, meanwhile) => {
    const release = serveHolding('/app/bootstrap/mobile', routes);
    const controller = new AppController();
    controller.ageGroupId = 'unknown';
    const seen: string[][] = [];
    const stop = navigation.subscribe(() => seen.push(navigation.routeNames));
    const first = controller.initialize(new TokenService(), new AppService());
    // Waits until the held bootstrap request has arrived, which makes sure that what follows
    // happens in the middle of the first run and not before it.
    await vi.waitFor(() => expect(paths()).toContain('/app/bootstrap/mobile'));
    await meanwhile(controller);
    // Empties the array in place, because the subscriber keeps pushing into this same one. The
    // error page of the second case is dropped, leaving just the navigation that follows the
    // second press.
    seen.splice(0);
    const second = controller.initialize(new TokenService(), new AppService());
    release();
    await Promise.all([first, second]);
    stop();
    expect(ids(controller)).toEqual(['b1', 'b2']);
    expect(paths().filter((p) => p === '/app/bootstrap/mobile')).toHaveLength(1);
    // One run moves twice, to the home page and then to the contents page on top of it. A second
    // run of its own would add further entries here and a second bootstrap request above.
    expect(seen).toEqual([['/home'], ['/home', '/contents']]);
  });

  it('once a run has ended, the next press runs the flow again', async () => {
    serve(routes);
    const controller = await start();
    await controller.initialize(new TokenService(), new AppService());
    // Two requests show that joining is limited to a run still under way: a finished run is not
    // kept and handed out again.
    expect(paths().filter((p) => p === '/app/bootstrap/mobile')).toHaveLength(2);
  });
});

describe('a push message that started the app', () => {
  it.each([
    ['before start-up begins', true],
    ['while start-up asks for a token', false],
  ])('opened %s waits for the token, then opens first', async (_name, tapFirst) => {
    const release = serveHolding('/app/auth/token', {
      bootstrap: { body: { contents: [{ id: 'b1' }, { id: 'c1' }] } },
    });
    const controller = new AppController();
    controller.ageGroupId = 'unknown';
    const seen: string[][] = [];
    const stop = navigation.subscribe(() => seen.push(navigation.routeNames));
    const startUp = () => controller.initialize(new TokenService(), new AppService());
    // Sets the order of the two actions. With `tapFirst` the tap is made while no run exists and
    // `??=` starts one after it; otherwise start-up is already running and `??=` leaves it alone.
    let running: Promise<void> | undefined = tapFirst ? undefined : startUp();
    const tap = controller.handleNotification('c1', AppNotificationState.terminated);
    running ??= startUp();
    // While the token is held back, a single token request is all that was sent: the tap neither
    // asks for a token of its own nor requests its content without one.
    await vi.waitFor(() => expect(paths()).toEqual(['/app/auth/token']));
    release();
    await Promise.all([running, tap]);
    stop();
    expect(seen.flat()).not.toContain('/error');
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    // The bootstrap page was `b1, c1`. The opened content goes to the head and is not repeated in
    // its old place, which leaves `c1, b1`.
    expect(ids(controller)).toEqual(['c1', 'b1']);
    expect(paths().filter((p) => p === '/app/auth/token')).toHaveLength(1);
    expect(
      backend.server.requests.find((r) => r.path === '/app/content/c1')?.headers.authorization,
    ).toBe('Bearer fresh');
  });

  it('whose content comes after the bootstrap page goes first, its copy there taken out', async () => {
    const release = serveHolding('/app/content/c1', {
      bootstrap: { body: { contents: [{ id: 'b1' }, { id: 'c1' }, { id: 'b2' }] } },
    });
    const controller = new AppController();
    controller.ageGroupId = 'unknown';
    const running = controller.initialize(new TokenService(), new AppService());
    const tap = controller.handleNotification('c1', AppNotificationState.terminated);
    await running;
    // Start-up does not wait for the opened content: the feed is complete in the order of the
    // bootstrap while that answer is still held. Once released, `c1` moves from the second place
    // to the first.
    expect(ids(controller)).toEqual(['b1', 'c1', 'b2']);
    release();
    await tap;
    expect(ids(controller)).toEqual(['c1', 'b1', 'b2']);
    expect(controller.lastPage).toBe(false);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  it('when start-up gets no token, the tap fails after it, on the error page', async () => {
    serve({ token: { status: 500 } });
    const controller = new AppController();
    const tap = controller.handleNotification('c1', AppNotificationState.terminated);
    await Promise.all([start(controller), tap]);
    expect(navigation.routeNames).toEqual(['/error']);
    // Without a token the content is not requested at all, so the tap cannot reach the backend
    // with an empty authorization.
    expect(paths()).not.toContain('/app/content/c1');
    expect(backend.lines.filter((l) => l.logger === 'AppController')).toHaveLength(2);
  });
});

// Duplicates are judged by id, against the feed and within the page received. With `a, b` held,
// receiving `c, a, d` gives `a, b, c, d`. Contents without an id cannot be compared, so two of
// them are both kept.
describe('appendContents', () => {
  it.each([
    ['new ones in order', ['a'], ['b', 'c'], ['a', 'b', 'c']],
    ['one the feed holds is left out', ['a', 'b'], ['c', 'a', 'd'], ['a', 'b', 'c', 'd']],
    ['a repeat within the page once', [], ['a', 'a'], ['a']],
    ['contents without id are all kept', [undefined], [undefined], [undefined, undefined]],
  ])('%s', (_name, held, received, expected) => {
    const controller = new AppController();
    controller.contents.push(...held.map((id) => new Content({ id })));
    controller.appendContents(received.map((id) => new Content({ id })));
    expect(ids(controller)).toEqual(expected);
  });
});

describe('bottomBarNavigation', () => {
  let controller: AppController;
  // Runs after the module's own `beforeEach`, so `/home` replaces the splash route. The token is
  // valid for an hour, which keeps token requests out of the recorded paths.
  beforeEach(() => {
    controller = new AppController();
    controller.token = new Token({ accessToken: 'tok', tokenExpiry: Date.now() + HOUR });
    navigation.replaceAll('/home');
    serve({ contents: { body: [{ id: 'g1' }, { id: 'g2' }] } });
  });

  // Item 0 is the page already shown, while 5 and -1 lie outside the bar's items. None of them may
  // navigate, send a request or share.
  it.each([0, 5, -1])('item %i changes nothing', async (index) => {
    await controller.bottomBarNavigation(index);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(backend.server.requests).toEqual([]);
    expect(shareText).not.toHaveBeenCalled();
  });

  it('"Saved articles" pushes the saved list once and fetches a save of an older version', async () => {
    // An older version kept only the ids.
    const plain = new MemoryKeyValueStore({ saved_contents: storedForm.stringList(['old1']) });
    installFakePreferences(plain, secure);
    // Every picture request gets a 404, and the record with its title must still be fetched and
    // stored: a saved card does not depend on its picture.
    installPictureStore(new MemoryPictureStore(async () => new Response('', { status: 404 })));
    serve({ byId: { body: { id: 'old1', title: 'Kept from before' } } });
    await controller.bottomBarNavigation(3);
    // The second press must neither stack another saved page nor fetch the same record again; the
    // single route and single request below check both.
    await controller.bottomBarNavigation(3);
    expect(navigation.routeNames).toEqual(['/home', '/saved']);
    await vi.waitFor(() =>
      expect(controller.savedContents.shown.map((item) => item.content.title)).toEqual([
        'Kept from before',
      ]),
    );
    expect(paths()).toEqual(['/app/content/old1']);
    // The list of ids keeps its form, and the fetched record is written under a key of its own
    // beside it.
    expect(plain.entries.get('saved_contents')).toBe(storedForm.stringList(['old1']));
    expect(plain.entries.get('saved_content_records')).toContain('Kept from before');
  });

  it('"mail" pushes the contact page once', async () => {
    await controller.bottomBarNavigation(2);
    await controller.bottomBarNavigation(2);
    expect(navigation.routeNames).toEqual(['/home', '/contact']);
  });

  it('"articles" reloads the general feed and opens it', async () => {
    controller.contents.push(content('old'));
    controller.contentIndex = ContentIndex.category;
    controller.quizEnabled = true;
    // Not awaited yet, because `loading` has to be true as soon as the call returns. Awaiting
    // first would show just the final false.
    const pending = controller.bottomBarNavigation(1);
    expect(controller.loading).toBe(true);
    await pending;
    expect(ids(controller)).toEqual(['g1', 'g2']);
    expect(controller.contentIndex).toBe(ContentIndex.created);
    // The category feed's quiz and last-card state do not carry over to the general feed.
    expect(controller.quizEnabled).toBe(false);
    expect(controller.lastPage).toBe(false);
    expect(controller.loading).toBe(false);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(backend.server.requests[0].path).toBe(
      '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50',
    );
  });

  it('"articles" with a failing backend: one SEVERE line, an empty feed, the contents page', async () => {
    serve({ contents: { status: 500 } });
    await controller.bottomBarNavigation(1);
    expect(backend.lines.filter((l) => l.logger === 'AppController').map((l) => l.message)).toEqual(
      ['Exception: Exception while fetching content'],
    );
    expect(controller.contents).toEqual([]);
    expect(controller.loading).toBe(false);
    // A feed that fails to load does not lead to the error page here, unlike a failing push
    // message: the contents page opens with nothing in it, and `loading` is reset.
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  it('"articles" before any token was had logs and still opens the contents page', async () => {
    // Replaces the prepared controller with one that has no token, whose `token` getter throws.
    // The failure is logged once and must not leave `loading` stuck at true.
    const fresh = new AppController();
    await fresh.bottomBarNavigation(1);
    expect(fresh.loading).toBe(false);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    expect(backend.lines.filter((l) => l.logger === 'AppController')).toHaveLength(1);
  });

  it.each([
    ['android', () => settings.androidStoreUrl],
    ['ios', () => settings.iosStoreUrl],
  ] as const)('"share" on %s offers the store address', async (name, address) => {
    // Set before the press, since the shared address depends on the platform. The table holds
    // functions, so the settings are read when the case runs and not when the table is built.
    platform.name = name;
    await controller.bottomBarNavigation(4);
    expect(shareText).toHaveBeenCalledWith(address(), {
      subject: 'Words entwined, imagination unleashed. The best reading experience.',
    });
  });

  it('"share" in the browser offers the app\'s own address', async () => {
    await controller.bottomBarNavigation(4);
    // The module's `beforeEach` has set the platform to `web`, so no store address applies; the
    // backend's base address with a slash added is shared instead.
    expect(shareText).toHaveBeenCalledWith(`${settings.backendBaseUrl}/`, {
      subject: 'Words entwined, imagination unleashed. The best reading experience.',
    });
  });
});

describe('handleNotification', () => {
  let controller: AppController;
  beforeEach(() => {
    controller = new AppController();
    controller.token = new Token({ accessToken: 'tok', tokenExpiry: Date.now() + HOUR });
    navigation.replaceAll('/home');
    serve({ byId: { body: { id: 'c1' } }, contents: { body: [{ id: 'g1' }, { id: 'g2' }] } });
  });

  it.each([AppNotificationState.background, AppNotificationState.running])(
    'state %s: the content, then the general feed, on the contents page',
    async (state) => {
      // Leaves the state of another feed behind, so the case can show that opening a message
      // clears the old card and resets the quiz flag and the feed's index.
      controller.contents.push(content('old'));
      controller.quizEnabled = true;
      controller.contentIndex = ContentIndex.category;
      await controller.handleNotification('c1', state);
      expect(ids(controller)).toEqual(['c1', 'g1', 'g2']);
      expect(controller.quizEnabled).toBe(false);
      expect(controller.contentIndex).toBe(ContentIndex.created);
      expect(navigation.routeNames).toEqual(['/home', '/contents']);
      // The content is requested before the general feed. That order puts it at the head, with the
      // feed's page appended behind it.
      expect(paths()).toEqual([
        '/app/content/c1',
        '/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50',
      ]);
      expect(controller.loading).toBe(false);
    },
  );

  it('a general feed that also holds the opened content shows it once, first', async () => {
    serve({ byId: { body: { id: 'c1' } }, contents: { body: [{ id: 'g1' }, { id: 'c1' }] } });
    await controller.handleNotification('c1', AppNotificationState.background);
    expect(ids(controller)).toEqual(['c1', 'g1']);
  });

  // In this state start-up does the navigating, so the tap just changes the feed. A first tap on
  // an empty feed leaves one card and `lastPage` true. With `x` added, a second tap gives `c1, x`
  // and `lastPage` false, after fetching the content again.
  it('state terminated: the content goes in front and nothing navigates', async () => {
    await controller.handleNotification('c1', AppNotificationState.terminated);
    expect(ids(controller)).toEqual(['c1']);
    expect(controller.lastPage).toBe(true);
    controller.contents.push(content('x'));
    await controller.handleNotification('c1', AppNotificationState.terminated);
    // Put in front again, not twice.
    expect(ids(controller)).toEqual(['c1', 'x']);
    expect(controller.lastPage).toBe(false);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(paths()).toEqual(['/app/content/c1', '/app/content/c1']);
  });

  it('a content refused with a new token too goes to the error page, never the splash', async () => {
    serve({ byId: { status: 401 } });
    const seen: string[][] = [];
    const stop = navigation.subscribe(() => seen.push(navigation.routeNames));
    await controller.handleNotification('c1', AppNotificationState.running);
    stop();
    expect(seen).toEqual([['/error']]);
    // A refused token is renewed once and the call repeated once. The second 401 is final, which
    // keeps a content that stays refused from causing an endless round of token requests.
    expect(paths()).toEqual(['/app/content/c1', '/app/auth/token', '/app/content/c1']);
    expect(backend.lines.filter((l) => l.logger === 'AppController').map((l) => l.message)).toEqual(
      [
        'The access token was refused; a new one is asked for',
        'Exception: Exception while fetching contnet by id : c1',
      ],
    );
  });

  it('no token and none to be had: the error page', async () => {
    serve({ token: { status: 503 } });
    await new AppController().handleNotification('c1', AppNotificationState.background);
    expect(navigation.routeNames).toEqual(['/error']);
  });

  it('an empty token is renewed before the content is asked for', async () => {
    // This token is set, so reading it does not throw, but it holds no access token text. It is
    // renewed up front, whereas a refused token is found out by the 401 and costs an extra content
    // request.
    controller.token = new Token();
    await controller.handleNotification('c1', AppNotificationState.terminated);
    expect(paths()).toEqual(['/app/auth/token', '/app/content/c1']);
    expect(backend.server.requests[1].headers.authorization).toBe('Bearer fresh');
  });
});
