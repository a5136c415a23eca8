import type { ShareOptions, SharePlatform } from './types';
import { isDismissal, picturePngName } from './common';
import { showMessageBar } from '../overlay';

/** Said when a picture was saved because the browser has no sheet for files. */
export const PICTURE_SAVED_MESSAGE = 'Picture saved';
/** Said when an address was copied because the browser has no share sheet. */
export const LINK_COPIED_MESSAGE = 'Link copied';

/** A sheet refused for want of a user gesture (the capture took too long) falls back too. */
const refused = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError';

/**
 * The browser's share sheet (Web Share API) where it has one; otherwise the picture is saved
 * (downloaded) under its card's name, or the address copied, and a bar says so, so a share
 * never does nothing visible.
 */
export class WebShare implements SharePlatform {
  async shareFile(pngBytes: Uint8Array, options: ShareOptions = {}): Promise<void> {
    const name = picturePngName(options.title);
    const file = new File([pngBytes as BlobPart], name, { type: 'image/png' });
    const data: ShareData = {
      files: [file],
      title: options.subject,
      ...(options.url ? { url: options.url } : {}),
    };
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isDismissal(error)) return;
        if (!refused(error)) throw error;
      }
    }
    download(file, name);
    showMessageBar(PICTURE_SAVED_MESSAGE);
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    const data: ShareData = { text, title: options.subject };
    const canShare = typeof navigator.canShare !== 'function' || navigator.canShare(data);
    if (typeof navigator.share === 'function' && canShare) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isDismissal(error)) return;
        if (!refused(error)) throw error;
      }
    }
    await copyText(text);
    showMessageBar(LINK_COPIED_MESSAGE);
  }
}

/** Copies through the clipboard API, or the document's copy command where it is missing. */
async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no focus, no permission): the older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
  } finally {
    field.remove();
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
