// npm run bench: one report of every benchmark, each printed as it runs, then the summary.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const scripts = ['startup.ts', 'size.ts', 'feed.ts', 'server.ts'].filter((f) => existsSync(join(here, f)));
const results = [];
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, script)], {
    cwd: join(here, '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout ?? '');
  const last = (run.stdout ?? '').trim().split('\n').filter((l) => l.startsWith('{')).pop();
  results.push(last ? JSON.parse(last) : { bench: script, error: `exit ${run.status}` });
}
console.log('\n=== Report ===');
for (const r of results) console.log(JSON.stringify(r));
