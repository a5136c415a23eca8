export type BarTheme = 'light' | 'dark';

/** The phone's own bars (status bar; on Android the navigation bar too) around the web view. */
export interface StatusBarPlatform {
  /** Colours the bars for the theme the app draws in: light bars with dark icons, or the reverse. */
  follow(theme: BarTheme): Promise<void>;
}

/** The bars' background for each theme: the surface the app draws right under them. */
export const BAR_COLOURS: Readonly<Record<BarTheme, string>> = {
  light: '#ffffff',
  dark: '#121212',
};
