import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, type ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { navigation as defaultNavigation, type Navigation } from './index';
import './navigator.css';

export type RouteTable = ReadonlyArray<{ name: string; page: () => ReactElement }>;

interface NavigatorProps {
  routes: RouteTable;
  navigation?: Navigation;
  /** Wire the browser's and the Android back button to `back()`; off in component tests. */
  systemBack?: boolean;
}

/** Draws the stack: every page stays mounted, only the top one is shown and takes input. */
export const Navigator = observer(function Navigator({
  routes,
  navigation = defaultNavigation,
  systemBack = true,
}: NavigatorProps) {
  useEffect(
    () => (systemBack ? connectSystemBack(navigation) : undefined),
    [navigation, systemBack],
  );
  const stack = navigation.stack;
  const top = stack.length - 1;
  return (
    <div className="nav-root">
      {stack.map((entry, index) => {
        const route = routes.find((r) => r.name === entry.name);
        const isTop = index === top;
        const transition = isTop ? navigation.lastChange : 'none';
        return (
          <div
            key={entry.key}
            className={`nav-page nav-${transition}${isTop ? ' nav-top' : ' nav-under'}`}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
          >
            <Suspense fallback={null}>{route ? route.page() : null}</Suspense>
          </div>
        );
      })}
    </div>
  );
});

/** Browser history and the Android back button both go back one page. */
function connectSystemBack(navigation: Navigation): () => void {
  const cleanups: Array<() => void> = [];
  if (Capacitor.isNativePlatform()) {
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
  } else if (typeof window !== 'undefined' && window.history) {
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
  }
  return () => cleanups.forEach((cleanup) => cleanup());
}
