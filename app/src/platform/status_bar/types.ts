export type BarTheme = 'light' | 'dark';

/** The phone's own bars (status bar; on Android the navigation bar too) and its text scale. */
export interface StatusBarPlatform {
  /** Colours the bars for the theme the app draws in: light bars with dark icons, or the reverse. */
  follow(theme: BarTheme): Promise<void>;
  /**
   * The system's text scale that the web view does not apply itself: Android's font scale, as
   * the shell keeps the web view's own text zoom at 100 %; 1 where the web view follows it.
   */
  systemTextScale(): Promise<number>;
}

/** The bars' background for each theme: the surface the app draws right under them. */
export const BAR_COLOURS: Readonly<Record<BarTheme, string>> = {
  light: '#ffffff',
  dark: '#121212',
};
