import { Capacitor } from '@capacitor/core';
import type { AppLinksPlatform } from './types';
import { CapacitorAppLinks } from './capacitor';
import { WebAppLinks } from './web';

export type { AppLinksPlatform } from './types';
export { contentAddress, contentIdOf, contentPath } from './address';

/** App Links and Universal Links in the phone shells; the page's address in the browser. */
export const appLinks: AppLinksPlatform = Capacitor.isNativePlatform()
  ? new CapacitorAppLinks()
  : new WebAppLinks();
