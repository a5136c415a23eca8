import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const tmpRoot = join(repoRoot, 'e2e', '.tmp');
/** The web build the suite serves, made once per run by the global set-up (its own folder, so
 * two runs side by side do not overwrite each other's build). */
export const webDir = process.env.TARVI_E2E_WEB_DIR ?? join(tmpRoot, 'web');
/** The studio build the suite serves at /studio, made by the global set-up beside the web build. */
export const studioDir = process.env.TARVI_E2E_STUDIO_DIR ?? join(tmpRoot, 'studio');
/** The client password of the suite's builds and servers (a test value, not a secret). */
export const E2E_CLIENT_PASSWORD = 'e2e-client-password-0';
