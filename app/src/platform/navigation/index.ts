import { Capacitor } from '@capacitor/core';
import type { SystemBack } from './types';
import { Navigation } from './stack';
import { CapacitorSystemBack } from './capacitor';
import { WebSystemBack } from './web';

export { Navigation } from './stack';
export { PageShownContext, usePageShown } from './page_shown';
export type {
  NavigationListener,
  NavigationStack,
  RouteEntry,
  RouteTable,
  SystemBack,
} from './types';

/** The app's one navigation stack. */
export const navigation = new Navigation();

/** The Android back button in the native shells, the browser's history in the web build. */
export const systemBack: SystemBack = Capacitor.isNativePlatform()
  ? new CapacitorSystemBack()
  : new WebSystemBack();
