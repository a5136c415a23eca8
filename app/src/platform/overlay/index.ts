import { createElement, type ReactNode } from 'react';
import type { OverlayPlatform } from './types';
import { OverlayStore } from './store';
import { OverlayView } from './layer';

export { modalLayerOpen, modalLayerOver, subscribeModalLayers, useModalLayerOver } from './modal';
export type { OverlayItem, OverlayPlatform } from './types';

/** The app's one overlay: the same in the native shells and the browser. */
export const overlay: OverlayPlatform = new OverlayStore();

/** Shows a message bar at the bottom of the screen; it can be swiped down to dismiss it. */
export function showMessageBar(text: string, durationMs = 4000): number {
  return overlay.add({ kind: 'bar', content: text, dismiss: 'down' }, durationMs);
}

/** Shows a banner at the top of the screen; it can be swiped up to dismiss it. */
export function showBanner(content: ReactNode, durationMs: number): number {
  return overlay.add({ kind: 'banner', content, dismiss: 'up' }, durationMs);
}

export function dismissOverlay(id: number) {
  overlay.remove(id);
}

/** The app's content with the overlay's bars and banners drawn over it. */
export function OverlayLayer({ children }: { children: ReactNode }) {
  return createElement(OverlayView, { store: overlay, children });
}
