import type { DisplayPlatform } from './types';
import { WebDisplay } from './web';

export type { DisplayPlatform } from './types';

/** The display: one form, the web view's, in the native shells and the browser alike. */
export const display: DisplayPlatform = new WebDisplay();

/** Runs `callback` once the next frame has been painted. */
export function afterNextFrame(callback: () => void): void {
  display.afterNextFrame(callback);
}

/** Whether the user asks for reduced motion (`prefers-reduced-motion: reduce`). */
export function prefersReducedMotion(): boolean {
  return display.prefersReducedMotion();
}
