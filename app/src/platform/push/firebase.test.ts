/*
 * Runs FirebasePushProvider against an in-memory messaging plugin, after a check of the app's
 * Capacitor configuration. The fake plugin keeps the listeners it is given in `handlers`, so a
 * test can play a native event by calling one, and logs token and topic calls in order in
 * `plugin.calls`. Both outlive a single test, so the suites reset the one they read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../../../capacitor.config';

type Handler = (event: { notification: Record<string, unknown> }) => void;
/**
 * vi.mock is moved above ordinary constants; vi.hoisted moves these values along with it, so the
 * factory can use them whenever it first runs.
 */
const handlers = vi.hoisted(() => new Map<string, Handler>());
const plugin = vi.hoisted(() => ({ calls: [] as string[] }));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    getToken: async () => {
      plugin.calls.push('getToken');
      return { token: 't' };
    },
    deleteToken: async () => {
      plugin.calls.push('deleteToken');
    },
    subscribeToTopic: async ({ topic }: { topic: string }) => {
      plugin.calls.push(`subscribeToTopic ${topic}`);
    },
    isSupported: async () => ({ isSupported: true }),
    addListener: async (event: string, handler: Handler) => {
      // One handler per event name: a later provider's listener replaces an earlier one's.
      handlers.set(event, handler);
      return { remove: async () => handlers.delete(event) };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
  },
}));

const { FirebasePushProvider } = await import('./firebase');

describe('iOS foreground presentation', () => {
  it('leaves the system alert out, so a message in the foreground shows our banner alone', () => {
    // Without the key the plugin presents ["alert", "badge", "sound"].
    const options = config.plugins?.FirebaseMessaging?.presentationOptions as string[] | undefined;
    // The optional chain gives undefined when a part of the configuration is absent, and the
    // plugin would then fall back to its defaults.
    expect(options).toBeDefined();
    expect(options).not.toContain('alert');
    expect(options).not.toContain('criticalAlert');
    expect(options).toContain('badge');
  });
});

describe('FirebasePushProvider', () => {
  afterEach(() => {
    handlers.clear();
    vi.spyOn(document, 'visibilityState', 'get').mockRestore();
  });

  it.each([
    ['visible', 'foreground'],
    ['hidden', 'background'],
  ] as const)(
    'a message received while the app is %s goes to the %s listener only',
    async (visibility, to) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
      const provider = new FirebasePushProvider();
      await provider.initializeApp();
      const foreground = vi.fn();
      const background = vi.fn(async () => undefined);
      provider.messaging().onMessage(foreground);
      provider.onBackgroundMessage(background);

      // The provider reads the visibility on each message and calls its listeners synchronously,
      // so the expectations can follow without waiting.
      handlers.get('notificationReceived')!({
        notification: { id: 'm1', title: 'New', body: 'A new card', data: { id: 'c1', n: 5 } },
      });

      // The plugin's `id` becomes `messageId`, and the entry `n: 5` is gone because textEntries
      // keeps text values only.
      const message = {
        messageId: 'm1',
        notification: { title: 'New', body: 'A new card' },
        data: { id: 'c1' },
      };
      expect(foreground.mock.calls).toEqual(to === 'foreground' ? [[message]] : []);
      expect(background.mock.calls).toEqual(to === 'background' ? [[message]] : []);
    },
  );
});

describe('FirebasePushProvider topics', () => {
  afterEach(() => {
    // The fake looks up `plugin.calls` on each call, so a fresh array is enough.
    plugin.calls = [];
  });

  it('subscribes through the plugin, and again when the device is registered anew', async () => {
    const provider = new FirebasePushProvider();
    await provider.initializeApp();
    const messaging = provider.messaging();
    await messaging.subscribeToTopic!('all');
    expect(plugin.calls).toEqual(['subscribeToTopic all']);
    // Turning push off deletes the token and with it the subscription; turning it on takes both up.
    await messaging.setEnabled!(false);
    await messaging.setEnabled!(true);
    // The token comes before the topic, since the earlier subscription went with the deleted
    // token.
    expect(plugin.calls).toEqual([
      'subscribeToTopic all',
      'deleteToken',
      'getToken',
      'subscribeToTopic all',
    ]);
  });

  it('only notes the topic while push is turned off, which would register the device again', async () => {
    const provider = new FirebasePushProvider();
    await provider.initializeApp();
    const messaging = provider.messaging();
    await messaging.setEnabled!(false);
    await messaging.subscribeToTopic!('all');
    // The topic is in the provider's set by now, but no plugin call was made for it.
    expect(plugin.calls).toEqual(['deleteToken']);
    await messaging.setEnabled!(true);
    expect(plugin.calls).toEqual(['deleteToken', 'getToken', 'subscribeToTopic all']);
  });
});
