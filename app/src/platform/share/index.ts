import { Capacitor } from '@capacitor/core';
import type { SharePlatform } from './types';
import { CapacitorShare } from './capacitor';
import { WebShare } from './web';

export type { ShareOptions, SharePlatform } from './types';

/** The platform's share sheet. */
export const share: SharePlatform = Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
