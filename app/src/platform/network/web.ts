import type { NetworkPlatform } from './types';

/** The web view's own view of the network: the native shells' web views keep it too. */
export class WebNetwork implements NetworkPlatform {
  get online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
