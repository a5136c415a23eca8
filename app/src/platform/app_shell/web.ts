import type { AppShellPlatform } from './types';

/** The service worker the build writes beside the page (vite.config.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The browser keeps the app through a service worker, which precaches the build and answers a
 * page load from it when the network fails. Registered once the page has loaded, so it never
 * competes with the start.
 */
export class ServiceWorkerAppShell implements AppShellPlatform {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = typeof navigator !==
    'undefined'
      ? navigator.serviceWorker
      : undefined,
  ) {}

  async keep(): Promise<void> {
    // Only on a secure origin (https or loopback) and in a build: the dev server has no worker.
    if (!this.container || !import.meta.env.PROD) return;
    try {
      await this.container.register(`/${SERVICE_WORKER_FILE}`, { scope: '/' });
    } catch {
      // The browser refused (private mode, storage off): the app runs without offline starts.
    }
  }
}
