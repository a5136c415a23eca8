import { settings } from '../constants/settings';
import { platformName } from '../platform/device';

/** Reading an ad unit id on a platform that has none. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export class AdsService {
  /** The interstitial ad unit of the platform the app runs on; only Android and iOS have one. */
  static get interstitialAdUnitId(): string {
    switch (platformName()) {
      case 'android':
        return settings.androidInterstitialAdUnitId;
      case 'ios':
        return settings.iosInterstitialAdUnitId;
      default:
        throw new UnsupportedError('Unsupported platform');
    }
  }
}
