import type { Logger } from '../platform/log';
import { ads as defaultAds, type AdsProvider, type InterstitialAd } from '../platform/ads';
import { AdsService } from '../service/ads_service';
import { installHouseAd } from './house_ad';

/**
 * The interstitial advertisement of one feed page: loaded in advance, shown when the reader
 * reaches an item that asks for one, then the next one is loaded. Each page state owns one slot.
 */
export class InterstitialAdSlot {
  interstitialAd: InterstitialAd | undefined = undefined;
  loadAttempts = 0;
  readonly maxFailedLoadAttempts = 5;
  /** Bumped by dispose(): reports about loads and showings of an earlier life are ignored. */
  private generation = 0;

  constructor(
    readonly log: Logger,
    private readonly provider: AdsProvider = defaultAds,
  ) {
    // The local provider draws its house ad once a page that may show one is first drawn.
    installHouseAd();
  }

  /** Starts loading one advertisement; returns at once. */
  _createInterstitialAd(): void {
    if (!this.provider.enabled) return;
    const generation = this.generation;
    let adUnitId: string | undefined;
    try {
      adUnitId = this.provider.needsUnitId ? AdsService.interstitialAdUnitId : undefined;
    } catch (error) {
      this.onFailedToLoad(error, generation);
      return;
    }
    this.provider.loadInterstitial(adUnitId, {
      onAdLoaded: (ad) => {
        // The page went away while this one was loading: nobody will show it.
        if (generation !== this.generation) {
          void ad.dispose();
          return;
        }
        this.interstitialAd = ad;
        this.loadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => this.onFailedToLoad(error, generation),
    });
  }

  private onFailedToLoad(error: unknown, generation: number) {
    if (generation !== this.generation) return;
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
    const generation = this.generation;
    const loadNext = () => {
      if (generation === this.generation) this._createInterstitialAd();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => this.log.info('Full screen ad on content'),
      onAdDismissedFullScreenContent: (shown) => {
        this.log.info('Ad dismissed');
        void shown.dispose();
        loadNext();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        this.log.severe('Failed to show full screen ad', error);
        void failed.dispose();
        loadNext();
      },
    };
    void ad.show();
    this.interstitialAd = undefined;
  }

  /**
   * Disposes of a loaded advertisement that was never shown; reports of loads and showings started
   * before are ignored from now on. A later `_createInterstitialAd` starts the slot afresh.
   */
  dispose(): void {
    this.generation += 1;
    this.loadAttempts = 0;
    const ad = this.interstitialAd;
    this.interstitialAd = undefined;
    if (ad) void ad.dispose();
  }
}
