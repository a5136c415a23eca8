/*
 * Follows a push message that arrives in the open app from a fake provider through
 * registerNotification and showPushBanner to the drawn overlay. Each test calls registered()
 * first, then delivers messages with the send it returns. Results are read from the page, from the
 * captured log records and from what the fake controller was asked to do. Log records and overlay
 * items are shared by the whole module, so beforeEach resets both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../platform/log';
import { OverlayLayer, overlay } from '../platform/overlay';
import type { RemoteMessage } from '../platform/push';
import { registerNotification } from '../controller/push_registration';
import { FakePush, fakeController, message } from '../controller/push_test_support';
import { showPushBanner } from './push_banner';

// The controller's own module pulls in every page; the push code needs only these two names.
const AppNotificationState = vi.hoisted(
  () => ({ terminated: 0, background: 1, running: 2 }) as const,
);
// vi.mock runs before the imports, so its factory can use AppNotificationState only because
// vi.hoisted creates that object earlier still.
vi.mock('../controller/app_controller', () => ({
  AppNotificationState,
  findAppController: () => {
    throw new Error('tests pass their controller');
  },
}));

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  Logger.level = Level.ALL;
  records = [];
  stop = Logger.onRecord((r) => records.push(r));
  overlay.items = [];
});
afterEach(() => stop());

const lines = () => records.map((r) => `${r.loggerName} ${r.level.name} ${r.message}`);

describe('foreground banner', () => {
  async function registered() {
    const push = new FakePush();
    const c = fakeController();
    await registerNotification({ provider: push, controller: c.get, present: showPushBanner });
    render(
      <OverlayLayer>
        <main>page</main>
      </OverlayLayer>,
    );
    // Drops whatever the registration logged, so the tests count only lines caused by a message.
    records.length = 0;
    // Calls the foreground listener directly; act flushes the React update, so the banner can be
    // queried as soon as send returns.
    const send = (m: RemoteMessage) => act(() => push.foreground[0](m));
    return { ...c, send };
  }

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
    vi.useFakeTimers();
    try {
      const { send, seen } = await registered();
      send(message({ imgUrl: 'https://x/p.png', id: ' c2 ' }, 'New article', 'Read it now'));
      const banner = screen.getByRole('alert');
      expect(banner.querySelector('img')!.getAttribute('src')).toBe('https://x/p.png');
      expect(lines()).toEqual(['App INFO Handling notification in running state']);
      // A bare click has no pointer movement before it, so PushBanner takes it as a tap. Title and
      // body sit in one button, hence two equal entries in seen.
      fireEvent.click(screen.getByText('New article'));
      fireEvent.click(screen.getByText('Read it now'));
      expect(seen).toEqual([
        { id: ' c2 ', state: AppNotificationState.running, loading: false },
        { id: ' c2 ', state: AppNotificationState.running, loading: false },
      ]);
      expect(screen.getByRole('alert')).toBeTruthy();
      // 5900 ms is just short of the banner's 6000; the next 200 reach 6100 and pass it.
      act(() => vi.advanceTimersByTime(5900));
      expect(screen.queryByRole('alert')).not.toBeNull();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Stands in finally so that a failed expectation can't leave fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('tapping a banner whose message has no "id" does nothing', async () => {
    const { send, controller } = await registered();
    send(message({ imgUrl: 'p.png' }, 'T', 'B'));
    fireEvent.click(screen.getByText('T'));
    expect(controller.handleNotification).not.toHaveBeenCalled();
  });
});
