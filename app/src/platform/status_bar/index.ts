import { Capacitor } from '@capacitor/core';
import type { BarTheme, StatusBarPlatform } from './types';

export { BAR_COLOURS, type BarTheme, type StatusBarPlatform } from './types';

let form: Promise<StatusBarPlatform> | undefined;

// Only the form this platform uses is loaded, on the first call.
function loadForm(): Promise<StatusBarPlatform> {
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.CapacitorStatusBar())
    : import('./web').then((m) => new m.WebStatusBar());
  return form;
}

/** The phone's bars and text scale. A bar that cannot be coloured stays as it is. */
export const statusBar: StatusBarPlatform = {
  follow: (theme: BarTheme) =>
    loadForm()
      .then((bars) => bars.follow(theme))
      .catch(() => undefined),
  systemTextScale: () =>
    loadForm()
      .then((bars) => bars.systemTextScale())
      .catch(() => 1),
};
