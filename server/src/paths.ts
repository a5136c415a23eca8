import { fileURLToPath } from 'node:url';

/** Files shipped with the server, found relative to this source tree (independent of the cwd). */
export const SEED_PACK = fileURLToPath(new URL('../seed/demo/pack.json', import.meta.url));
export const MEDIA_DIR = fileURLToPath(new URL('../seed/demo/media', import.meta.url));
