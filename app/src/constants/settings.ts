// Deployment values. The only reader of import.meta.env: everything else imports `settings`.
// Every value can be set with a VITE_* build variable (see .env.example); the defaults suit the
// web build served by our own server.

const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function int(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

/** The backend's scheme and host; in the web build served by our server, the page's own origin. */
const backendBaseUrl = text('VITE_BACKEND_BASE_URL', pageOrigin()).replace(/\/+$/, '');

export const settings = {
  backendBaseUrl,
  clientUserName: text('VITE_CLIENT_USER_NAME', 'tarvi-app'),
  /** No value in the code: `npm start` writes a random one into the untracked .env.local. */
  clientPassword: text('VITE_CLIENT_PASSWORD', ''),
  requestTimeoutMs: int('VITE_REQUEST_TIMEOUT_MS', 30000),

  androidStoreUrl: text(
    'VITE_ANDROID_STORE_URL',
    'https://play.google.com/store/apps/details?id=app.tarvi.reader',
  ),
  iosStoreUrl: text('VITE_IOS_STORE_URL', 'https://apps.apple.com/app/tarvi/id0000000000'),

  // Google's published test units until a deployment sets its own.
  androidInterstitialAdUnitId: text(
    'VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID',
    'ca-app-pub-3940256099942544/1033173712',
  ),
  iosInterstitialAdUnitId: text(
    'VITE_IOS_INTERSTITIAL_AD_UNIT_ID',
    'ca-app-pub-3940256099942544/4411468910',
  ),

  placeholderImageUrl: text(
    'VITE_PLACEHOLDER_IMAGE_URL',
    `${backendBaseUrl}/media/placeholder.svg`,
  ),
  /** Unset, a card without a picture draws a placeholder in its own colours instead. */
  placeholderImageIsSet: text('VITE_PLACEHOLDER_IMAGE_URL', '') !== '',
  shareSubjectUrl: text('VITE_SHARE_SUBJECT_URL', 'https://tarvi.app'),
  fallbackContactMail: text('VITE_FALLBACK_CONTACT_MAIL', 'hello@tarvi.app'),
  fallbackPrivacyPolicyUrl: text(
    'VITE_FALLBACK_PRIVACY_POLICY_URL',
    `${backendBaseUrl}/privacy-policy`,
  ),
  copyrightText: text('VITE_COPYRIGHT_TEXT', '© 2026 Tarvi'),
  fallbackApplauseUrl: text(
    'VITE_FALLBACK_APPLAUSE_URL',
    `${backendBaseUrl}/media/lottie/applause.json`,
  ),

  /** "firebase" on the phones, "local" (the server's development stream) in the browser. */
  pushProvider: text('VITE_PUSH_PROVIDER', 'auto') as 'auto' | 'firebase' | 'local' | 'none',
  /** "admob" on the phones; "local" shows a house ad in the browser; "none" turns ads off. */
  adsProvider: text('VITE_ADS_PROVIDER', 'auto') as 'auto' | 'admob' | 'local' | 'none',
};

export type Settings = typeof settings;
