/*
 * Proves that importing the platform folders loads no implementation, and that a first call loads
 * just the browser's one and forwards to it. Each implementation module is mocked by a factory
 * that notes its name in `seen.loaded`, while the fake methods note their calls in `seen.calls`.
 * Loaded modules stay cached for the whole file, so the tests build on each other and need their
 * written order.
 */
import { describe, expect, it, vi } from 'vitest';

// Each platform form records when its module is loaded and what it was asked to do.
const seen = vi.hoisted(() => ({ loaded: [] as string[], calls: [] as string[] }));
/**
 * Called inside the mock factories, which run when a module is first imported, so `loaded` lists
 * the modules in the order they were really loaded.
 */
const form = (name: string, members: Record<string, unknown>) => {
  seen.loaded.push(name);
  return members;
};
const impl = (name: string, methods: string[]) =>
  class {
    constructor() {
      for (const method of methods) {
        // Arguments are joined as text, so one passed on without a value still shows:
        // `shareText('hello')` is noted as `web.shareText(hello, undefined)`.
        (this as Record<string, unknown>)[method] = async (...args: unknown[]) => {
          seen.calls.push(`${name}.${method}(${args.map(String).join(', ')})`);
        };
      }
    }
  };

vi.mock('./browser/capacitor', () =>
  form('browser/capacitor', { CapacitorBrowser: impl('capacitor', ['open']) }),
);
vi.mock('./browser/web', () => form('browser/web', { WebBrowser: impl('web', ['open']) }));
vi.mock('./share/capacitor', () =>
  form('share/capacitor', { CapacitorShare: impl('capacitor', ['shareText', 'shareFile']) }),
);
vi.mock('./share/web', () =>
  form('share/web', { WebShare: impl('web', ['shareText', 'shareFile']) }),
);
vi.mock('./capture/capacitor', () =>
  form('capture/capacitor', { NativeWebViewCapture: impl('capacitor', ['capturePng']) }),
);
vi.mock('./capture/web', () => form('capture/web', { DomCapture: impl('web', ['capturePng']) }));
vi.mock('./tts/capacitor', () => form('tts/capacitor', { CapacitorTts: class {} }));
vi.mock('./tts/web', () =>
  form('tts/web', {
    WebTts: class {
      createEngine() {
        return { speak: async (text: string) => void seen.calls.push(`web.speak(${text})`) };
      }
    },
  }),
);
vi.mock('./push/firebase', () => form('push/firebase', {}));
vi.mock('./push/local', () =>
  form('push/local', { LocalPushProvider: impl('local', ['initializeApp']) }),
);
vi.mock('./ads/admob', () => form('ads/admob', {}));

/**
 * Imported dynamically, below the mocks: static imports would run before `form` and `impl` are
 * set, and a form loaded too early would need both.
 */
const { browser } = await import('./browser');
const { share } = await import('./share');
const { capture } = await import('./capture');
const { tts } = await import('./tts');
const { createPushProvider } = await import('./push');
await import('./ads');

describe('platform forms in the browser build', () => {
  it('none is loaded on import', () => {
    expect(seen.loaded).toEqual([]);
  });

  it.each([
    ['browser/web', () => browser.open('https://x.org/'), 'web.open(https://x.org/)'],
    ['share/web', () => share.shareText('hello'), 'web.shareText(hello, undefined)'],
    ['capture/web', () => capture.capturePng(document.body, { pixelRatio: 2 }), 'web.capturePng'],
    ['tts/web', () => tts.createEngine().speak('words'), 'web.speak(words)'],
    [
      'push/local',
      () => createPushProvider(async () => undefined).initializeApp(),
      'local.initializeApp()',
    ],
  ])('the first use loads %s alone and passes the call on', async (name, use, call) => {
    // Loads add up over the rows, so only names added after this point are compared; the calls are
    // simply cleared.
    const before = seen.loaded.length;
    seen.calls.length = 0;
    await use();
    expect(seen.loaded.slice(before)).toEqual([name]);
    // A partial match lets the capture row leave out how its element and options print as text.
    expect(seen.calls[0]).toContain(call);
  });

  it('has loaded none of the native forms after all that', () => {
    expect(tts.isIos).toBe(false);
    // One load for each of the five rows above, so this holds only after they have run.
    expect(seen.loaded).toHaveLength(5);
    expect(seen.loaded.filter((name) => !/\/(web|local)$/.test(name))).toEqual([]);
  });
});
