import { Capacitor } from '@capacitor/core';
import type { CapturePlatform } from './types';

export type { CaptureOptions, CapturePlatform } from './types';

let form: Promise<CapturePlatform> | undefined;

/** Only the form this platform uses is loaded, on first use. */
function loadForm(): Promise<CapturePlatform> {
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.NativeWebViewCapture())
    : import('./web').then((m) => new m.DomCapture());
  return form;
}

/** View-to-PNG capture. */
export const capture: CapturePlatform = {
  async capturePng(element, options) {
    return (await loadForm()).capturePng(element, options);
  },
};
