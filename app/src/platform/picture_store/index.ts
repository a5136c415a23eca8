import { Capacitor } from '@capacitor/core';
import type { PictureStore } from './types';
import { MemoryPictureStore } from './memory';

export type { PictureStore } from './types';
export { MemoryPictureStore } from './memory';

let form: Promise<PictureStore> | undefined;

/** The phones keep pictures in files, a browser in Cache Storage (in memory where it has none). */
function loadForm(): Promise<PictureStore> {
  form ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((m) => new m.FilesystemPictureStore())
    : typeof caches !== 'undefined'
      ? import('./web').then((m) => new m.CacheStoragePictureStore())
      : Promise.resolve(new MemoryPictureStore());
  return form;
}

/** The device's store of kept pictures; its form loads on first use. */
export const pictureStore: PictureStore = {
  async keep(name, url, maxBytes) {
    return (await loadForm()).keep(name, url, maxBytes);
  },
  async url(name) {
    return (await loadForm()).url(name);
  },
  async remove(name) {
    return (await loadForm()).remove(name);
  },
};

/** Tests: put `store` underneath (a fresh in-memory one unless given). */
export function installPictureStore(store: PictureStore = new MemoryPictureStore()): PictureStore {
  form = Promise.resolve(store);
  return store;
}
