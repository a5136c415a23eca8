import { Capacitor } from '@capacitor/core';
import type { BrowserPlatform } from './types';

export type { BrowserPlatform } from './types';
export { UnsupportedAddressError } from './types';

let form: Promise<BrowserPlatform> | undefined;

/** Only the form this platform uses is loaded, on first use. */
function loadForm(): Promise<BrowserPlatform> {
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.CapacitorBrowser())
    : import('./web').then((m) => new m.WebBrowser());
  return form;
}

/** The in-app browser. */
export const browser: BrowserPlatform = {
  async open(url) {
    return (await loadForm()).open(url);
  },
};
