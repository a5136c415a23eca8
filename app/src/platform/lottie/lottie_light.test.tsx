/*
 * Checks when an animation is loaded, played, paused, brought to rest and destroyed, by rendering
 * the view as a page of the app's own navigator and comparing the calls its player received, in
 * order. Mocked modules supply the player and the app state, while each test moves the page stack,
 * document visibility, box intersection or clock and then reads the log. The first group mostly
 * runs on real timers and covers what makes an animation seen or unseen. The second runs on fake
 * timers and covers the settle time. Stubs and properties have to be set before the page is
 * rendered, because playback reads them as it starts.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../navigation';
import { Navigator } from '../navigation/navigator';
import { LottieView, type LottieViewProps } from './index';

// lottie-web's player stands in as a recorder of what it was asked to do; the app state is the
// native shell's, with @capacitor/app's state change in the test's hands.
const fake = vi.hoisted(() => {
  class FakeItem {
    readonly calls: string[] = [];
    /**
     * One handler per event name, so a second registration for the same name would replace the
     * first. Playback registers at most one for each event it listens to.
     */
    private readonly handlers = new Map<string, () => void>();
    /** A 3 s loop at 30 frames a second, its data already in. */
    totalFrames = 90;
    frameRate = 30;
    isLoaded = true;
    constructor(readonly options: { path: string; autoplay: boolean; loop: boolean }) {}
    play() {
      this.calls.push('play');
    }
    pause() {
      this.calls.push('pause');
    }
    goToAndStop(value: number, isFrame?: boolean) {
      this.calls.push(`goToAndStop(${value}, ${isFrame})`);
    }
    goToAndPlay(value: number, isFrame?: boolean) {
      this.calls.push(`goToAndPlay(${value}, ${isFrame})`);
    }
    /**
     * Gives seconds unless frames are asked for: 90 frames at 30 a second is 3. The view
     * multiplies the seconds by 1000 to decide whether another whole loop fits in its settle time.
     */
    getDuration(inFrames?: boolean) {
      return inFrames ? this.totalFrames : this.totalFrames / this.frameRate;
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
    /**
     * Runs the registered handler synchronously, as if the player had raised the event. With no
     * handler for the name it does nothing, which the tests of animations that keep looping depend
     * on.
     */
    fire(name: string) {
      this.handlers.get(name)?.();
    }
  }
  return {
    FakeItem,
    items: [] as FakeItem[],
    appListeners: [] as Array<(state: { isActive: boolean }) => void>,
    /** What the next player made starts as. */
    next: {} as { totalFrames?: number; isLoaded?: boolean },
  };
});

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (options: ConstructorParameters<typeof fake.FakeItem>[0]) => {
      // The overrides are copied on after construction, so they replace the field defaults: a next
      // of { totalFrames: 60 } gives a 2 s loop. They must be in place before the view loads,
      // because it reads isLoaded as soon as it has the item.
      const item = Object.assign(new fake.FakeItem(options), fake.next);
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
      // Only state changes are kept; a listener for another event still gets a working handle but
      // is never called.
      if (event === 'appStateChange') fake.appListeners.push(listener);
      return {
        remove: async () => {
          // The unsigned shift turns a -1 for a listener not found into 4294967295, past the end
          // of the array, so nothing is removed. A plain -1 would make splice drop the last
          // listener, which belongs to someone else.
          fake.appListeners.splice(fake.appListeners.indexOf(listener) >>> 0, 1);
        },
      };
    },
    getState: async () => ({ isActive: true }),
  },
}));

/** The animation the home page of these tests shows. */
let homeAnimation: LottieViewProps;
/**
 * The home page reads homeAnimation when it renders, not when this table is built, so a test can
 * change the properties up to its showHome call.
 */
const routes = [
  { name: '/home', page: () => <LottieView {...homeAnimation} /> },
  { name: '/contents', page: () => <p>reading</p> },
];

function setVisibility(state: DocumentVisibilityState) {
  // The getter is replaced before the event is sent, so a listener that reads the state while
  // handling the event sees the new value.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

function setReducedMotion(reduce: boolean) {
  // Matches any query containing the word "reduce" when reduction is on, and none when it is off.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
  }));
}

/** The one player made so far, once it has been asked to play or to stay paused. */
async function loadedItem() {
  // Fails if a second player is made. Playback sets the subframe mode, adds its listeners and
  // calls update() in the same synchronous run that creates the item, so a first play is already
  // in the log when this returns.
  await vi.waitFor(() => expect(fake.items).toHaveLength(1));
  return fake.items[0];
}

function showHome() {
  const navigation = new Navigation('/home');
  const view = render(<Navigator routes={routes} navigation={navigation} systemBack={false} />);
  return { navigation, view };
}

beforeEach(() => {
  // Players from an earlier test would otherwise break the count of one that loadedItem waits for.
  fake.items.length = 0;
  fake.next = {};
  homeAnimation = { src: 'assets/lottie/knowledge.json' };
  // The view leaves jsdom alone; these tests give it a player that needs no layout.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
  setReducedMotion(false);
});
afterEach(() => {
  // Takes away the matchMedia and IntersectionObserver stubs. An observer stub left behind would
  // keep later animations off screen, and so unloaded, since its reports come only from the test
  // that made it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('LottieView playback', () => {
  it('loads paused, draws at the file frame rate and plays on the top page', async () => {
    showHome();
    const item = await loadedItem();
    expect(item.options).toMatchObject({ path: 'assets/lottie/knowledge.json', autoplay: false });
    // The order is fixed: load() sets the subframe mode before update() may start the item. Later
    // tests use slice(1) to drop this first call and compare only plays and pauses.
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
  });

  it('pauses while another page covers its page and plays again when it is uncovered', async () => {
    const { navigation } = showHome();
    const item = await loadedItem();
    act(() => navigation.push('/contents'));
    expect(item.calls.at(-1)).toBe('pause');
    act(() => void navigation.back());
    // The page draws its first frame before its decorations start again.
    expect(item.calls.slice(1)).toEqual(['play', 'pause']);
    // The resume goes through afterNextFrame, so it has to be waited for, unlike the pause, which
    // happens within the push. It is a plain play because the animation had not come to rest.
    await vi.waitFor(() => expect(item.calls.slice(1)).toEqual(['play', 'pause', 'play']));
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
    // The listener is registered asynchronously. Without this wait the loop below could run over
    // an empty list and no pause would come.
    await vi.waitFor(() => expect(fake.appListeners).toHaveLength(1));
    act(() => fake.appListeners.forEach((listener) => listener({ isActive: false })));
    expect(item.calls.at(-1)).toBe('pause');
    act(() => fake.appListeners.forEach((listener) => listener({ isActive: true })));
    expect(item.calls.slice(1)).toEqual(['play', 'pause', 'play']);
  });

  // Being seen needs the page, the app and the box all at once. The return to visible runs
  // update(), but with the page still covered the wanted state stays paused and no call is made.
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
    // load() runs only from an update() that finds the animation seen, so a covered page never
    // asks for a player. Going back below is its first chance.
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
    // The handler marks the animation completed and no longer playing, so covering the page finds
    // nothing to pause and adds no call.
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
        /**
         * Reports nothing by itself, so the box counts as off screen until the test sends a
         * report.
         */
        observe() {}
        disconnect() {}
      },
    );
    showHome();
    const report = (isIntersecting: boolean) =>
      act(() => observers.forEach((callback) => callback([{ isIntersecting }])));
    // Real time for an idle load to have run; none is expected, because the box has not been
    // reported on screen.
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
    // Disposal has dropped the app state subscription and the item, so these changes must add
    // nothing after destroy.
    setVisibility('hidden');
    setVisibility('visible');
    expect(item.calls.at(-1)).toBe('destroy');
  });
});

describe('LottieView coming to rest', () => {
  // The fake player loops every 3 s over 90 frames; its rest is the last one, 89.
  const REST = 'goToAndStop(89, true)';
  // Loading goes through a timer that vi.waitFor moves on by up to a few of its 50 ms steps, so
  // times below keep that much room.
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const settledCount = (item: InstanceType<typeof fake.FakeItem>) =>
    item.calls.filter((call) => call === REST).length;

  beforeEach(() => {
    // Fakes Date as well as the timers. The settle clock needs both: a timeout ends the stretch of
    // moving, and Date.now() measures how much of the budget it used.
    vi.useFakeTimers();
  });

  it('moves for 5 s seen, then pauses on the last frame of a loop and stays there', async () => {
    showHome();
    const item = await loadedItem();
    wait(4800);
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
    // 4800 + 400 = 5200 ms passes the 5000 ms budget. The timer then pauses the item and moves it
    // to frame 90 - 1 = 89.
    wait(400);
    expect(item.calls).toEqual(['setSubframe(false)', 'play', 'pause', REST]);
    // Resting is not a pause for something: the document going and coming back, or the box
    // leaving the screen, does not start it again.
    setVisibility('hidden');
    wait(60_000);
    expect(item.calls.slice(-2)).toEqual(['pause', REST]);
  });

  it('rests at the end of the last whole loop that fits, rather than jumping there mid-loop', async () => {
    fake.next = { totalFrames: 60 };
    showHome();
    const item = await loadedItem();
    // At 2 s about 3 s of the budget is left, enough for another 2 s loop. At 4 s only about 1 s
    // is left, so the second loopComplete settles it at once on frame 60 - 1 = 59, a second before
    // the timer would.
    wait(2000);
    item.fire('loopComplete');
    // A second 2 s loop still ends within the 5 s.
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
    wait(2000);
    item.fire('loopComplete');
    expect(item.calls).toEqual(['setSubframe(false)', 'play', 'pause', 'goToAndStop(59, true)']);
  });

  it('counts only time seen moving: off screen the clock stops, and its data must be in first', async () => {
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
    const report = (isIntersecting: boolean) =>
      act(() => observers.forEach((callback) => callback([{ isIntersecting }])));
    fake.next = { isLoaded: false };
    showHome();
    report(true);
    const item = await loadedItem();
    // Fetching its file: nothing drawn yet, nothing counted.
    wait(10_000);
    // Play was already asked for, but the clock starts only with this event. The 3 s that follow
    // leave 2000 ms; the 30 s off screen cost nothing, and returning to the screen does not refill
    // the budget. So 1800 ms more is too little and 2200 ms is enough.
    item.fire('DOMLoaded');
    wait(3000);
    report(false);
    wait(30_000);
    report(true);
    wait(1800);
    expect(settledCount(item)).toBe(0);
    wait(400);
    expect(item.calls).toEqual(['setSubframe(false)', 'play', 'pause', 'play', 'pause', REST]);
  });

  // Each entry hides the animation in its own way and returns the function that brings it back, so
  // one test body serves all three.
  const cover = {
    'its page comes back on top': (navigation: Navigation) => {
      act(() => navigation.push('/contents'));
      // Its decorations start again once its first frame is drawn.
      return () => {
        act(() => void navigation.back());
        act(() => void vi.advanceTimersByTime(20));
      };
    },
    'the app comes back to the front': () => {
      act(() => fake.appListeners.forEach((listener) => listener({ isActive: false })));
      return () => act(() => fake.appListeners.forEach((listener) => listener({ isActive: true })));
    },
    'the document is shown again': () => {
      setVisibility('hidden');
      return () => setVisibility('visible');
    },
  };

  it.each(Object.entries(cover))(
    'plays again from the start for another 5 s when %s',
    async (_when, hide) => {
      const { navigation } = showHome();
      const item = await loadedItem();
      await vi.waitFor(() => expect(fake.appListeners).toHaveLength(1));
      // Long enough to be at rest before hiding. Hiding then adds no pause, since settling already
      // cleared the playing state; the return clears the rest, refills the budget and starts again
      // at frame 0.
      wait(6000);
      expect(settledCount(item)).toBe(1);
      const uncover = hide(navigation);
      wait(1000);
      uncover();
      expect(item.calls.at(-1)).toBe('goToAndPlay(0, true)');
      wait(4800);
      expect(settledCount(item)).toBe(1);
      wait(400);
      expect(item.calls.slice(-3)).toEqual(['goToAndPlay(0, true)', 'pause', REST]);
    },
  );

  it('gives a full 5 s again after being covered before it came to rest', async () => {
    const { navigation } = showHome();
    const item = await loadedItem();
    wait(4000);
    act(() => navigation.push('/contents'));
    wait(60_000);
    act(() => void navigation.back());
    // Its first frame (jsdom draws one each 16 ms), then it goes on.
    act(() => void vi.advanceTimersByTime(20));
    // Not at rest: it goes on from where it was.
    expect(item.calls.at(-1)).toBe('play');
    // The 4 s before covering left about 1 s. Without the refill on return it would rest well
    // within these 4.8 s.
    wait(4800);
    expect(settledCount(item)).toBe(0);
    wait(400);
    expect(settledCount(item)).toBe(1);
  });

  it.each<[string, Partial<LottieViewProps>]>([
    ['a one-shot animation', { loop: false }],
    ['a labelled animation (a loading or error sign, applause)', { label: 'Loading' }],
    ['an animation told to keep looping', { settleAfterMs: Infinity }],
  ])('leaves %s playing', async (_name, props) => {
    // Each case ends up with an infinite settle time, so no settle timer is started and no
    // loopComplete handler is registered; the events fired below reach nothing.
    homeAnimation = { ...homeAnimation, ...props };
    showHome();
    const item = await loadedItem();
    wait(3000);
    item.fire('loopComplete');
    wait(60_000);
    item.fire('loopComplete');
    expect(item.calls).toEqual(['setSubframe(false)', 'play']);
  });

  it('follows a settle time of its own', async () => {
    homeAnimation = { ...homeAnimation, settleAfterMs: 1500 };
    showHome();
    const item = await loadedItem();
    // 1300 ms is under the 1500 ms given and 1700 ms is over it. The 3 s loop never ends in that
    // time, so the timer alone brings it to rest, from the middle of a loop.
    wait(1300);
    expect(settledCount(item)).toBe(0);
    wait(400);
    expect(settledCount(item)).toBe(1);
  });
});
