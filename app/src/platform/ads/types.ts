/** An error reported by the advertising service. */
export interface AdError {
  code?: number;
  message: string;
}

/** What a full-screen advertisement reports while and after it is shown. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: InterstitialAd) => void;
  onAdDismissedFullScreenContent?: (ad: InterstitialAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: InterstitialAd, error: AdError) => void;
}

/** A loaded interstitial advertisement, shown at most once. */
export interface InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  setImmersiveMode(enabled: boolean): void;
  /** Asks the service to show the advertisement; the callbacks report how it went. */
  show(): Promise<void>;
  /** Releases the advertisement; it cannot be shown afterwards. */
  dispose(): Promise<void>;
}

/** Exactly one of the two is called for each load. */
export interface InterstitialAdLoadCallback {
  onAdLoaded: (ad: InterstitialAd) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

/** What the app asks of an advertising provider. */
export interface AdsProvider {
  /** False when advertising is switched off: nothing is loaded and nothing fails. */
  readonly enabled: boolean;
  /** Whether loads need the platform's ad unit id (the house ads of the web build do not). */
  readonly needsUnitId: boolean;
  /** Starts the advertising service once at launch. */
  initialize(): Promise<void>;
  /** Starts loading one interstitial advertisement with a plain request; returns at once. */
  loadInterstitial(adUnitId: string | undefined, callback: InterstitialAdLoadCallback): void;
}

/**
 * Draws a house advertisement full screen. `onShown` once it is on screen, `onClosed` when the user
 * closes it; the returned function takes it away without reporting anything.
 */
export type HouseAdPresenter = (callbacks: {
  onShown: () => void;
  onClosed: () => void;
}) => () => void;
