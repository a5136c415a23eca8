import type { LicensesPlatform } from './types';
import { BundledLicenses } from './bundled';

export type { LicenseCollector, LicenseEntry, LicensesPlatform } from './types';

/** The app's licence registry: one form, the same in the native shells and the browser. */
export const LicenseRegistry: LicensesPlatform = new BundledLicenses();

/** Reads a text asset shipped with the app (under public/). */
export function loadTextAsset(path: string): Promise<string> {
  return LicenseRegistry.loadTextAsset(path);
}
