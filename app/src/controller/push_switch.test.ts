/*
 * Drives followPushSetting with a hand-made messaging handle and a settings store over in-memory
 * preferences, and reads the outcome from the calls recorded on setEnabled. The switch starts out
 * assuming a registered device, so a call is expected just where the setting differs from the
 * value last applied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessaging } from '../platform/push';
import {
  DEFAULT_READER_SETTINGS,
  encodeReaderSettings,
  MemoryKeyValueStore,
  READER_SETTINGS_KEY,
  ReaderSettingsStore,
} from '../platform/preferences';
import { followPushSetting } from './push_switch';

function messaging() {
  const setEnabled = vi.fn(async (_on: boolean) => {});
  const handle: PushMessaging = {
    getInitialMessage: async () => null,
    requestPermission: async () => 'authorized',
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    setEnabled,
  };
  return { handle, setEnabled };
}

const storeWith = (push: boolean) =>
  new ReaderSettingsStore(
    async () =>
      new MemoryKeyValueStore({
        [READER_SETTINGS_KEY]: encodeReaderSettings({ ...DEFAULT_READER_SETTINGS, push }),
      }),
  );

describe('the push switch', () => {
  it('leaves a registered device alone while on, unregisters when turned off and registers when on again', async () => {
    const { handle, setEnabled } = messaging();
    const store = storeWith(true);
    followPushSetting(handle, store);
    await store.load();
    expect(setEnabled).not.toHaveBeenCalled();
    await store.update({ push: false });
    expect(setEnabled.mock.calls).toEqual([[false]]);
    // A change of another setting does not register again.
    await store.update({ theme: 'dark' });
    await store.update({ push: true });
    expect(setEnabled.mock.calls).toEqual([[false], [true]]);
  });

  it('unregisters at start when the reader turned push messages off', async () => {
    const { handle, setEnabled } = messaging();
    const store = storeWith(false);
    followPushSetting(handle, store);
    // The test doesn't await the store: followPushSetting starts the load itself and drops the
    // promise, so this polls until the stored false has reached setEnabled.
    await vi.waitFor(() => expect(setEnabled.mock.calls).toEqual([[false]]));
  });

  it('keeps going when the push service fails to unregister', async () => {
    const { handle, setEnabled } = messaging();
    // The rejection ends in the catch inside followPushSetting. The applied value is already false
    // by then, so turning the switch on still counts as a change and gives the second call.
    setEnabled.mockRejectedValueOnce(new Error('no network'));
    const store = storeWith(true);
    followPushSetting(handle, store);
    await store.load();
    await store.update({ push: false });
    await store.update({ push: true });
    expect(setEnabled.mock.calls).toEqual([[false], [true]]);
  });
});
