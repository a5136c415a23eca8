/*
 * Turns the observed stack into one layer per entry and redraws when the stack is replaced. Each
 * entry is matched to its route by name, and an unknown name gives an empty layer. Layers are
 * keyed by the entry and not the route, so the same route stacked twice holds separate state.
 */
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect } from 'react';
import { navigation as defaultNavigation, systemBack as platformBack } from './index';
import type { NavigationStack, RouteTable } from './types';
import { PageShownContext } from './page_shown';
import './navigator.css';

export type { RouteTable } from './types';

interface NavigatorProps {
  routes: RouteTable;
  navigation?: NavigationStack;
  /** Wire the browser's and the Android back button to `back()`; off in component tests. */
  systemBack?: boolean;
}

/** Draws the stack: every page stays mounted, only the top one is shown and takes input. */
export const Navigator = observer(function Navigator({
  routes,
  navigation = defaultNavigation,
  systemBack = true,
}: NavigatorProps) {
  // The returned disconnect runs on unmount and before connecting to another stack, so two stacks
  // are not driven at once.
  useEffect(
    () => (systemBack ? platformBack.connect(navigation) : undefined),
    [navigation, systemBack],
  );
  const stack = navigation.stack;
  const top = stack.length - 1;
  return (
    <div className="nav-root">
      {stack.map((entry, index) => {
        const route = routes.find((r) => r.name === entry.name);
        const isTop = index === top;
        // After /contents is pushed over /home, /contents gets nav-push and /home gets nav-none.
        const transition = isTop ? navigation.lastChange : 'none';
        return (
          <div
            key={entry.key}
            className={`nav-page nav-${transition}${isTop ? ' nav-top' : ' nav-under'}${
              route?.keepLayout ? ' nav-keep-layout' : ''
            }`}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
          >
            <PageShownContext.Provider value={isTop}>
              <Suspense fallback={null}>{route ? route.page() : null}</Suspense>
            </PageShownContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
