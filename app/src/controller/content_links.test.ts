/*
 * Checks how a content link fills the feed and moves the page stack, both when it starts the app
 * and when the app already runs. The start tests run initialize and openContentLink together
 * against a test backend whose delays decide which answer lands first, then read the controller's
 * contents, the route names and the overlay messages. Navigation, overlay and preferences are
 * shared by the whole process, so they are reset before each test. The last group skips the
 * backend and hands the controller a stored bootstrap directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../platform/navigation';
import { overlay } from '../platform/overlay';
import { installFakePreferences, MemoryKeyValueStore, storedForm } from '../platform/preferences';
import type { Answer, RecordedRequest } from '../platform/http/test_server';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { withTestBackend } from '../service/service_test_support';
import { AppBootstrap } from '../models/app_bootstrap';
import { AppController, AppNotificationState } from './app_controller';

const backend = withTestBackend();

/** A backend with a feed of c1..c3 and the contents by id that `known` lists. */
function serve(known: string[], { bootstrapMs = 0, contentMs = 0 } = {}) {
  backend.server.answer((r: RecordedRequest): Answer => {
    if (r.path === '/app/bootstrap/mobile') {
      return {
        delayMs: bootstrapMs,
        body: { contents: [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }] },
      };
    }
    if (r.path.startsWith('/app/content/index/')) return { body: [{ id: 'p1' }, { id: 'c2' }] };
    // Decoded, so that an id escaped in the path still compares equal to the plain one in `known`.
    const id = decodeURIComponent(r.path.replace('/app/content/', ''));
    if (r.path.startsWith('/app/content/') && known.includes(id)) {
      return { delayMs: contentMs, body: { id } };
    }
    // Any other path ends here as well, a token request included, so a start has to get by on the
    // token stored below.
    return { status: 404, body: { message: 'No such content' } };
  });
}

const ids = (controller: AppController) => controller.contents.map((c) => c.id);

beforeEach(() => {
  navigation.replaceAll('/splash');
  overlay.items = [];
  // The plain store is empty; the second one holds a token with an hour left.
  installFakePreferences(
    new MemoryKeyValueStore(),
    new MemoryKeyValueStore({
      access_token: storedForm.string('stored'),
      token_expiry: storedForm.int(Date.now() + 3_600_000),
    }),
  );
});

/** Start-up with a link that opened the app, both under way together as the ready hook runs them. */
async function startAt(contentId: string) {
  const controller = new AppController();
  controller.ageGroupId = 'unknown';
  // Neither call waits for the other, so the order of their answers is set by the delays given to
  // `serve` alone.
  await Promise.all([
    controller.initialize(new TokenService(), new AppService()),
    controller.openContentLink(contentId, AppNotificationState.terminated),
  ]);
  return controller;
}

describe('a link that opened the app', () => {
  // The delay falls on the answer that is to lose: 150 ms on the bootstrap lets the content win,
  // 150 ms on the content lets the feed win.
  it.each([
    ['answered before the feed', { bootstrapMs: 150 }],
    ['answered after the feed', { contentMs: 150 }],
  ])('puts its content first, %s, and the feed behind it once', async (_name, delays) => {
    serve(['c2'], delays);
    const controller = await startAt('c2');
    // The feed c1, c2, c3 holds the linked c2 too: it moves to the front and is not repeated
    // behind it.
    await expect.poll(() => ids(controller)).toEqual(['c2', 'c1', 'c3']);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  it('to a content that is gone says so over the usual start, not the error page', async () => {
    serve([]);
    const controller = await startAt('gone');
    expect(ids(controller)).toEqual(['c1', 'c2', 'c3']);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    await expect
      .poll(() => overlay.items.map((item) => item.content))
      .toEqual(["This article isn't available"]);
  });
});

describe('a link opened while the app runs', () => {
  async function running(known: string[]) {
    serve(known);
    const controller = new AppController();
    controller.ageGroupId = 'unknown';
    await controller.initialize(new TokenService(), new AppService());
    // A page on top of the feed tells the outcomes apart: a link that opens drops it from the
    // stack, a failed one leaves it there.
    navigation.push('/contact');
    return controller;
  }

  it('starts the general feed over with its content, as a push tap does', async () => {
    const controller = await running(['c9']);
    await controller.openContentLink('c9');
    // p1 and c2 come from the index answer; c1 and c3 of the bootstrap are gone, so the list was
    // replaced and not added to.
    expect(ids(controller)).toEqual(['c9', 'p1', 'c2']);
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
  });

  it('to a content that is gone says so and leaves the reader where they are', async () => {
    const controller = await running([]);
    await controller.openContentLink('gone');
    expect(ids(controller)).toEqual(['c1', 'c2', 'c3']);
    expect(navigation.routeNames).toEqual(['/home', '/contents', '/contact']);
    expect(overlay.items.map((item) => item.content)).toEqual([
      'That article is no longer available',
    ]);
  });
});

describe('the splash page of a start at a link', () => {
  const stored = async () =>
    AppBootstrap.fromJson({
      contents: [
        { id: 'c1', title: 'One' },
        { id: 'c2', title: 'Two' },
      ],
    });

  // A linked id that the stored feed lacks, such as c9, gives no card at all instead of falling
  // back to c1.
  it.each([
    ['the last feed’s first card without a link', undefined, 'c1'],
    ['the linked card when the last feed holds it', 'c2', 'c2'],
    ['no card when it does not: another would give way to it', 'c9', undefined],
  ])('draws %s', async (_name, linked, shown) => {
    const controller = new AppController();
    await controller.showStoredStartCard(stored, linked);
    expect(controller.startCard?.content.id).toBe(shown);
  });
});
