// npm start: install what is missing, build the app and the studio, make the studio's first
// account, and serve both with the demo content. `npm start -- --no-build` serves the builds
// already there (or the ones TARVI_WEB_DIR and TARVI_STUDIO_DIR name).
import {
  ensureInstalled,
  ensureLocalSettings,
  ensureStudioAdmin,
  serve,
  stopOnSignals,
  studioUrl,
  viteBuild,
} from './lib.mjs';

// From the first step on: a stop during the install or a build must not leave them running.
stopOnSignals();
await ensureInstalled();
const local = ensureLocalSettings();

if (!process.argv.slice(2).includes('--no-build')) {
  console.log('Building the app…');
  const built = await viteBuild('app', [], {
    env: { ...process.env, ...local, VITE_CLIENT_PASSWORD: local.VITE_CLIENT_PASSWORD },
  });
  if (built !== 0) process.exit(built);

  console.log('Building the studio…');
  const studioBuilt = await viteBuild('studio');
  if (studioBuilt !== 0) process.exit(studioBuilt);
}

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
