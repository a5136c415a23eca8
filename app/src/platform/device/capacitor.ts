import { Capacitor } from '@capacitor/core';
import type { DevicePlatform, PlatformName } from './types';

/** Capacitor's core answers in the native shells and, as "web", in a browser. */
export class CapacitorDevice implements DevicePlatform {
  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }
}
