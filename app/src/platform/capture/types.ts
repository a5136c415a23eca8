export interface CaptureOptions {
  /** Device pixels per logical unit of the picture. */
  pixelRatio: number;
}

export interface CapturePlatform {
  /**
   * Draws an element as it is on screen into a PNG and gives its bytes, or nothing when the
   * element has no size. Pictures inside that cannot be read are left out rather than failing
   * the capture.
   */
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | undefined>;
}
