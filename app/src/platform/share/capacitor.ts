import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareOptions, SharePlatform } from './types';
import { bytesToBase64, isDismissal, randomPngName } from './common';

/** The phones' share sheet; pictures go through a temporary file in the cache directory. */
export class CapacitorShare implements SharePlatform {
  async shareFile(pngBytes: Uint8Array, options: ShareOptions = {}): Promise<void> {
    const path = randomPngName();
    const { uri } = await Filesystem.writeFile({
      path,
      data: bytesToBase64(pngBytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({
        files: [uri],
        // Android sends it as the text beside the picture; iOS offers it as a link.
        ...(options.url ? { url: options.url } : {}),
        title: options.subject,
        dialogTitle: options.subject,
      });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    } finally {
      // The receiving app has read the file by the time the sheet reports back.
      void Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    try {
      await Share.share({ text, title: options.subject, dialogTitle: options.subject });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}
