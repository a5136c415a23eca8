import { createContext, useContext } from 'react';

/**
 * Whether the page something is drawn in is the top one. Pages under the top stay mounted but
 * unseen, so what moves in them (animations, timers) waits until they are shown again. Outside
 * the navigator everything counts as shown.
 */
export const PageShownContext = createContext(true);

/** True while the page this is drawn in is on top of the navigation stack. */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
