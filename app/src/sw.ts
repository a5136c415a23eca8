/// <reference lib="webworker" />
// The browser build's service worker: it keeps the app (the build's files) so that a page load
// without a network still opens the app, which then starts from what the device kept. It never
// answers for the API or the media: online, those always come from the server.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
};

/** The page the app starts from, as the build wrote it. */
const SHELL = 'index.html';

/** Server pages and answers that are not the app. */
const NOT_THE_APP = [
  /^\/app\//,
  /^\/media\//,
  /^\/studio(\/|$)/,
  /^\/privacy-policy/,
  /^\/healthz/,
  /^\/\.well-known\//,
];

// A new build's worker takes over at once; the files it keeps are the ones of its own build.
void self.skipWaiting();
clientsClaim();
// "/" is not answered from the kept files: online, the server's page (with its first card) goes.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' });
cleanupOutdatedCaches();

// A page load goes to the network; only when that fails does the kept page answer.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (error) {
        const shell = await matchPrecache(SHELL);
        if (shell) return shell;
        throw error;
      }
    },
    { denylist: NOT_THE_APP },
  ),
);
