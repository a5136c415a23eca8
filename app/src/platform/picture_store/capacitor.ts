import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { dataUrl, fetchPicture } from './fetch_picture';
import type { PictureStore } from './types';

const FOLDER = 'saved_pictures';

/** A file name from any text: the name's code points in hex, so no "/" or ".." gets through. */
const fileOf = (name: string) =>
  `${FOLDER}/${[...name].map((c) => c.codePointAt(0)!.toString(16)).join('-')}.txt`;

/**
 * Pictures in the app's own data folder, as data URLs in text files: the phones' web views draw
 * a data URL under any origin, and the files stay until the app is removed.
 */
export class FilesystemPictureStore implements PictureStore {
  async keep(name: string, url: string, maxBytes: number): Promise<number | undefined> {
    const picture = await fetchPicture(url, maxBytes);
    if (!picture) return undefined;
    try {
      await Filesystem.writeFile({
        path: fileOf(name),
        data: dataUrl(picture),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return picture.bytes.byteLength;
    } catch {
      return undefined;
    }
  }

  async url(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: fileOf(name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' && data.startsWith('data:') ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileOf(name), directory: Directory.Data }).catch(
      () => undefined,
    );
  }
}
