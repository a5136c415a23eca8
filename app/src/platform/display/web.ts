import type { DisplayPlatform } from './types';

/** The web view's own frame clock and media queries (the same in the native shells). */
export class WebDisplay implements DisplayPlatform {
  afterNextFrame(callback: () => void): void {
    if (typeof requestAnimationFrame === 'function') {
      // rAF fires before the frame is painted; the timeout lands just after it.
      requestAnimationFrame(() => setTimeout(callback, 0));
    } else {
      setTimeout(callback, 0);
    }
  }

  prefersReducedMotion(): boolean {
    return (
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  }
}
