import { Capacitor } from '@capacitor/core';
import type { AppStatePlatform } from './types';
import { CapacitorAppState } from './capacitor';
import { WebAppState } from './web';

export type { AppStatePlatform } from './types';

/** Whether the app is in front of the user; animations and timers stop while it is not. */
export const appState: AppStatePlatform = Capacitor.isNativePlatform()
  ? new CapacitorAppState()
  : new WebAppState();
