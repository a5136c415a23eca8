/*
 * Runs registerNotification and the background handler against a fake push service that records
 * its calls in order, and a fake controller that notes which contents it was asked to open. The
 * tests cover the order of the steps, messages that started the app or were tapped later, and
 * which failures end the registration and which are only logged. Log records are gathered by a
 * listener that lives for one test, and most outcomes are checked through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../platform/log';
import { overlay } from '../platform/overlay';
import type { AuthorizationStatus } from '../platform/push';
import {
  firebaseMessagingBackgroundHandler,
  registerNotification,
  type MessagingHolder,
} from './push_registration';
import { FakePush, fakeController, message } from './push_test_support';

// The controller's own module pulls in every page; the push code needs only these two names.
const AppNotificationState = vi.hoisted(
  () => ({ terminated: 0, background: 1, running: 2 }) as const,
);
// Vitest lifts this call above the imports, so the factory can use only what vi.hoisted has
// prepared by then. An ordinary constant would not have its value yet when push_registration loads
// this module.
vi.mock('./app_controller', () => ({
  AppNotificationState,
  findAppController: () => {
    throw new Error('tests pass their controller');
  },
}));

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  // Lets even FINEST records through, the level at which the background handler logs.
  Logger.level = Level.ALL;
  records = [];
  // The listener writes to whatever array records holds at that moment. One left over from an
  // earlier test would therefore add each record a second time, which is why stop is called after
  // every test.
  stop = Logger.onRecord((r) => records.push(r));
  overlay.items = [];
});
afterEach(() => stop());

const lines = () => records.map((r) => `${r.loggerName} ${r.level.name} ${r.message}`);

describe('registerNotification', () => {
  it('calls the push service in order and subscribes to foreground messages when granted', async () => {
    const push = new FakePush();
    const holder: MessagingHolder = { messaging: undefined };
    await registerNotification({ provider: push, holder, controller: fakeController().get });
    // The order matters as much as the names: the message that started the app is asked for before
    // the reader is asked for permission, and the topic comes last, once the listeners are in
    // place.
    expect(push.calls).toEqual([
      'initializeApp',
      'messaging',
      'getInitialMessage',
      'onBackgroundMessage',
      'requestPermission',
      'onMessage',
      'onMessageOpenedApp',
      'subscribeToTopic',
    ]);
    expect(push.topics).toEqual(['all']);
    expect(holder.messaging).toBe(push.handle);
    expect(push.background).toBe(firebaseMessagingBackgroundHandler);
    expect(push.permission).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(lines()).toEqual(['App FINE User granted permission']);
  });

  it.each<AuthorizationStatus>(['denied', 'notDetermined', 'provisional'])(
    'without permission (%s) shows no foreground messages but still opens tapped ones',
    async (status) => {
      const push = new FakePush();
      push.status = status;
      const { get, seen } = fakeController();
      await registerNotification({ provider: push, controller: get });
      // Permission decides only about onMessage. The listener for tapped messages and the topic
      // are set up either way, and "provisional" counts as not granted.
      expect(push.calls).not.toContain('onMessage');
      expect(push.calls.slice(-2)).toEqual(['onMessageOpenedApp', 'subscribeToTopic']);
      expect(push.topics).toEqual(['all']);
      expect(lines()).toEqual(['App INFO User declined or has not accepted permission']);
      // Plays a tap by calling the registered listener. The id arrives with spaces and reaches the
      // controller as "c1", within the same turn, since seen is read without waiting.
      push.opened[0](message({ id: '  c1 ' }));
      expect(seen).toEqual([{ id: 'c1', state: AppNotificationState.background, loading: false }]);
      expect(lines().at(-1)).toBe('App INFO Handling notification in background');
    },
  );

  it('opens the message that started the app, trimmed, with loading around it, before going on', async () => {
    const push = new FakePush();
    push.initial = message({ id: ' c1 ' });
    const { controller, get, seen } = fakeController();
    let finish!: () => void;
    // Stays pending until finish is called, so the test can look at the state in the middle of
    // handling. It stands in for the fake's own implementation for one call and so has to fill
    // seen itself.
    controller.handleNotification.mockImplementationOnce(async (id, state) => {
      seen.push({ id, state, loading: controller.loading });
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const done = registerNotification({ provider: push, controller: get });
    // The registration is under way but not awaited: awaiting it before finish is called would
    // never end.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ id: 'c1', state: AppNotificationState.terminated, loading: true });
    // Steps after the initial message wait until it has been handled.
    expect(push.calls).not.toContain('onBackgroundMessage');
    finish();
    await done;
    expect(controller.loading).toBe(false);
    expect(push.calls.slice(-4)).toEqual([
      'requestPermission',
      'onMessage',
      'onMessageOpenedApp',
      'subscribeToTopic',
    ]);
  });

  it('a starting message without "id" opens nothing and logs nothing about it', async () => {
    const push = new FakePush();
    push.initial = message({ imgUrl: 'x' }, 'T', 'B');
    const { controller, get } = fakeController();
    await registerNotification({ provider: push, controller: get });
    expect(controller.handleNotification).not.toHaveBeenCalled();
    // The permission line is the only one, so a starting message without an id is passed over
    // silently, unlike a tapped one, which is logged even then.
    expect(lines()).toEqual(['App FINE User granted permission']);
  });

  it.each([
    ['the initial message cannot be read', (push: FakePush) => (push.initial = new Error('gone'))],
    [
      'opening it fails',
      (push: FakePush, c: ReturnType<typeof fakeController>) => {
        push.initial = message({ id: 'c1' });
        c.controller.handleNotification.mockRejectedValueOnce(new Error('boom'));
      },
    ],
  ])('when %s: logs, clears loading and goes on', async (_name, arrange) => {
    const push = new FakePush();
    const c = fakeController();
    arrange(push, c);
    await registerNotification({ provider: push, controller: c.get });
    // Loading was to last only while the message was being opened, so it has to be off after a
    // failure too, or the app would stay covered.
    expect(c.controller.loading).toBe(false);
    expect(lines()[0]).toBe(
      'App SEVERE Exception while handling notification when the app is in terminated state',
    );
    expect(push.calls.at(-1)).toBe('subscribeToTopic');
  });

  // These steps are not caught: the error reaches the caller and nothing is logged. The failing
  // step is itself in the list, as the fake records a call before it fails.
  it.each([
    ['initializeApp', ['initializeApp']],
    [
      'requestPermission',
      [
        'initializeApp',
        'messaging',
        'getInitialMessage',
        'onBackgroundMessage',
        'requestPermission',
      ],
    ],
  ] as const)('a failing %s ends the registration there', async (step, calls) => {
    const push = new FakePush();
    push.fail[step] = new Error('service down');
    await expect(
      registerNotification({ provider: push, controller: fakeController().get }),
    ).rejects.toThrow('service down');
    expect(push.calls).toEqual(calls);
    expect(records).toHaveLength(0);
  });

  it('a failed subscription to the topic is logged and leaves the other subscriptions working', async () => {
    const push = new FakePush();
    push.fail.subscribeToTopic = new Error('offline');
    const { get, seen } = fakeController();
    await registerNotification({ provider: push, controller: get });
    // The topic is the last step, so by the time it fails the listeners are registered, and the
    // tap below still opens c3. The registration itself resolves.
    expect(lines().at(-1)).toBe('App SEVERE Subscribing to the topic "all" failed');
    expect(records.at(-1)?.error).toEqual(new Error('offline'));
    push.opened[0](message({ id: 'c3' }));
    expect(seen).toEqual([{ id: 'c3', state: AppNotificationState.background, loading: false }]);
  });

  it('an opened message without "id" is logged and opens nothing', async () => {
    const push = new FakePush();
    const { controller, get } = fakeController();
    await registerNotification({ provider: push, controller: get });
    push.opened[0](message({}, 'T', 'B'));
    expect(controller.handleNotification).not.toHaveBeenCalled();
    expect(lines().at(-1)).toBe('App INFO Handling notification in background');
  });
});

describe('the background handler', () => {
  it('logs the message identifier at FINEST, and nothing without one', async () => {
    await firebaseMessagingBackgroundHandler(message({ id: 'c1' }));
    // Has data but no message identifier. The single line expected comes from the first message,
    // so this one added none.
    await firebaseMessagingBackgroundHandler({ data: { id: 'c1' } });
    expect(lines()).toEqual(['App FINEST Handling a background message: m-1']);
  });
});
