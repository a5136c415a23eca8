import { Capacitor, registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BAR_COLOURS, type BarTheme, type StatusBarPlatform } from './types';

/** The Android shell's own plugin (SystemLookPlugin.java). */
interface TarviSystemPlugin {
  fontScale(): Promise<{ scale: number }>;
  setNavigationBar(options: { dark: boolean }): Promise<void>;
}

const TarviSystem = registerPlugin<TarviSystemPlugin>('TarviSystem');

/** The status bar plugin, and on Android the shell's navigation bar and font scale. */
export class CapacitorStatusBar implements StatusBarPlatform {
  private readonly android = Capacitor.getPlatform() === 'android';

  async follow(theme: BarTheme): Promise<void> {
    // Style names the text: "Dark" is light text for a dark background.
    await StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light });
    if (this.android) {
      await StatusBar.setBackgroundColor({ color: BAR_COLOURS[theme] });
      await TarviSystem.setNavigationBar({ dark: theme === 'dark' });
    }
  }

  async systemTextScale(): Promise<number> {
    // iOS's web view follows Dynamic Type itself.
    if (!this.android) return 1;
    const { scale } = await TarviSystem.fontScale();
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  }
}
