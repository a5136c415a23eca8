// npm start: install what is missing, build the app and the studio, make the studio's first
// account, and serve both with the demo content.
import {
  ensureInstalled,
  ensureLocalSettings,
  ensureStudioAdmin,
  npx,
  root,
  run,
  serve,
  studioUrl,
} from './lib.mjs';

ensureInstalled();
const local = ensureLocalSettings();

console.log('Building the app…');
const built = await run(npx, ['vite', 'build', '--logLevel', 'warn'], {
  cwd: `${root}/app`,
  env: { ...process.env, ...local, VITE_CLIENT_PASSWORD: local.VITE_CLIENT_PASSWORD },
});
if (built !== 0) process.exit(built);

console.log('Building the studio…');
const studioBuilt = await run(npx, ['vite', 'build', '--logLevel', 'warn'], {
  cwd: `${root}/studio`,
});
if (studioBuilt !== 0) process.exit(studioBuilt);

// The command line reads the database settings from the environment only; the server also takes
// them from .env.local, so both get the same.
const settings = { ...local, ...process.env };
let admin;
try {
  admin = ensureStudioAdmin(settings);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (admin) {
  console.log(
    [
      '',
      "Made the studio's first account, an admin. Its password is shown only now:",
      `  e-mail:   ${admin.email}`,
      `  password: ${admin.password}`,
      `Sign in at ${studioUrl(settings)}: the studio asks for a password of your own first.`,
      '',
    ].join('\n'),
  );
}

serve({
  ...process.env,
  TARVI_CLIENT_PASSWORD: local.TARVI_CLIENT_PASSWORD,
  TARVI_PUSH_DEV: process.env.TARVI_PUSH_DEV ?? '1',
  // The demo is one process; WORKERS=auto (or a count) serves on every core.
  WORKERS: process.env.WORKERS ?? '1',
});
