import { settings } from '../../constants/settings';
import { isNativePlatform } from '../device';
import { LocalAdsProvider } from './local';
import type { AdsProvider, HouseAdPresenter, InterstitialAdLoadCallback } from './types';

export type {
  AdError,
  AdsProvider,
  FullScreenContentCallback,
  HouseAdPresenter,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from './types';
export { LocalAdsProvider } from './local';

/** Advertising switched off: nothing loads, so nothing fails either. */
const noAds: AdsProvider = {
  enabled: false,
  needsUnitId: false,
  async initialize() {},
  loadInterstitial() {},
};

/** AdMob, whose plugin is loaded on first use: the browser build never loads it. */
class LoadingAdMobProvider implements AdsProvider {
  readonly enabled = true;
  readonly needsUnitId = true;
  private provider?: Promise<AdsProvider>;

  private load(): Promise<AdsProvider> {
    this.provider ??= import('./admob').then((m) => new m.AdMobAdsProvider());
    return this.provider;
  }

  async initialize(): Promise<void> {
    await (await this.load()).initialize();
  }

  loadInterstitial(adUnitId: string | undefined, callback: InterstitialAdLoadCallback): void {
    this.load().then(
      (provider) => provider.loadInterstitial(adUnitId, callback),
      (error: unknown) => callback.onAdFailedToLoad({ message: String(error) }),
    );
  }
}

function choose(): AdsProvider {
  const wanted =
    settings.adsProvider === 'auto'
      ? isNativePlatform()
        ? 'admob'
        : 'local'
      : settings.adsProvider;
  if (wanted === 'admob') return new LoadingAdMobProvider();
  if (wanted === 'local') return new LocalAdsProvider();
  return noAds;
}

/** The app's one advertising provider, chosen at start by platform and settings. */
export const ads: AdsProvider = choose();

/** Lets the local provider draw its house ad; the other providers have their own screens. */
export function registerHouseAdPresenter(presenter: HouseAdPresenter): void {
  if (ads instanceof LocalAdsProvider) ads.setPresenter(presenter);
}
