import type { AppShellPlatform } from './types';

/** The phone shells carry the app in their package. */
export class NativeAppShell implements AppShellPlatform {
  async keep(): Promise<void> {}
}
