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
      const restore = fitTextsForPicture(region);
      try {
        return await capture.capturePng(region, { pixelRatio: SHARE_PIXEL_RATIO });
      } finally {
        restore();
      }
    },
  };
  return controller.current;
}

/** The card's own scrolling texts: a picture of them shows their start, never a scroll bar. */
const SCROLLERS = '.content-body-scroll, .full-page-scroll, .puzzle-scroll';

/**
 * Sets the card's texts for a still picture, and gives the undo: each scrolling text shows from
 * its start, without a scroll bar or its fade, and a text longer than its box ends on the last
 * line that fits with an ellipsis. The page is under its loading layer meanwhile.
 */
export function fitTextsForPicture(region: HTMLElement): () => void {
  const undo: Array<() => void> = [];
  for (const scroller of region.querySelectorAll<HTMLElement>(SCROLLERS)) {
    const { scrollTop } = scroller;
    const style = scroller.getAttribute('style');
    scroller.style.overflow = 'hidden';
    scroller.style.scrollbarWidth = 'none';
    scroller.style.maskImage = 'none';
    scroller.style.setProperty('-webkit-mask-image', 'none');
    scroller.scrollTop = 0;
    undo.push(() => {
      if (style === null) scroller.removeAttribute('style');
      else scroller.setAttribute('style', style);
      scroller.scrollTop = scrollTop;
    });
    const text = scroller.querySelector<HTMLElement>('.markdown-body');
    if (!text) continue;
    const bottom = () => {
      const box = scroller.getBoundingClientRect();
      const padding = parseFloat(getComputedStyle(scroller).paddingBottom) || 0;
      return box.bottom - padding;
    };
    if (text.getBoundingClientRect().bottom <= bottom() + 0.5) continue;
    const textStyle = text.getAttribute('style');
    undo.push(() => {
      if (textStyle === null) text.removeAttribute('style');
      else text.setAttribute('style', textStyle);
    });
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 24;
    let lines = Math.max(1, Math.floor((bottom() - text.getBoundingClientRect().top) / lineHeight));
    text.style.display = '-webkit-box';
    text.style.setProperty('-webkit-box-orient', 'vertical');
    text.style.overflow = 'hidden';
    // The paragraphs' gaps take room too: fewer lines until the text ends inside its box.
    for (;;) {
      text.style.setProperty('-webkit-line-clamp', String(lines));
      if (lines === 1 || text.getBoundingClientRect().bottom <= bottom() + 0.5) break;
      lines -= 1;
    }
  }
  return () => {
    for (const step of undo.reverse()) step();
  };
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
  title?: string,
): Promise<void> {
  appController.setLoading(true);
  try {
    const bytes = await captureController.capture();
    const url = contentId ? contentAddress(contentId) : undefined;
    if (bytes)
      void share.shareFile(bytes, {
        subject: settings.shareSubjectUrl,
        ...(url ? { url } : {}),
        ...(title ? { title } : {}),
      });
  } finally {
    appController.setLoading(false);
  }
}
