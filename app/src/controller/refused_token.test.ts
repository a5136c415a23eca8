/*
 * Runs each path that sends the token against a test backend that answers 401 to the stored one,
 * and checks the page stack, the number of token requests and what is left in the secure store.
 * `serve` decides how the backend behaves, `running` or `startUp` brings a controller into
 * position, and `paths401` holds the actions, so the same list runs once with a renewal that works
 * and once with a new token that is refused too. Both stores are rebuilt before each test, so a
 * token renewed in one test is not seen by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../platform/navigation';
import { overlay } from '../platform/overlay';
import { installFakePreferences, MemoryKeyValueStore, storedForm } from '../platform/preferences';
import type { Answer, RecordedRequest } from '../platform/http/test_server';
import { Content } from '../models/content';
import { ContentIndex } from '../models/content_index';
import { Token } from '../models/token';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { withTestBackend } from '../service/service_test_support';
import { AppController, AppNotificationState } from './app_controller';

const backend = withTestBackend();
const HOUR = 3_600_000;

/**
 * A backend that no longer knows the token "dead" (its database was reset); `refuseFresh` makes
 * it refuse the new token as well, `tokenDown` fails the token request.
 */
function serve({ refuseFresh = false, tokenDown = false } = {}) {
  backend.server.answer((r: RecordedRequest): Answer => {
    // Answered before the bearer is looked at, so a renewal gets through whatever token the
    // request carries.
    if (r.path === '/app/auth/token') {
      return tokenDown
        ? { status: 503 }
        : { body: { access_token: 'fresh', token_expiry: Date.now() + HOUR } };
    }
    const bearer = r.headers.authorization;
    // With `refuseFresh` both tokens get a 401; without it, only "dead" does.
    if (bearer === 'Bearer dead' || (refuseFresh && bearer === 'Bearer fresh')) {
      return { status: 401 };
    }
    if (r.path === '/app/bootstrap/mobile') return { body: { contents: [{ id: 'c1' }] } };
    // Has to come before the plain content path below, whose prefix also matches index requests
    // and would answer them with one record instead of a list.
    if (r.path.startsWith('/app/content/index/')) return { body: [{ id: 'p1' }, { id: 'p2' }] };
    if (r.path.startsWith('/app/questionnaire/')) return { body: [] };
    if (r.path.startsWith('/app/content/')) {
      // Any id exists here: '/app/content/c9' is answered with a record whose id is 'c9'.
      return { body: { id: decodeURIComponent(r.path.slice('/app/content/'.length)) } };
    }
    return { status: 404 };
  });
}

let plain: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
/**
 * Reads the request log anew at each call, so it reflects whatever has been sent or cleared by
 * then.
 */
const paths = () => backend.server.requests.map((r) => r.path);
const tokenRequests = () => paths().filter((p) => p === '/app/auth/token').length;

beforeEach(() => {
  navigation.replaceAll('/splash');
  overlay.items = [];
  // Only the id 's1' is stored, without a record, so the saved list has to ask the backend for it
  // and thereby sends the token.
  plain = new MemoryKeyValueStore({ saved_contents: storedForm.stringList(['s1']) });
  // By its expiry the stored token is good for another hour, so only the server's 401 can show
  // that it is dead.
  secure = new MemoryKeyValueStore({
    access_token: storedForm.string('dead'),
    token_expiry: storedForm.int(Date.now() + HOUR),
  });
  installFakePreferences(plain, secure);
});

/** A controller after a start-up that got the (now refused) token "dead". */
function running(): AppController {
  const controller = new AppController();
  controller.ageGroupId = 'unknown';
  controller.token = new Token({ accessToken: 'dead', tokenExpiry: Date.now() + HOUR });
  controller.contents.push(
    new Content({ id: 'c1', createdQuarter: '2026-Q1', createdDate: 5, categoryId: 'cat-1' }),
  );
  controller.contentIndex = ContentIndex.category;
  // The stack starts as home with contents on top, the same one that most paths below must end
  // with.
  navigation.replaceAll('/home');
  navigation.push('/contents');
  return controller;
}

const startUp = (c: AppController) => c.initialize(new TokenService(), new AppService());

/** Each path that sends the token, with the stack it leaves when it goes on. */
const paths401: Array<[string, () => Promise<AppController>, string[]]> = [
  [
    'start-up',
    async () => {
      const c = new AppController();
      c.ageGroupId = 'unknown';
      await startUp(c);
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    'a link that opened the app',
    async () => {
      const c = new AppController();
      c.ageGroupId = 'unknown';
      // Start-up and link run at the same time and can both meet the refusal, yet the tests still
      // expect a single token request between them.
      await Promise.all([startUp(c), c.openContentLink('c9', AppNotificationState.terminated)]);
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    'a link while the app runs',
    async () => {
      const c = running();
      await c.openContentLink('c9');
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    'a push tap',
    async () => {
      const c = running();
      await c.handleNotification('c9', AppNotificationState.background);
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    '"articles"',
    async () => {
      const c = running();
      await c.bottomBarNavigation(1);
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    'a category tile',
    async () => {
      const c = running();
      await c.openCategory(() => 'cat-1');
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    '"Try Quiz"',
    async () => {
      const c = running();
      await c.openQuestionnaires(() => 'cat-1');
      return c;
    },
    ['/home', '/contents', '/questionnaires'],
  ],
  [
    '"Load more"',
    async () => {
      const c = running();
      await c.loadMoreContents();
      return c;
    },
    ['/home', '/contents'],
  ],
  [
    'the saved list with ids saved by an older version',
    async () => {
      const c = running();
      // Takes the contents page off again, so that the saved list is expected directly above home.
      navigation.replaceAll('/home');
      c.openSavedList();
      // Done once the record came, or the error page is up.
      await vi.waitFor(() =>
        expect(
          navigation.current === '/error' || c.savedContents.shown.some((item) => item.id === 's1'),
        ).toBe(true),
      );
      return c;
    },
    ['/home', '/saved'],
  ],
];

describe('a token the server refuses', () => {
  it.each(paths401)(
    '%s: is dropped, renewed once, and the action goes on',
    async (_, run, stack) => {
      serve();
      // Notes the top page at each change of the stack, since the final stack alone would not show
      // a splash page that came and went.
      const seen: string[] = [];
      const stop = navigation.subscribe(() => seen.push(navigation.current ?? ''));
      await run();
      stop();
      expect(navigation.routeNames).toEqual(stack);
      expect(seen).not.toContain('/splash');
      expect(tokenRequests()).toBe(1);
      // The new token replaced the refused one on the device.
      await vi.waitFor(() =>
        expect(secure.entries.get('access_token')).toBe(storedForm.string('fresh')),
      );
    },
  );

  it.each(paths401)('%s: refused again, ends on the error page', async (_, run) => {
    serve({ refuseFresh: true });
    const seen: string[] = [];
    const stop = navigation.subscribe(() => seen.push(navigation.current ?? ''));
    await run();
    stop();
    // The whole stack is compared, so the error page must have replaced home and contents instead
    // of lying on top of them.
    expect(navigation.routeNames).toEqual(['/error']);
    expect(seen).not.toContain('/splash');
    // One renewal however many requests the refusal met.
    expect(tokenRequests()).toBe(1);
  });

  it('with no new token to be had, is still removed: "Load again" asks for a new one', async () => {
    serve({ tokenDown: true });
    const controller = new AppController();
    controller.ageGroupId = 'unknown';
    await startUp(controller);
    expect(navigation.routeNames).toEqual(['/error']);
    // Token and expiry must both be gone although the renewal failed with a 503; otherwise the
    // next start-up could pick "dead" up again.
    expect(secure.entries.has('access_token')).toBe(false);
    expect(secure.entries.has('token_expiry')).toBe(false);

    serve();
    // Empties the log in place, so that the paths compared below belong to the second start-up
    // alone.
    backend.server.requests.length = 0;
    await startUp(controller);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    // The exact list matters: the token is requested first, and bootstrap is called once, so no
    // request went out with the old token in between.
    expect(paths()).toEqual(['/app/auth/token', '/app/bootstrap/mobile']);
  });
});
