// SIGNATURES ONLY: the ads issue fills this in. The two feed pages each own one slot.
import type { Logger } from '../platform/log';

export class InterstitialAdSlot {
  interstitialAd: unknown = undefined;
  loadAttempts = 0;
  readonly maxFailedLoadAttempts = 5;

  constructor(readonly log: Logger) {}

  /** Starts loading one advertisement; returns at once. */
  _createInterstitialAd(): void {}
  /** Shows the loaded advertisement, if there is one; returns at once. */
  _showInterstitialAd(): void {}
  /** Disposes of a loaded advertisement that was never shown. */
  dispose(): void {}
}
