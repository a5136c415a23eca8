import type { Logger } from '../platform/log';
import { ads as defaultAds, type AdsProvider, type InterstitialAd } from '../platform/ads';
import { AdsService } from '../service/ads_service';
import { installHouseAd } from './house_ad';

installHouseAd();

/**
 * The interstitial advertisement of one feed page: loaded in advance, shown when the reader
 * reaches an item that asks for one, then the next one is loaded. Each page state owns one slot.
 */
export class InterstitialAdSlot {
  interstitialAd: InterstitialAd | undefined = undefined;
  loadAttempts = 0;
  readonly maxFailedLoadAttempts = 5;
  private disposed = false;

  constructor(
    readonly log: Logger,
    private readonly provider: AdsProvider = defaultAds,
  ) {}

  /** Starts loading one advertisement; returns at once. */
  _createInterstitialAd(): void {
    if (this.disposed || !this.provider.enabled) return;
    let adUnitId: string | undefined;
    try {
      adUnitId = this.provider.needsUnitId ? AdsService.interstitialAdUnitId : undefined;
    } catch (error) {
      this.onFailedToLoad(error);
      return;
    }
    this.provider.loadInterstitial(adUnitId, {
      onAdLoaded: (ad) => {
        // The page went away while this one was loading: nobody will show it.
        if (this.disposed) {
          void ad.dispose();
          return;
        }
        this.interstitialAd = ad;
        this.loadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => this.onFailedToLoad(error),
    });
  }

  private onFailedToLoad(error: unknown) {
    if (this.disposed) return;
    this.log.severe('InterstitialAd failed to load', error);
    this.loadAttempts += 1;
    this.interstitialAd = undefined;
    if (this.loadAttempts < this.maxFailedLoadAttempts) this._createInterstitialAd();
  }

  /** Shows the loaded advertisement, if there is one; returns at once. */
  _showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (!ad) {
      this.log.fine('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => this.log.info('Full screen ad on content'),
      onAdDismissedFullScreenContent: (shown) => {
        this.log.info('Ad dismissed');
        void shown.dispose();
        this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        this.log.severe('Failed to show full screen ad', error);
        void failed.dispose();
        this._createInterstitialAd();
      },
    };
    void ad.show();
    this.interstitialAd = undefined;
  }

  /** Disposes of a loaded advertisement that was never shown; later reports are ignored. */
  dispose(): void {
    this.disposed = true;
    const ad = this.interstitialAd;
    this.interstitialAd = undefined;
    if (ad) void ad.dispose();
  }
}
