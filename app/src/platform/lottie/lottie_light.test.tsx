import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../navigation';
import { Navigator } from '../navigation/navigator';
import { LottieView } from './index';

// lottie-web's player stands in as a recorder of what it was asked to do; the app state is the
// native shell's, with @capacitor/app's state change in the test's hands.
const fake = vi.hoisted(() => {
  class FakeItem {
    readonly calls: string[] = [];
    private readonly handlers = new Map<string, () => void>();
    constructor(readonly options: { path: string; autoplay: boolean; loop: boolean }) {}
    play() {
      this.calls.push('play');
    }
    pause() {
      this.calls.push('pause');
    }
    setSubframe(flag: boolean) {
      this.calls.push(`setSubframe(${flag})`);
    }
    destroy() {
      this.calls.push('destroy');
    }
    addEventListener(name: string, handler: () => void) {
      this.handlers.set(name, handler);
    }
    fire(name: string) {
      this.handlers.get(name)?.();
    }
  }
  return {
    FakeItem,
    items: [] as FakeItem[],
    appListeners: [] as Array<(state: { isActive: boolean }) => void>,
  };
});

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (options: ConstructorParameters<typeof fake.FakeItem>[0]) => {
      const item = new fake.FakeItem(options);
      fake.items.push(item);
      return item;
    },
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') fake.appListeners.push(listener);
      return {
        remove: async () => {
          fake.appListeners.splice(fake.appListeners.indexOf(listener) >>> 0, 1);
        },
      };
    },
    getState: async () => ({ isActive: true }),
  },
}));

const routes = [
  { name: '/home', page: () => <LottieView src="assets/lottie/knowledge.json" /> },
  { name: '/contents', page: () => <p>reading</p> },
];

function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

function setReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
  }));
}

/** The one player made so far, once it has been asked to play or to stay paused. */
async function loadedItem() {
  await vi.waitFor(() => expect(fake.items).toHaveLength(1));
  return fake.items[0];
}

function showHome() {
  const navigation = new Navigation('/home');
  const view = render(<Navigator routes={routes} navigation={navigation} systemBack={false} />);
  return { navigation, view };
}

beforeEach(() => {
  fake.items.length = 0;
  // The view leaves jsdom alone; these tests give it a player that needs no layout.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  setReducedMotion(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LottieView playback', () => {
  it('loads paused, draws at the file frame rate and plays on the top page', async () => {
    showHome();
    const item = await loadedItem();
    expect(item.options).toMatchObject({ path: 'assets/lottie/knowledge.json', autoplay: false });
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
  });

  it('pauses while another page covers its page and plays again when it is uncovered', async () => {
    const { navigation } = showHome();
    const item = await loadedItem();
    act(() => navigation.push('/contents'));
    expect(item.calls.at(-1)).toBe('pause');
    act(() => void navigation.back());
    expect(item.calls.slice(1)).toEqual(['play', 'pause', 'play']);
  });

  it('pauses while the document is hidden', async () => {
    showHome();
    const item = await loadedItem();
    setVisibility('hidden');
    expect(item.calls.at(-1)).toBe('pause');
    setVisibility('visible');
    expect(item.calls.slice(1)).toEqual(['play', 'pause', 'play']);
  });

  it('pauses while the app is in the background', async () => {
    showHome();
    const item = await loadedItem();
    await vi.waitFor(() => expect(fake.appListeners).toHaveLength(1));
    act(() => fake.appListeners.forEach((listener) => listener({ isActive: false })));
    expect(item.calls.at(-1)).toBe('pause');
    act(() => fake.appListeners.forEach((listener) => listener({ isActive: true })));
    expect(item.calls.slice(1)).toEqual(['play', 'pause', 'play']);
  });

  it('stays paused while the page is covered, even when the app comes back', async () => {
    const { navigation } = showHome();
    const item = await loadedItem();
    act(() => navigation.push('/contents'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(item.calls.slice(1)).toEqual(['play', 'pause']);
  });

  it('is not loaded while its page has never been shown', async () => {
    const navigation = new Navigation('/home');
    navigation.push('/contents');
    render(<Navigator routes={routes} navigation={navigation} systemBack={false} />);
    // Long enough for an idle load to have happened, were the page shown.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.items).toHaveLength(0);
    act(() => void navigation.back());
    expect((await loadedItem()).calls).toEqual(['setSubframe(false)', 'play']);
  });

  it('shows a still frame under reduced motion', async () => {
    setReducedMotion(true);
    const { navigation } = showHome();
    const item = await loadedItem();
    act(() => navigation.push('/contents'));
    act(() => void navigation.back());
    // Loaded without autoplay, the player draws the first frame and nothing moves it.
    expect(item.calls).toEqual(['setSubframe(false)']);
  });

  it('plays a one-shot animation through once', async () => {
    const { navigation } = showHome();
    const item = await loadedItem();
    item.fire('complete');
    act(() => navigation.push('/contents'));
    act(() => void navigation.back());
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
  });

  it('plays only while its box is on screen', async () => {
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    showHome();
    const report = (isIntersecting: boolean) =>
      act(() => observers.forEach((callback) => callback([{ isIntersecting }])));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.items).toHaveLength(0);
    report(true);
    const item = await loadedItem();
    report(false);
    report(true);
    expect(item.calls).toEqual(['setSubframe(false)', 'play', 'pause', 'play']);
  });

  it('stops for good when its view goes', async () => {
    const { view } = showHome();
    const item = await loadedItem();
    view.unmount();
    expect(item.calls.at(-1)).toBe('destroy');
    setVisibility('hidden');
    setVisibility('visible');
    expect(item.calls.at(-1)).toBe('destroy');
  });
});
