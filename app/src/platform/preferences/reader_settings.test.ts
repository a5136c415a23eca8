/*
 * Checks how the reader's settings become a theme and text scale, how they are stored and read
 * back, and how a document and the phone's bars are kept in step with them. Conversions and
 * decoding are mostly checked by tables, the store over an in-memory device store. The last suite
 * joins that store to a fake window and a mocked status bar. The mock is shared by the whole file,
 * so a test that relies on its calls or scale sets them first and puts the scale back.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory could not use an ordinary constant;
 * vi.hoisted creates this object early enough.
 */
const bars = vi.hoisted(() => ({ follow: vi.fn(async () => {}), scale: 1 }));
// The scale is read when systemTextScale is called, so a test can change it up to that moment.
vi.mock('../status_bar', () => ({
  statusBar: { follow: bars.follow, systemTextScale: async () => bars.scale },
}));
import { MemoryKeyValueStore } from './fake';
import {
  appliedTextScale,
  appliedTheme,
  decodeReaderSettings,
  DEFAULT_READER_SETTINGS,
  encodeReaderSettings,
  LOOK_MIRROR_KEY,
  READER_SETTINGS_KEY,
  ReaderSettingsStore,
  speechRate,
  type ReaderSettings,
} from './reader_settings';
import { applyLook, followReaderLook, rootFontSize } from './reader_look';

describe('the applied theme', () => {
  // The system's darkness decides only under "system"; a chosen theme gives the same result for
  // both values.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
  ] as const)('setting %s with a dark system %s draws %s', (setting, systemDark, drawn) => {
    expect(appliedTheme(setting, systemDark)).toBe(drawn);
  });
});

describe('the applied text scale', () => {
  // Under "system" the phone's scale is held between 0.85 and 2, so 0.5 reads at 0.85 and 3 at 2,
  // and NaN counts as 1. A reader's step is a percentage that ignores the phone: 115 gives 1.15.
  it.each([
    ['system', 1, 1],
    ['system', 1.3, 1.3],
    ['system', 0.5, 0.85],
    ['system', 3, 2],
    ['system', Number.NaN, 1],
    [85, 1.3, 0.85],
    [100, 2, 1],
    [115, 1, 1.15],
    [150, 0.85, 1.5],
    [200, 1, 2],
  ] as const)('setting %s with a system scale of %s reads at %s', (setting, system, scale) => {
    expect(appliedTextScale(setting, system)).toBeCloseTo(scale);
  });

  // "system" stays a percentage of the browser's default size, while a step is fixed in pixels: 85
  // gives 0.85 * 16 = 13.6px, whatever the system scale.
  it.each([
    ['system', 1, '100%'],
    ['system', 1.5, '150%'],
    [85, 1.5, '13.6px'],
    [200, 1, '32px'],
  ] as const)(
    'setting %s with a system scale of %s sets the root to %s',
    (setting, system, css) => {
      expect(rootFontSize(setting, system)).toBe(css);
    },
  );
});

describe('applying the look to the document', () => {
  it('forces a chosen theme and leaves "system" to the media query', () => {
    // A detached element, so the look does not land on the test page itself.
    const root = document.createElement('html');
    // The system scale of 1.5 must not count beside a chosen step: 2 * 16 = 32px.
    expect(applyLook({ theme: 'dark', textSize: 200 }, false, root, 1.5)).toBe('dark');
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.fontSize).toBe('32px');
    // The same root is used again to show that the forced theme is taken off. The drawn theme is
    // still returned as dark, because the bars need it even when the attribute is absent.
    expect(applyLook({ theme: 'system', textSize: 'system' }, true, root, 1)).toBe('dark');
    expect(root.dataset.theme).toBeUndefined();
    expect(root.style.fontSize).toBe('100%');
  });

  it.each([
    [200, 1, '2'],
    [85, 1, '0.85'],
    ['system', 1.5, '1.5'],
  ] as const)(
    'gives layouts the reading scale: %s with a system scale of %s is %s',
    (textSize, system, scale) => {
      const root = document.createElement('html');
      applyLook({ theme: 'system', textSize }, false, root, system);
      // The property name is spelled out, so changing the constant alone fails here.
      expect(root.style.getPropertyValue('--tarvi-reading-scale')).toBe(scale);
    },
  );
});

describe('speech speeds', () => {
  it.each([
    ['slower', 0.4],
    ['normal', 0.5],
    ['faster', 0.65],
  ] as const)('%s reads at the rate %s', (speed, rate) => {
    expect(speechRate(speed)).toBe(rate);
  });
});

describe('stored reader settings', () => {
  // continueReading and readingCounts are the opposite of what a text without them reads as, so a
  // field lost in encoding would show.
  const chosen: ReaderSettings = {
    theme: 'dark',
    textSize: 150,
    speechSpeed: 'faster',
    voice: { name: 'Daniel', locale: 'en-GB' },
    push: false,
    continueReading: true,
    readingCounts: false,
  };

  it('read back as written', () => {
    expect(decodeReaderSettings(encodeReaderSettings(chosen))).toEqual(chosen);
  });

  it('read settings stored before "continue reading" existed with it off', () => {
    // Still version 1: a field added later is simply missing here and takes its default, and the
    // rest of the text stays valid.
    const text = '{"v":1,"theme":"dark","textSize":150,"speechSpeed":"slower","push":true}';
    expect(decodeReaderSettings(text).continueReading).toBe(false);
  });

  // Only a stored false turns the counts off; a missing value or one that is not a boolean leaves
  // them on.
  it.each([
    ['stored before the reading counts existed', '{"v":1,"theme":"dark","push":true}', true],
    ['stored off', '{"v":1,"readingCounts":false}', false],
    ['stored as something else', '{"v":1,"readingCounts":"no"}', true],
  ])('read the reading counts setting %s as %s', (_, text, on) => {
    expect(decodeReaderSettings(text).readingCounts).toBe(on);
  });

  // Here the whole text is refused: the "dark" of version 2 is not picked up although it is a
  // known theme.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another version', '{"v":2,"theme":"dark"}'],
    ['not an object', '[1]'],
  ])('read as the defaults from %s', (_, text) => {
    expect(decodeReaderSettings(text)).toEqual(DEFAULT_READER_SETTINGS);
  });

  it('keep the default of each value that cannot be read, and the others', () => {
    // An unknown theme, a size that is not one of the steps and two values that are not booleans
    // (1 does not pass for true) fall back one by one; the valid speed survives.
    const text =
      '{"v":1,"theme":"sepia","textSize":120,"speechSpeed":"faster","push":"no","continueReading":1}';
    expect(decodeReaderSettings(text)).toEqual({
      ...DEFAULT_READER_SETTINGS,
      speechSpeed: 'faster',
    });
  });
});

describe('the reader settings store', () => {
  it('stores a change under its own key, mirrors the look and tells its listeners at once', async () => {
    const plain = new MemoryKeyValueStore();
    const mirror = { setItem: vi.fn() };
    const store = new ReaderSettingsStore(async () => plain, mirror);
    const heard: ReaderSettings[] = [];
    store.subscribe((s) => heard.push(s));
    await store.load();
    // Not awaited yet, so the next two checks prove that settings and listeners change before the
    // device write is done.
    const change = store.update({ theme: 'dark', textSize: 200 });
    expect(store.settings.theme).toBe('dark');
    expect(heard.at(-1)).toMatchObject({ theme: 'dark', textSize: 200 });
    await change;
    expect(decodeReaderSettings(plain.entries.get(READER_SETTINGS_KEY)!)).toMatchObject({
      theme: 'dark',
      textSize: 200,
    });
    // The mirror gets the look alone, without a version or the other settings.
    expect(mirror.setItem).toHaveBeenLastCalledWith(
      LOOK_MIRROR_KEY,
      JSON.stringify({ theme: 'dark', textSize: 200 }),
    );
    // A new run reads what was stored.
    const next = new ReaderSettingsStore(async () => plain);
    // This store has no mirror, so the values can only have come from the device store.
    expect(await next.load()).toMatchObject({ theme: 'dark', textSize: 200 });
  });

  it('keeps a change made while the stored settings were being read', async () => {
    // Assigned inside the promise's executor, which runs at once, so the test can decide when the
    // device store becomes available.
    let open!: (store: MemoryKeyValueStore) => void;
    const plain = new MemoryKeyValueStore({
      [READER_SETTINGS_KEY]: encodeReaderSettings({ ...DEFAULT_READER_SETTINGS, theme: 'light' }),
    });
    const opened = new Promise<MemoryKeyValueStore>((resolve) => (open = resolve));
    const store = new ReaderSettingsStore(() => opened);
    const loading = store.load();
    // The order matters: loading has begun, the change comes in, and only then does the store open
    // with "light" in it.
    const change = store.update({ theme: 'dark' });
    open(plain);
    await Promise.all([loading, change]);
    expect(store.settings.theme).toBe('dark');
    // The device must hold the change too, or the next run would bring "light" back.
    expect(decodeReaderSettings(plain.entries.get(READER_SETTINGS_KEY)!).theme).toBe('dark');
  });

  it('gives the defaults when the device store fails, and keeps changes in memory', async () => {
    const plain = new MemoryKeyValueStore();
    plain.failing = true;
    const store = new ReaderSettingsStore(async () => plain);
    // A failing store neither rejects the loading nor, below, the updates.
    expect(await store.load()).toEqual(DEFAULT_READER_SETTINGS);
    await store.update({ voice: { name: 'Karen', locale: 'en-AU' } });
    expect(store.settings.voice).toEqual({ name: 'Karen', locale: 'en-AU' });
    await store.update({ voice: undefined });
    // Clearing the voice has to remove the key itself, not leave it holding undefined.
    expect(store.settings).not.toHaveProperty('voice');
  });
});

describe('following the reader look', () => {
  /** A window whose system theme can be changed, over a document of its own. */
  function fakeWindow(dark: boolean) {
    const listeners = new Set<() => void>();
    // One object serves as the query throughout, so a changed matches is seen by code that asked
    // for the query earlier.
    const query = {
      matches: dark,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const doc = document.implementation.createHTMLDocument('look');
    // The cast is needed because only the two members that followReaderLook uses are supplied.
    const win = { document: doc, matchMedia: () => query } as unknown as Window;
    const setSystemDark = (on: boolean) => {
      // Set before the listeners run, since they read matches again to find the theme.
      query.matches = on;
      for (const l of listeners) l();
    };
    return { win, root: doc.documentElement, setSystemDark };
  }

  it('draws the stored look with the system scale, and the bars follow every change', async () => {
    // Forgets calls made by earlier tests through the shared mock.
    bars.follow.mockClear();
    // Set before following starts, because the scale is asked for once, at that point.
    bars.scale = 1.3;
    const plain = new MemoryKeyValueStore({
      [READER_SETTINGS_KEY]: encodeReaderSettings(DEFAULT_READER_SETTINGS),
    });
    const store = new ReaderSettingsStore(async () => plain);
    const { win, root, setSystemDark } = fakeWindow(false);
    const stop = followReaderLook(store, win);
    // Following returns before the settings and scale have arrived. A first drawing may still use
    // scale 1 (100%); 1.3 gives 130%. The listener for system changes is added right after that
    // drawing, so the wait also makes the next step dependable.
    await vi.waitFor(() => expect(root.style.fontSize).toBe('130%'));
    expect(bars.follow).toHaveBeenLastCalledWith('light');
    // The phone turns dark: the bars follow, the page is left to the media query.
    setSystemDark(true);
    expect(bars.follow).toHaveBeenLastCalledWith('dark');
    expect(root.dataset.theme).toBeUndefined();
    // A chosen theme wins over the system, at once.
    await store.update({ theme: 'light', textSize: 115 });
    // The system is still dark here, so both the page and the bars show that the reader's choice
    // wins.
    expect(root.dataset.theme).toBe('light');
    // 1.15 * 16 = 18.4px; the phone's 1.3 no longer counts once a step is chosen.
    expect(root.style.fontSize).toBe('18.4px');
    expect(bars.follow).toHaveBeenLastCalledWith('light');
    stop();
    // Gives the shared mock its usual scale back.
    bars.scale = 1;
  });
});
