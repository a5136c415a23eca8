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
      return capture.capturePng(region, {
        pixelRatio: SHARE_PIXEL_RATIO,
        prepare: () => fitTextsForPicture(region),
      });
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
    if (text) undo.push(cutWithEllipsis(text, scroller));
  }
  return () => {
    for (const step of undo.reverse()) step();
  };
}

/**
 * Ends a text that runs past the bottom of its scrolling box on the last word that fits, with an
 * ellipsis; what follows is left out. The text's own nodes are changed (the picture is drawn from
 * computed styles, which carry no line clamp) and the undo puts them back as they were.
 */
function cutWithEllipsis(text: HTMLElement, box: HTMLElement): () => void {
  const padding = parseFloat(getComputedStyle(box).paddingBottom) || 0;
  const limit = box.getBoundingClientRect().bottom - padding + 0.5;
  if (text.getBoundingClientRect().bottom <= limit) return () => undefined;
  const undo: Array<() => void> = [];
  const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  const range = document.createRange();
  const bottomOf = (node: Text, end: number) => {
    range.setStart(node, 0);
    range.setEnd(node, end);
    const rects = range.getClientRects();
    return rects.length === 0 ? -Infinity : rects[rects.length - 1].bottom;
  };
  let cutAt = -1;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (bottomOf(node, node.data.length) <= limit) continue;
    // The last character that still ends above the limit.
    let low = 0;
    let high = node.data.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (bottomOf(node, mid) <= limit) low = mid;
      else high = mid - 1;
    }
    const original = node.data;
    undo.push(() => (node.data = original));
    let keep = low;
    // Back to a word's end, and one word more while the ellipsis pushes the text past the limit.
    for (let tries = 0; tries < 6; tries++) {
      const space = original.lastIndexOf(' ', Math.max(0, keep - 1));
      keep =
        tries === 0 && (keep === original.length || original[keep] === ' ')
          ? keep
          : Math.max(0, space);
      node.data = `${original.slice(0, keep).trimEnd()}…`;
      if (bottomOf(node, node.data.length) <= limit || keep === 0) break;
    }
    cutAt = i;
    break;
  }
  if (cutAt < 0) return () => undefined;
  // Everything after the cut: its text emptied, its blocks out of the way.
  for (const node of nodes.slice(cutAt + 1)) {
    const original = node.data;
    node.data = '';
    undo.push(() => (node.data = original));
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
    if (bytes) {
      appController.countContent(contentId, 'shared');
      void share.shareFile(bytes, {
        subject: settings.shareSubjectUrl,
        ...(url ? { url } : {}),
        ...(title ? { title } : {}),
      });
    }
  } finally {
    appController.setLoading(false);
  }
}
