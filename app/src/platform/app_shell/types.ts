/** Keeps the app itself (its page, scripts, styles and assets) on the device. */
export interface AppShellPlatform {
  /**
   * Starts keeping the app for offline starts; resolves once that is under way, never rejects.
   * Where the app is installed (the phone shells) there is nothing to do.
   */
  keep(): Promise<void>;
}
