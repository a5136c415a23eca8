import { Capacitor } from '@capacitor/core';
import type { AppShellPlatform } from './types';
import { NativeAppShell } from './native';
import { ServiceWorkerAppShell } from './web';

export type { AppShellPlatform } from './types';

/** The service worker in the browser; nothing in the phone shells. */
export const appShell: AppShellPlatform = Capacitor.isNativePlatform()
  ? new NativeAppShell()
  : new ServiceWorkerAppShell();
