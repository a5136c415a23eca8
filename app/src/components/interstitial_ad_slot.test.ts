/*
 * Checks how InterstitialAdSlot loads, retries, shows and disposes of ads. The first three suites
 * drive it by hand: FakeProvider queues each load request until succeed or fail answers the
 * oldest, and FakeAd counts calls and plays back the full-screen callbacks attached to it. The
 * last two suites run the slot against LocalAdsProvider under fake timers, steered by
 * window.__tarviAds or local storage. A log listener set up before each test gathers the records,
 * so the wording and order of log lines are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../platform/log';
import type {
  AdError,
  AdsProvider,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from '../platform/ads';
import { InterstitialAdSlot } from './interstitial_ad_slot';

/**
 * Showing only counts the call and reports nothing by itself. A test decides when the ad appears,
 * closes or fails by calling shown, dismissed or failedToShow.
 */
class FakeAd implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  immersive?: boolean;
  shows = 0;
  disposed = 0;
  setImmersiveMode(enabled: boolean) {
    this.immersive = enabled;
  }
  async show() {
    this.shows += 1;
  }
  async dispose() {
    this.disposed += 1;
  }
  // What the ad service reports back.
  shown() {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  dismissed() {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failedToShow(error: AdError) {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

/** Records loads; the test answers each pending one. */
class FakeProvider implements AdsProvider {
  /**
   * Plain mutable fields, so a test can switch them after setUp and before it asks the slot for
   * its first load.
   */
  enabled = true;
  needsUnitId = false;
  pending: Array<{ unitId?: string; callback: InterstitialAdLoadCallback }> = [];
  loads = 0;
  async initialize() {}
  loadInterstitial(unitId: string | undefined, callback: InterstitialAdLoadCallback) {
    this.loads += 1;
    this.pending.push({ unitId, callback });
  }
  succeed(): FakeAd {
    const ad = new FakeAd();
    // The request leaves the queue before its callback runs, so a load started from inside the
    // callback waits behind the others for the next answer.
    this.pending.shift()!.callback.onAdLoaded(ad);
    return ad;
  }
  fail() {
    this.pending.shift()!.callback.onAdFailedToLoad({ code: 3, message: 'no fill' });
  }
}

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  // The tests expect FINE lines as well as SEVERE ones, so no level may be filtered out.
  Logger.level = Level.ALL;
  records = [];
  stop = Logger.onRecord((r) => records.push(r));
});
afterEach(() => stop());

const lines = () => records.map((r) => `${r.level.name} ${r.message}`);

function setUp() {
  const provider = new FakeProvider();
  const slot = new InterstitialAdSlot(Logger.named('ContentsPage'), provider);
  return { provider, slot };
}

describe('InterstitialAdSlot loading', () => {
  it('stores a loaded ad in immersive mode and resets the failure count', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    // Each failure leads straight to another request: one first load and four retries make the
    // five loads counted below, and the fifth is the one that succeeds.
    for (let i = 0; i < 4; i++) provider.fail();
    expect(slot.loadAttempts).toBe(4);
    const ad = provider.succeed();
    expect(slot.interstitialAd).toBe(ad);
    expect(slot.loadAttempts).toBe(0);
    expect(ad.immersive).toBe(true);
    expect(provider.loads).toBe(5);
    expect(lines().filter((l) => l === 'SEVERE InterstitialAd failed to load')).toHaveLength(4);
  });

  it('retries at once after a failure and stops after five failures in a row', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    for (let i = 0; i < 5; i++) {
      // Exactly one request waits on every round, which shows that a retry is made inside the
      // failure callback, without a timer, and that retries do not pile up.
      expect(provider.pending).toHaveLength(1);
      provider.fail();
    }
    expect(provider.pending).toHaveLength(0);
    expect(provider.loads).toBe(5);
    expect(slot.loadAttempts).toBe(5);
    expect(slot.interstitialAd).toBeUndefined();
    slot._showInterstitialAd();
    expect(lines().at(-1)).toBe('FINE Warning: attempt to show interstitial before loaded.');
  });

  it('loads nothing when advertising is off', () => {
    const { provider, slot } = setUp();
    provider.enabled = false;
    slot._createInterstitialAd();
    expect(provider.loads).toBe(0);
    expect(records).toHaveLength(0);
  });

  it('asks a provider that needs a unit id for the platform one; the browser has none', () => {
    const { provider, slot } = setUp();
    provider.needsUnitId = true;
    // The missing unit id is found before the provider is asked, so its load count stays at 0
    // while all five attempts run out within this single call.
    slot._createInterstitialAd();
    // jsdom is no phone: "Unsupported platform" takes the failed-load path, five times.
    expect(provider.loads).toBe(0);
    expect(slot.loadAttempts).toBe(5);
    const failures = records.filter((r) => r.message === 'InterstitialAd failed to load');
    expect(failures).toHaveLength(5);
    expect(String((failures[0].error as Error).message)).toBe('Unsupported platform');
  });
});

describe('InterstitialAdSlot showing', () => {
  it('shows the loaded ad once; a second item in a row only logs the warning', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    const ad = provider.succeed();
    slot._showInterstitialAd();
    expect(ad.shows).toBe(1);
    expect(slot.interstitialAd).toBeUndefined();
    slot._showInterstitialAd();
    expect(ad.shows).toBe(1);
    // The whole log is compared: showing writes no line of its own, because the fake ad was never
    // told to report that it appeared.
    expect(lines()).toEqual(['FINE Warning: attempt to show interstitial before loaded.']);
  });

  it.each([
    ['dismissed', (ad: FakeAd) => ad.dismissed(), 'INFO Ad dismissed'],
    [
      'failed to show',
      (ad: FakeAd) => ad.failedToShow({ message: 'busy' }),
      'SEVERE Failed to show full screen ad',
    ],
  ])('%s: disposes of the ad and loads the next one', (_name, report, line) => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    const ad = provider.succeed();
    slot._showInterstitialAd();
    ad.shown();
    // An ad on screen does not start the next load; only its dismissal or its failure to show
    // does, which raises the count to 2 below.
    expect(provider.loads).toBe(1);
    report(ad);
    expect(ad.disposed).toBe(1);
    expect(provider.loads).toBe(2);
    expect(lines()).toEqual(['INFO Full screen ad on content', line]);
    const next = provider.succeed();
    expect(slot.interstitialAd).toBe(next);
  });
});

describe('InterstitialAdSlot disposal', () => {
  it('disposes of a loaded ad that was never shown', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    const ad = provider.succeed();
    slot.dispose();
    expect(ad.disposed).toBe(1);
    expect(slot.interstitialAd).toBeUndefined();
  });

  it('drops an ad that finishes loading after the page went away and stops retrying', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    // Two requests are put in flight, so that after disposal one can be answered with an ad and
    // the other with a failure.
    slot._createInterstitialAd();
    slot.dispose();
    const late = provider.succeed();
    expect(late.disposed).toBe(1);
    provider.fail();
    // Both loads date from before disposal: the late failure caused no third one, and neither
    // answer left a log line.
    expect(provider.loads).toBe(2);
    expect(records).toHaveLength(0);
  });

  it('started again after disposal (a remounted page), only the new load counts', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    slot.dispose();
    slot._createInterstitialAd();
    // The oldest request is answered first, and that is the one made before disposal. Its ad must
    // be thrown away although the slot is in use again, so a plain disposed flag that a restart
    // clears would not pass here.
    const stale = provider.succeed();
    expect(stale.disposed).toBe(1);
    expect(slot.interstitialAd).toBeUndefined();
    const fresh = provider.succeed();
    expect(slot.interstitialAd).toBe(fresh);
  });

  it('a dismissal after the page went away loads nothing', () => {
    const { provider, slot } = setUp();
    slot._createInterstitialAd();
    const ad = provider.succeed();
    slot._showInterstitialAd();
    slot.dispose();
    ad.dismissed();
    // The slot let go of the ad when showing it, so dispose leaves it alone and the dismissal
    // disposes of it, once in total.
    expect(ad.disposed).toBe(1);
    expect(provider.loads).toBe(1);
  });
});

describe('LocalAdsProvider', () => {
  it('fails as many loads as told, then shows the house ad until it is closed', async () => {
    vi.useFakeTimers();
    try {
      const { LocalAdsProvider } = await import('../platform/ads/local');
      // Two failing loads and a successful third, at 10 ms each, fit well within the 100 ms
      // advanced below.
      window.__tarviAds = { failLoads: 2, loadDelayMs: 10 };
      const local = new LocalAdsProvider();
      let closed: (() => void) | undefined;
      const takeAway = vi.fn();
      local.setPresenter(({ onShown, onClosed }) => {
        // Reports the ad as shown at once but keeps onClosed, so the test chooses the moment of
        // closing.
        onShown();
        closed = onClosed;
        return takeAway;
      });
      const slot = new InterstitialAdSlot(Logger.named('ContentsPage'), local);
      slot._createInterstitialAd();
      await vi.advanceTimersByTimeAsync(100);
      expect(slot.loadAttempts).toBe(0);
      expect(slot.interstitialAd).toBeDefined();
      expect(lines().filter((l) => l.startsWith('SEVERE'))).toHaveLength(2);
      slot._showInterstitialAd();
      // Lets pending promise callbacks run, so that the presenter has stored closed before the
      // next step calls it.
      await vi.advanceTimersByTimeAsync(0);
      closed!();
      expect(lines().slice(-2)).toEqual(['INFO Full screen ad on content', 'INFO Ad dismissed']);
      await vi.advanceTimersByTimeAsync(20);
      expect(slot.interstitialAd).toBeDefined();
    } finally {
      // Done in finally because the global and the fake timers would otherwise leak into later
      // tests when an expectation fails.
      delete window.__tarviAds;
      vi.useRealTimers();
    }
  });
});

describe('LocalAdsProvider switches from storage', () => {
  // Each row gives the stored value, the expected loads and the expected failures. With "fail:3",
  // three loads fail and the fourth succeeds, hence 4 and 3; with nothing stored, the first load
  // succeeds.
  it.each([
    ['off', 0, 0],
    ['fail:3', 4, 3],
    [null, 1, 0],
  ])('"%s": %i loads, %i failures', async (stored, loads, failures) => {
    vi.useFakeTimers();
    delete window.__tarviAds;
    if (stored) localStorage.setItem('tarvi.ads.local', stored);
    try {
      const { LocalAdsProvider } = await import('../platform/ads/local');
      const local = new LocalAdsProvider();
      // The spy calls through to the real method, so loads are counted while the provider still
      // answers them.
      const load = vi.spyOn(local, 'loadInterstitial');
      const slot = new InterstitialAdSlot(Logger.named('ContentsPage'), local);
      slot._createInterstitialAd();
      await vi.advanceTimersByTimeAsync(2000);
      expect(load).toHaveBeenCalledTimes(loads);
      // Zero in every row, for different reasons: with "off" nothing was attempted, and in the
      // other rows the final success reset the count.
      expect(slot.loadAttempts).toBe(0);
      expect(records.filter((r) => r.message === 'InterstitialAd failed to load')).toHaveLength(
        failures,
      );
      expect(slot.interstitialAd !== undefined).toBe(stored !== 'off');
    } finally {
      localStorage.removeItem('tarvi.ads.local');
      delete window.__tarviAds;
      vi.useRealTimers();
    }
  });
});
