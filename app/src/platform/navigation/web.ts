import type { NavigationStack, SystemBack } from './types';

/** The browser's back goes back one page. */
export class WebSystemBack implements SystemBack {
  connect(navigation: NavigationStack): () => void {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    const cleanups: Array<() => void> = [];
    // One guard entry in the browser history stands for "there is a page to go back to".
    // Going back in the history is asynchronous (the browser fixes its target at once and moves
    // later), so nothing is written to the history while our own back is under way; and changes
    // made in one task are matched once, at its end, so a replace followed by a push writes nothing.
    let connected = true;
    let guarded = false;
    let ownBackPending = false;
    let syncQueued = false;
    const sync = () => {
      if (ownBackPending) return;
      const deep = navigation.stack.length > 1;
      if (deep && !guarded) {
        window.history.pushState({ tarvi: 'guard' }, '');
        guarded = true;
      } else if (!deep && guarded) {
        guarded = false;
        ownBackPending = true;
        window.history.back();
      }
    };
    const queueSync = () => {
      if (syncQueued) return;
      syncQueued = true;
      queueMicrotask(() => {
        syncQueued = false;
        if (connected) sync();
      });
    };
    const onPop = () => {
      if (ownBackPending) {
        // Our own back has arrived: now the guard can follow what the stack became meanwhile.
        ownBackPending = false;
        sync();
        return;
      }
      // The user went back past the guard.
      guarded = false;
      navigation.back();
      sync();
    };
    window.addEventListener('popstate', onPop);
    cleanups.push(() => {
      connected = false;
      window.removeEventListener('popstate', onPop);
    });
    cleanups.push(navigation.subscribe(queueSync));
    sync();
    return () => cleanups.forEach((cleanup) => cleanup());
  }
}

/**
 * Shows `path` in the address bar in place of the current address: no history entry is added,
 * and the entry keeps its state (the back guard above is one such entry).
 */
export function replaceAddress(path: string): void {
  if (typeof window === 'undefined' || !window.history) return;
  const here = `${window.location.pathname}${window.location.search}${window.location.hash}`;
  if (here === path) return;
  try {
    window.history.replaceState(window.history.state, '', path);
  } catch {
    // An address the page may not show (another origin): it keeps its own.
  }
}
