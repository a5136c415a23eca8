// npm start: install what is missing, build the app, and serve it with the demo content.
import { ensureInstalled, ensureLocalSettings, npx, root, run, serve } from './lib.mjs';

ensureInstalled();
const local = ensureLocalSettings();

console.log('Building the app…');
const built = await run(npx, ['vite', 'build', '--logLevel', 'warn'], {
  cwd: `${root}/app`,
  env: { ...process.env, ...local, VITE_CLIENT_PASSWORD: local.VITE_CLIENT_PASSWORD },
});
if (built !== 0) process.exit(built);

serve({
  ...process.env,
  TARVI_CLIENT_PASSWORD: local.TARVI_CLIENT_PASSWORD,
  TARVI_PUSH_DEV: process.env.TARVI_PUSH_DEV ?? '1',
  // The demo is one process; WORKERS=auto (or a count) serves on every core.
  WORKERS: process.env.WORKERS ?? '1',
});
