import type { DevicePlatform, PlatformName } from './types';
import { CapacitorDevice } from './capacitor';

export type { DevicePlatform, PlatformName } from './types';

/** The device: one form, since Capacitor's core also answers in a browser. */
export const device: DevicePlatform = new CapacitorDevice();

/** The platform the app runs on; "web" for the browser build and the tests. */
export function platformName(): PlatformName {
  return device.platformName();
}

export function isNativePlatform(): boolean {
  return device.isNativePlatform();
}
