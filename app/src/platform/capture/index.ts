import { Capacitor } from '@capacitor/core';
import type { CapturePlatform } from './types';
import { NativeWebViewCapture } from './capacitor';
import { DomCapture } from './web';

export type { CaptureOptions, CapturePlatform } from './types';

/** View-to-PNG capture. */
export const capture: CapturePlatform = Capacitor.isNativePlatform()
  ? new NativeWebViewCapture()
  : new DomCapture();
