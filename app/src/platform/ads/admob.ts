import { AdMob, InterstitialAdPluginEvents, type AdMobError } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdError,
  AdsProvider,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from './types';

function adError(error: unknown): AdError {
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as Partial<AdMobError>;
    return { code: typeof e.code === 'number' ? e.code : undefined, message: String(e.message) };
  }
  return { message: String(error) };
}

/**
 * Google Mobile Ads through the AdMob plugin. The plugin holds one prepared interstitial at a time,
 * so only the most recently loaded advertisement can still be shown; an older one fails to show.
 */
export class AdMobAdsProvider implements AdsProvider {
  readonly enabled = true;
  readonly needsUnitId = true;
  private latest: AdMobInterstitial | undefined;

  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  loadInterstitial(adUnitId: string | undefined, callback: InterstitialAdLoadCallback): void {
    if (!adUnitId) {
      callback.onAdFailedToLoad({ message: 'No ad unit id' });
      return;
    }
    const ad = new AdMobInterstitial(this);
    this.latest = ad;
    // Immersive mode is a load option of the plugin; the slot always switches it on.
    AdMob.prepareInterstitial({ adId: adUnitId, immersiveMode: true }).then(
      () => callback.onAdLoaded(ad),
      (error: unknown) => callback.onAdFailedToLoad(adError(error)),
    );
  }

  /** @internal */
  isLatest(ad: AdMobInterstitial): boolean {
    return this.latest === ad;
  }
}

class AdMobInterstitial implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private disposed = false;
  /** Dismissed and failed-to-show end a showing; only the first of them is reported. */
  private ended = false;
  private shown = false;
  private handles: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly provider: AdMobAdsProvider) {}

  setImmersiveMode(_enabled: boolean): void {
    // Requested at load time (see loadInterstitial); the plugin cannot change it afterwards.
  }

  async show(): Promise<void> {
    const callback = this.fullScreenContentCallback;
    if (this.disposed || this.shown || !this.provider.isLatest(this)) {
      this.end(() =>
        callback?.onAdFailedToShowFullScreenContent?.(this, {
          message: 'The advertisement is no longer available',
        }),
      );
      return;
    }
    this.shown = true;
    this.handles = [
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () =>
        callback?.onAdShowedFullScreenContent?.(this),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
        this.end(() => callback?.onAdDismissedFullScreenContent?.(this)),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error: AdMobError) =>
        this.end(() => callback?.onAdFailedToShowFullScreenContent?.(this, adError(error))),
      ),
    ];
    await Promise.all(this.handles);
    try {
      await AdMob.showInterstitial();
    } catch (error) {
      this.end(() => callback?.onAdFailedToShowFullScreenContent?.(this, adError(error)));
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.then((handle) => handle.remove())));
  }

  private end(report: () => void) {
    if (this.ended) return;
    this.ended = true;
    report();
  }
}
