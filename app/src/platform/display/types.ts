// What the screen is doing: when a frame has been drawn, and whether the user asks for calm.
export interface DisplayPlatform {
  /** Runs `callback` once the next frame has been painted. */
  afterNextFrame(callback: () => void): void;
  /** Whether the user asks for reduced motion (`prefers-reduced-motion: reduce`). */
  prefersReducedMotion(): boolean;
}
