import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BAR_COLOURS, type BarTheme, type StatusBarPlatform } from './types';

/** The status bar plugin; the Android navigation bar follows the window's theme (styles.xml). */
export class CapacitorStatusBar implements StatusBarPlatform {
  async follow(theme: BarTheme): Promise<void> {
    // Style names the text: "Dark" is light text for a dark background.
    await StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: BAR_COLOURS[theme] });
    }
  }
}
