import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const tmpRoot = join(repoRoot, 'e2e', '.tmp');
/** The web build the suite serves, made once by the global set-up. */
export const webDir = join(tmpRoot, 'web');
/** The client password of the suite's builds and servers (a test value, not a secret). */
export const E2E_CLIENT_PASSWORD = 'e2e-client-password-0';
