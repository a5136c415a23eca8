import type { CaptureOptions, CapturePlatform } from './types';

// A transparent pixel stands in for any picture that cannot be read (no CORS, offline, ...).
const TRANSPARENT_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Renders the element through an SVG foreignObject into a canvas (html-to-image). */
export class DomCapture implements CapturePlatform {
  // The bundled fonts are read once; every capture embeds the same CSS.
  private fontCss?: Promise<string>;

  async capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array | undefined> {
    const { width, height } = element.getBoundingClientRect();
    if (width < 1 || height < 1) return undefined;
    // Loaded on the first share only; start-up does not carry it.
    const { getFontEmbedCSS, toBlob } = await import('html-to-image');
    this.fontCss ??= getFontEmbedCSS(element).catch(() => '');
    const fontEmbedCSS = await this.fontCss;
    // Set last, so that nothing redrawn meanwhile (the page under its loading layer) undoes it.
    const restore = options.prepare?.();
    let blob: Blob | null;
    try {
      blob = await toBlob(element, {
        pixelRatio: options.pixelRatio,
        cacheBust: false,
        imagePlaceholder: TRANSPARENT_PIXEL,
        fontEmbedCSS,
        filter: (node) => !(node instanceof HTMLElement && node.dataset.captureSkip === 'true'),
      });
    } finally {
      restore?.();
    }
    if (!blob) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
