import type { ReactNode } from 'react';

// The global in-app notification layer: message bars at the bottom, banners at the top, over
// every page.

export interface OverlayItem {
  id: number;
  kind: 'bar' | 'banner';
  content: ReactNode;
  /** The direction of the swipe that dismisses it. */
  dismiss: 'up' | 'down';
}

export interface OverlayPlatform {
  /** What is shown now, oldest first; observable (tests clear it between cases). */
  items: OverlayItem[];
  /** Shows an item for `durationMs`; a new message bar replaces the one shown. Returns its id. */
  add(item: Omit<OverlayItem, 'id'>, durationMs: number): number;
  remove(id: number): void;
}
