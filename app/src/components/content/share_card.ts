import { useRef } from 'react';
import type { AppController } from '../../controller/app_controller';
import { settings } from '../../constants/settings';
import { capture } from '../../platform/capture';
import { share } from '../../platform/share';
import { contentAddress } from '../../platform/app_links';

/** Device pixels per logical unit of a shared card picture. */
export const SHARE_PIXEL_RATIO = 6;

/** Binds to a card's capture region and gives its PNG bytes. */
export interface CaptureController {
  ref: React.RefObject<HTMLDivElement | null>;
  capture(): Promise<Uint8Array | undefined>;
}

export function useCaptureController(): CaptureController {
  const ref = useRef<HTMLDivElement | null>(null);
  const controller = useRef<CaptureController | null>(null);
  controller.current ??= {
    ref,
    async capture() {
      const region = ref.current;
      if (!region) return undefined;
      return capture.capturePng(region, { pixelRatio: SHARE_PIXEL_RATIO });
    },
  };
  return controller.current;
}

/**
 * Shares the card as it is drawn now, with the content's address for the targets that take a
 * text. The loading layer covers the page for the capture only; the share sheet is not waited
 * for. A failure clears the flag and reaches the caller.
 */
export async function shareCard(
  appController: AppController,
  captureController: CaptureController,
  contentId?: string,
): Promise<void> {
  appController.setLoading(true);
  try {
    const bytes = await captureController.capture();
    const url = contentId ? contentAddress(contentId) : undefined;
    if (bytes)
      void share.shareFile(bytes, { subject: settings.shareSubjectUrl, ...(url ? { url } : {}) });
  } finally {
    appController.setLoading(false);
  }
}
