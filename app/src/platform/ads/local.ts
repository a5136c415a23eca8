import type {
  AdError,
  AdsProvider,
  FullScreenContentCallback,
  HouseAdPresenter,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from './types';

/**
 * Test and demo switches of the house ads:
 * - `window.__tarviAds = { failLoads: n }` makes the next n loads fail (the count goes down as they
 *   fail); `loadDelayMs` sets how long a load takes (250 ms unless given); `off: true` stops ads.
 * - when the page starts, `localStorage['tarvi.ads.local']` seeds them: "off", or "fail:n"; so
 *   does the query parameter `?adsFailLoads=n`.
 */
export interface HouseAdSwitches {
  off?: boolean;
  failLoads?: number;
  loadDelayMs?: number;
}

declare global {
  interface Window {
    __tarviAds?: HouseAdSwitches;
  }
}

function storedSwitch(): string | null {
  try {
    return window.localStorage?.getItem('tarvi.ads.local') ?? null;
  } catch {
    return null;
  }
}

function count(text: string | null | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isInteger(n) && n > 0 ? n : undefined;
}

function switches(): HouseAdSwitches {
  if (typeof window === 'undefined') return {};
  if (!window.__tarviAds) {
    const stored = storedSwitch();
    const fromQuery = new URLSearchParams(window.location?.search ?? '').get('adsFailLoads');
    const failLoads =
      count(stored?.startsWith('fail:') ? stored.slice(5) : undefined) ?? count(fromQuery);
    window.__tarviAds = { off: stored === 'off', ...(failLoads ? { failLoads } : {}) };
  }
  return window.__tarviAds;
}

/** The web build's advertising: our own full-screen promotion, no ad network and no unit id. */
export class LocalAdsProvider implements AdsProvider {
  readonly needsUnitId = false;
  private presenter: HouseAdPresenter | undefined;

  get enabled(): boolean {
    return switches().off !== true;
  }

  async initialize(): Promise<void> {
    switches();
  }

  /** The components layer hands in the drawing of the house ad. */
  setPresenter(presenter: HouseAdPresenter): void {
    this.presenter = presenter;
  }

  loadInterstitial(_adUnitId: string | undefined, callback: InterstitialAdLoadCallback): void {
    const s = switches();
    setTimeout(() => {
      if ((s.failLoads ?? 0) > 0) {
        s.failLoads = (s.failLoads ?? 0) - 1;
        callback.onAdFailedToLoad({ code: 3, message: 'No fill (house ad load told to fail)' });
        return;
      }
      callback.onAdLoaded(new HouseInterstitial(() => this.presenter));
    }, s.loadDelayMs ?? 250);
  }
}

class HouseInterstitial implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private used = false;
  private disposed = false;
  private takeAway: (() => void) | undefined;

  constructor(private readonly presenter: () => HouseAdPresenter | undefined) {}

  setImmersiveMode(_enabled: boolean): void {
    // The house ad always covers the whole window.
  }

  async show(): Promise<void> {
    const callback = this.fullScreenContentCallback;
    const present = this.presenter();
    const failure: AdError | undefined =
      this.disposed || this.used
        ? { message: 'The advertisement is no longer available' }
        : present
          ? undefined
          : { message: 'No house ad presenter' };
    if (failure || !present) {
      callback?.onAdFailedToShowFullScreenContent?.(this, failure ?? { message: 'Unavailable' });
      return;
    }
    this.used = true;
    this.takeAway = present({
      onShown: () => callback?.onAdShowedFullScreenContent?.(this),
      onClosed: () => {
        this.takeAway = undefined;
        callback?.onAdDismissedFullScreenContent?.(this);
      },
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const takeAway = this.takeAway;
    this.takeAway = undefined;
    takeAway?.();
  }
}
