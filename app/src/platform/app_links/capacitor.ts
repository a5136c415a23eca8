/*
 * Turns the URLs that Capacitor's App plugin reports into content ids, once for the launch and
 * then for each `appUrlOpen` event. The plugin is imported on demand, so `subscribe` returns
 * before its listener exists, and two closure variables carry an early unsubscribe across that
 * gap.
 */
import type { AppLinksPlatform } from './types';
import { contentIdOf } from './address';

/** The phones: the link that launched the app, and those that bring it to the front. */
export class CapacitorAppLinks implements AppLinksPlatform {
  async launchContentId(): Promise<string | undefined> {
    try {
      const { App } = await import('@capacitor/app');
      const launch = await App.getLaunchUrl();
      return launch?.url ? contentIdOf(launch.url) : undefined;
    } catch {
      return undefined;
    }
  }

  subscribe(listener: (contentId: string) => void): () => void {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appUrlOpen', ({ url }) => {
        const id = contentIdOf(url);
        if (id !== undefined) listener(id);
      });
      // Unsubscribed while the import or the registration was pending: without this the listener
      // would stay attached for good.
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }

  showContent(): void {
    // No address bar.
  }
}
