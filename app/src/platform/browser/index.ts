import { Capacitor } from '@capacitor/core';
import type { BrowserPlatform } from './types';
import { CapacitorBrowser } from './capacitor';
import { WebBrowser } from './web';

export type { BrowserPlatform } from './types';
export { UnsupportedAddressError } from './types';

/** The in-app browser. */
export const browser: BrowserPlatform = Capacitor.isNativePlatform()
  ? new CapacitorBrowser()
  : new WebBrowser();
