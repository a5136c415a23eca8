import { settings } from '../../constants/settings';
import { isNativePlatform } from '../device';
import { AdMobAdsProvider } from './admob';
import { LocalAdsProvider } from './local';
import type { AdsProvider, HouseAdPresenter } from './types';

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

function choose(): AdsProvider {
  const wanted =
    settings.adsProvider === 'auto'
      ? isNativePlatform()
        ? 'admob'
        : 'local'
      : settings.adsProvider;
  if (wanted === 'admob') return new AdMobAdsProvider();
  if (wanted === 'local') return new LocalAdsProvider();
  return noAds;
}

/** The app's one advertising provider, chosen at start by platform and settings. */
export const ads: AdsProvider = choose();

/** Lets the local provider draw its house ad; the other providers have their own screens. */
export function registerHouseAdPresenter(presenter: HouseAdPresenter): void {
  if (ads instanceof LocalAdsProvider) ads.setPresenter(presenter);
}
