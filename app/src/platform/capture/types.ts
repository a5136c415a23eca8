export interface CaptureOptions {
  /** Device pixels per logical unit of the picture. */
  pixelRatio: number;
  /**
   * Run just before the element is drawn (after any loading), to set it for a still picture;
   * gives the undo, run once the drawing is done.
   */
  prepare?: () => () => void;
}

export interface CapturePlatform {
  /**
   * Draws an element as it is on screen into a PNG and gives its bytes, or nothing when the
   * element has no size. Pictures inside that cannot be read are left out rather than failing
   * the capture.
   */
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | undefined>;
}
