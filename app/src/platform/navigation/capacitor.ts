import type { NavigationStack, SystemBack } from './types';

/** The Android back button goes back one page, and leaves the app on the last one. */
export class CapacitorSystemBack implements SystemBack {
  connect(navigation: NavigationStack): () => void {
    const cleanups: Array<() => void> = [];
    let removed = false;
    void import('@capacitor/app').then(({ App }) => {
      if (removed) return;
      const handle = App.addListener('backButton', () => {
        if (!navigation.back()) void App.exitApp();
      });
      cleanups.push(() => void handle.then((h) => h.remove()));
    });
    cleanups.push(() => {
      removed = true;
    });
    return () => cleanups.forEach((cleanup) => cleanup());
  }
}
