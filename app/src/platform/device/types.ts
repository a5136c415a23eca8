export type PlatformName = 'android' | 'ios' | 'web';

/** What the app asks about the device it runs on. */
export interface DevicePlatform {
  /** The platform the app runs on; "web" for the browser build and the tests. */
  platformName(): PlatformName;
  /** Whether the app runs in a native shell (Android or iOS). */
  isNativePlatform(): boolean;
}
