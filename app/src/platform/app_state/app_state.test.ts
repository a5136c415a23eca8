/*
 * Runs the web and native app states against the test document and a fake of Capacitor's App
 * plugin. The fake keeps its listeners and reported state in one shared object, which the tests
 * drive by hand and which is reset after each of them. The native form reaches the plugin
 * asynchronously, so its own tests poll with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppState } from './capacitor';
import { WebAppState } from './web';

/**
 * Hoisted because `vi.mock` is moved above the file's ordinary constants.
 */
const app = vi.hoisted(() => ({
  listeners: [] as Array<(state: { isActive: boolean }) => void>,
  state: { isActive: true },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') app.listeners.push(listener);
      return { remove: async () => void app.listeners.splice(app.listeners.indexOf(listener), 1) };
    },
    getState: async () => app.state,
  },
}));

function setVisibility(state: DocumentVisibilityState) {
  // The getter is replaced before the event goes out, since listeners read `visibilityState` while
  // it is dispatched.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  app.listeners.length = 0;
  app.state = { isActive: true };
});

describe.each([
  ['web', () => new WebAppState()],
  ['native', () => new CapacitorAppState()],
])('app state (%s)', (_name, create) => {
  it('follows the document being hidden and shown', () => {
    const state = create();
    const heard: boolean[] = [];
    const undo = state.subscribe((active) => heard.push(active));
    expect(state.active).toBe(true);
    setVisibility('hidden');
    expect(state.active).toBe(false);
    setVisibility('visible');
    undo();
    setVisibility('hidden');
    expect(heard).toEqual([false, true]);
    // After `undo` nothing observes the state, so `heard` stays as it was, yet a direct read still
    // asks the document afresh.
    expect(state.active).toBe(false);
  });
});

describe('app state in the native shells', () => {
  const send = (isActive: boolean) => app.listeners.forEach((listener) => listener({ isActive }));

  it('follows the system: inactive in the background, active again in front', async () => {
    const state = new CapacitorAppState();
    const heard: boolean[] = [];
    const undo = state.subscribe((active) => heard.push(active));
    // The listener is added only after a dynamic import; an event sent earlier would reach nobody.
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    send(false);
    expect(state.active).toBe(false);
    send(true);
    expect(heard).toEqual([false, true]);
    undo();
    // Nobody listens any more: the plugin's listener goes too.
    await vi.waitFor(() => expect(app.listeners).toHaveLength(0));
  });

  it('starts from the state the system reports', async () => {
    app.state = { isActive: false };
    const state = new CapacitorAppState();
    const heard: boolean[] = [];
    state.subscribe((active) => heard.push(active));
    // No event is sent: the `false` comes from the `getState` call made once the listener is
    // attached, and replaces the initial true.
    await vi.waitFor(() => expect(heard).toEqual([false]));
  });
});
