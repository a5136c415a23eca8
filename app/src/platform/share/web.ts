import type { ShareOptions, SharePlatform } from './types';
import { isDismissal, randomPngName } from './common';
import { showMessageBar } from '../overlay';

/**
 * The browser's share sheet (Web Share API) where it takes files; otherwise the picture is
 * downloaded, which is the browser's way of handing a file to the user.
 */
export class WebShare implements SharePlatform {
  async shareFile(pngBytes: Uint8Array, options: ShareOptions = {}): Promise<void> {
    const name = randomPngName();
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
        // A sheet refused for want of a user gesture (the capture took too long) still leaves
        // the download below.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(file, name);
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: options.subject });
        return;
      } catch (error) {
        if (isDismissal(error)) return;
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    await navigator.clipboard?.writeText(text);
    showMessageBar('Copied to the clipboard');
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
