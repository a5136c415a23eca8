/*
 * Reads the network state from `navigator` and passes on the window's online and offline events,
 * with undo functions that do nothing where there is no window.
 */
import type { NetworkPlatform } from './types';

/** The web view's own view of the network: the native shells' web views keep it too. */
export class WebNetwork implements NetworkPlatform {
  get online(): boolean {
    // Only an exact false counts as offline; a missing value reads as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // Fresh closures per call, kept so the undo removes these same two.
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
