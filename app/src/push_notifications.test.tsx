/*
 * Runs push registration, the foreground banner and the message record against a fake push service
 * and a fake controller, both passed in as options. The fake service lists calls by name, so a
 * test can check the order of steps, and it keeps the listeners it receives, so a test delivers a
 * message by calling one. The fake controller notes the loading flag at the moment a notification
 * is opened. Log records and the overlay's items are shared by the tests and therefore reset
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from './controller/app_controller';
import { Level, Logger, type LogRecord } from './platform/log';
import { OverlayLayer, overlay } from './platform/overlay';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageListener,
  PermissionRequest,
  PushMessaging,
  PushProvider,
  RemoteMessage,
} from './platform/push';
import {
  firebaseMessagingBackgroundHandler,
  PushNotification,
  registerNotification,
  type MessagingHolder,
} from './push_notifications';

// The controller's own module pulls in every page; the push code needs only these two names.
const AppNotificationState = vi.hoisted(
  () => ({ terminated: 0, background: 1, running: 2 }) as const,
);
/**
 * Shares its name with the constant, as an enum would, and works out to 0 | 1 | 2.
 */
type AppNotificationState = (typeof AppNotificationState)[keyof typeof AppNotificationState];
// Vitest lifts this call above the imports, so the factory can use the constant only because
// vi.hoisted lifts that as well.
vi.mock('./controller/app_controller', () => ({
  AppNotificationState,
  // registerNotification falls back to this function when no controller option is given; the error
  // marks a call that left it out.
  findAppController: () => {
    throw new Error('tests pass their controller');
  },
}));

/** A push service that records the calls made into it and lets the test send messages. */
class FakePush implements PushProvider {
  calls: string[] = [];
  /**
   * An Error here makes getInitialMessage reject; null means that no message started the app.
   */
  initial: RemoteMessage | null | Error = null;
  status: AuthorizationStatus = 'authorized';
  /**
   * Errors to throw, by step. A step records its call before it throws, so the failing step is
   * still the last entry in `calls`.
   */
  fail: Partial<Record<'initializeApp' | 'requestPermission', Error>> = {};
  permission?: PermissionRequest;
  background?: BackgroundMessageHandler;
  /**
   * Stays empty unless permission is 'authorized', so foreground[0] exists only after a granted
   * registration.
   */
  foreground: MessageListener[] = [];
  opened: MessageListener[] = [];
  /**
   * One object for the life of the fake, so a test can check by identity that the holder received
   * it. The arrow functions keep `this` on the FakePush.
   */
  readonly handle: PushMessaging = {
    getInitialMessage: async () => {
      this.calls.push('getInitialMessage');
      if (this.initial instanceof Error) throw this.initial;
      return this.initial;
    },
    requestPermission: async (request) => {
      this.calls.push('requestPermission');
      this.permission = request;
      if (this.fail.requestPermission) throw this.fail.requestPermission;
      return this.status;
    },
    onMessage: (listener) => {
      this.calls.push('onMessage');
      this.foreground.push(listener);
      return () => {};
    },
    onMessageOpenedApp: (listener) => {
      this.calls.push('onMessageOpenedApp');
      this.opened.push(listener);
      return () => {};
    },
  };
  async initializeApp() {
    this.calls.push('initializeApp');
    if (this.fail.initializeApp) throw this.fail.initializeApp;
  }
  messaging() {
    this.calls.push('messaging');
    return this.handle;
  }
  onBackgroundMessage(handler: BackgroundMessageHandler) {
    this.calls.push('onBackgroundMessage');
    this.background = handler;
  }
}

/**
 * Has just the members the push code calls, hence the cast in `get`, which has the shape of the
 * controller option. Each entry in `seen` copies the loading flag at the time of the call, since
 * its later value would not show whether it was set before opening.
 */
function fakeController() {
  const seen: Array<{ id: string; state: AppNotificationState; loading: boolean }> = [];
  const controller = {
    loading: false,
    setLoading(value: boolean) {
      controller.loading = value;
    },
    handleNotification: vi.fn(async (id: string, state: AppNotificationState) => {
      seen.push({ id, state, loading: controller.loading });
    }),
  };
  return { controller, seen, get: () => controller as unknown as AppController };
}

/**
 * With neither title nor body the notification part is left out altogether; with one of them, the
 * other is undefined inside it.
 */
const message = (data: Record<string, string>, title?: string, body?: string): RemoteMessage => ({
  messageId: 'm-1',
  notification: title === undefined && body === undefined ? undefined : { title, body },
  data,
});

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  Logger.level = Level.ALL;
  records = [];
  // The listener pushes into whatever array `records` holds at that time, so one left over from an
  // earlier test would enter every record twice. The returned function removes it in afterEach.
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
    // The whole list is compared, so an extra, missing or swapped step fails the test.
    expect(push.calls).toEqual([
      'initializeApp',
      'messaging',
      'getInitialMessage',
      'onBackgroundMessage',
      'requestPermission',
      'onMessage',
      'onMessageOpenedApp',
    ]);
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

  // Only 'authorized' takes the granted branch, so 'provisional' is treated like a refusal. Opened
  // messages are subscribed to after that branch, whatever the answer.
  it.each<AuthorizationStatus>(['denied', 'notDetermined', 'provisional'])(
    'without permission (%s) shows no foreground messages but still opens tapped ones',
    async (status) => {
      const push = new FakePush();
      push.status = status;
      const { get, seen } = fakeController();
      await registerNotification({ provider: push, controller: get });
      expect(push.calls).not.toContain('onMessage');
      expect(push.calls.at(-1)).toBe('onMessageOpenedApp');
      expect(lines()).toEqual(['App INFO User declined or has not accepted permission']);
      // The listener logs and calls the controller synchronously, so nothing is awaited here. This
      // path trims the id and does not touch the loading flag.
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
    // Keeps the opening unfinished until the test calls `finish`, so the registration can be
    // examined while it waits.
    controller.handleNotification.mockImplementationOnce(async (id, state) => {
      seen.push({ id, state, loading: controller.loading });
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Not awaited yet: the promise cannot settle before `finish` is called, so awaiting it here
    // would hang.
    const done = registerNotification({ provider: push, controller: get });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ id: 'c1', state: AppNotificationState.terminated, loading: true });
    // Steps after the initial message wait until it has been handled.
    expect(push.calls).not.toContain('onBackgroundMessage');
    finish();
    await done;
    expect(controller.loading).toBe(false);
    expect(push.calls.slice(-3)).toEqual(['requestPermission', 'onMessage', 'onMessageOpenedApp']);
  });

  // Without an id the whole opening block is skipped, including setLoading; the one log line comes
  // from the permission step.
  it('a starting message without "id" opens nothing and logs nothing about it', async () => {
    const push = new FakePush();
    push.initial = message({ imgUrl: 'x' }, 'T', 'B');
    const { controller, get } = fakeController();
    await registerNotification({ provider: push, controller: get });
    expect(controller.handleNotification).not.toHaveBeenCalled();
    expect(lines()).toEqual(['App FINE User granted permission']);
  });

  // In the first case loading was never set to true. In the second it was, and the rejection skips
  // the normal reset, so only the catch block clears it.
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
    expect(c.controller.loading).toBe(false);
    // The error comes first because the registration goes on and logs the permission result after
    // it.
    expect(lines()[0]).toBe(
      'App SEVERE Exception while handling notification when the app is in terminated state',
    );
    expect(push.calls.at(-1)).toBe('onMessageOpenedApp');
  });

  // Unlike the initial message, these two steps have no catch around them, so their errors reject
  // the returned promise. `as const` keeps the step names literal, so that they can index `fail`.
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

  // The log line is written before the id is checked, so it appears even though nothing opens.
  it('an opened message without "id" is logged and opens nothing', async () => {
    const push = new FakePush();
    const { controller, get } = fakeController();
    await registerNotification({ provider: push, controller: get });
    push.opened[0](message({}, 'T', 'B'));
    expect(controller.handleNotification).not.toHaveBeenCalled();
    expect(lines().at(-1)).toBe('App INFO Handling notification in background');
  });
});

describe('foreground banner', () => {
  async function registered() {
    const push = new FakePush();
    const c = fakeController();
    await registerNotification({ provider: push, controller: c.get });
    render(
      <OverlayLayer>
        <main>page</main>
      </OverlayLayer>,
    );
    // Drops the permission line from the registration, so tests see only what their own messages
    // log.
    records.length = 0;
    // act applies the React update, so the banner is in the document when `send` returns.
    const send = (m: RemoteMessage) => act(() => push.foreground[0](m));
    return { ...c, send };
  }

  // Title, picture and body are all required; the check comes before both the banner and the log
  // line.
  it.each([
    ['title', message({ imgUrl: 'p.png', id: 'c2' }, undefined, 'B')],
    ['picture', message({ id: 'c2' }, 'T', 'B')],
    ['body', message({ imgUrl: 'p.png', id: 'c2' }, 'T', undefined)],
  ])('a message without a %s shows no banner and logs nothing', async (_part, m) => {
    const { send } = await registered();
    send(m);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(records).toHaveLength(0);
  });

  it('shows picture, title and body for 6 seconds; a tap opens the untrimmed id and keeps it up', async () => {
    // Must come before the banner is shown, or its closing timer would run on the real clock. The
    // registration waits on promises alone, so it still completes.
    vi.useFakeTimers();
    try {
      const { send, seen } = await registered();
      send(message({ imgUrl: 'https://x/p.png', id: ' c2 ' }, 'New article', 'Read it now'));
      const banner = screen.getByRole('alert');
      expect(banner.querySelector('img')!.getAttribute('src')).toBe('https://x/p.png');
      expect(lines()).toEqual(['App INFO Handling notification in running state']);
      // A bare click has no pointer movement before it, so it counts as a tap. Both texts lie in
      // the same button, hence two equal entries in `seen`.
      fireEvent.click(screen.getByText('New article'));
      fireEvent.click(screen.getByText('Read it now'));
      expect(seen).toEqual([
        { id: ' c2 ', state: AppNotificationState.running, loading: false },
        { id: ' c2 ', state: AppNotificationState.running, loading: false },
      ]);
      expect(screen.getByRole('alert')).toBeTruthy();
      // 5900 ms is just short of the 6000 ms limit; the next 200 ms bring the total to 6100 and
      // the banner goes.
      act(() => vi.advanceTimersByTime(5900));
      expect(screen.queryByRole('alert')).not.toBeNull();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // An id is not needed to show a banner, only to open something from it, so the check happens at
  // the tap.
  it('tapping a banner whose message has no "id" does nothing', async () => {
    const { send, controller } = await registered();
    send(message({ imgUrl: 'p.png' }, 'T', 'B'));
    fireEvent.click(screen.getByText('T'));
    expect(controller.handleNotification).not.toHaveBeenCalled();
  });
});

describe('PushNotification and the background handler', () => {
  it('takes title and body from the notification and "imgUrl" and "id" from the data', () => {
    expect(
      PushNotification.fromMessage(message({ imgUrl: 'i', id: 'c', other: 'x' }, 'T', 'B')),
    ).toEqual(new PushNotification({ title: 'T', body: 'B', imgUrl: 'i', id: 'c' }));
    // A message with no notification part gives an undefined title and body, which toEqual treats
    // as absent.
    expect(PushNotification.fromMessage({ data: {} })).toEqual(new PushNotification());
  });

  it('logs the message identifier at FINEST, and nothing without one', async () => {
    await firebaseMessagingBackgroundHandler(message({ id: 'c1' }));
    // Has an id in its data but no messageId, and only the latter is logged.
    await firebaseMessagingBackgroundHandler({ data: { id: 'c1' } });
    expect(lines()).toEqual(['App FINEST Handling a background message: m-1']);
  });
});
