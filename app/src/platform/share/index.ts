import { Capacitor } from '@capacitor/core';
import type { SharePlatform } from './types';

export type { ShareOptions, SharePlatform } from './types';

let form: Promise<SharePlatform> | undefined;

/** Only the form this platform uses is loaded, on first use. */
function loadForm(): Promise<SharePlatform> {
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.CapacitorShare())
    : import('./web').then((m) => new m.WebShare());
  return form;
}

/** The platform's share sheet. */
export const share: SharePlatform = {
  async shareFile(pngBytes, options) {
    return (await loadForm()).shareFile(pngBytes, options);
  },
  async shareText(text, options) {
    return (await loadForm()).shareText(text, options);
  },
};
