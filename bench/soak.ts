// Soak: 1,000 concurrent clients for 60 s against a running local server, mixed endpoints.
//
//   MAX_CONNECTIONS_PER_ADDRESS=2000 npm run server -- serve   (in another terminal: every
//                                       client here is one address, past the default cap of 50)
//   npx tsx bench/soak.ts [--duration 60] [--connections 1000] [--url http://127.0.0.1:8080]
//
// Credentials come from the environment or the untracked .env.local that `npm start` writes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    connections: { type: 'string', default: '1000' },
    url: { type: 'string' },
  },
});

/**
 * Returns an empty record when the file is absent, so the environment alone can supply the
 * settings. Lines that don't match are skipped, and when a name appears twice the later line wins.
 */
function localSettings(): Record<string, string> {
  const file = join(process.cwd(), '.env.local');
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    // The lazy value followed by `\s*$` drops trailing spaces. A line starting with `#` can't
    // match, because the name allows only capitals, digits and underscores.
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    // Strips one pair of quotes only when both ends match: `"a b"` becomes `a b`, while `"a b'`
    // stays as written.
    if (match) out[match[1] as string] = (match[2] as string).replace(/^(["'])(.*)\1$/, '$2');
  }
  return out;
}

const local = localSettings();
/**
 * The environment wins over the file. With `||`, a variable set to an empty string also falls
 * through to the file.
 */
const setting = (name: string) => process.env[name] || local[name];
/**
 * Trailing slashes go because each path below begins with one. PORT matters only when no --url is
 * given.
 */
const base = (values.url ?? `http://127.0.0.1:${setting('PORT') || 8080}`).replace(/\/+$/, '');
const password = setting('TARVI_CLIENT_PASSWORD');
if (!password) {
  console.error('TARVI_CLIENT_PASSWORD is not set (environment or .env.local)');
  process.exit(1);
}

/**
 * One token is fetched before the load starts and shared by all connections. It isn't renewed, so
 * it has to stay valid for the whole run.
 */
const tokenResponse = await fetch(`${base}/app/auth/token`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', accept: 'application/json' },
  body: JSON.stringify({ email: setting('TARVI_CLIENT_USER') || 'tarvi-app', password }),
});
if (!tokenResponse.ok) {
  console.error(`could not get a token from ${base}: HTTP ${tokenResponse.status}`);
  process.exit(1);
}
const token = ((await tokenResponse.json()) as { access_token: string }).access_token;
const headers = { authorization: `Bearer ${token}` };

const created = ['full_page_content', 'image_content', 'standard_content'];
const category = [...created, 'text_puzzle_content', 'jiggle_series'];
/**
 * Repeats the key once per type: two types `a` and `b` give
 * `supportedContentTypes=a&supportedContentTypes=b`.
 */
const types = (list: string[]) => list.map((t) => `supportedContentTypes=${t}`).join('&');
const tiles = [
  'standard_gradient_tile',
  'standard_image_tile',
  'standard_lottie_tile',
  'questionnaire_gradient_tile',
];
const bootstrapPath = `/app/bootstrap/mobile?${types(created)}&${tiles.map((t) => `supportedTileTypes=${t}`).join('&')}&ageGroupId=unknown&published=true`;

// Real keys for the paged and single-item requests, from the bootstrap document.
const bootstrap = (await (await fetch(base + bootstrapPath, { headers })).json()) as {
  contents: { id: string; createdDate: number; createdQuarter: string; categoryId: string }[];
};
/**
 * An empty list leaves both undefined and stops the run below; with a single content both are the
 * same item.
 */
const first = bootstrap.contents[0];
const last = bootstrap.contents.at(-1);
if (!first || !last) {
  console.error('the server has no contents to read');
  process.exit(1);
}
/**
 * Ids and quarters become single path segments, so a `/` inside one must be escaped or the route
 * would split there.
 */
const seg = encodeURIComponent;
/**
 * The two index/0 requests differ in their start: `unknown` keys ask for the first page, while the
 * last bootstrap content's quarter, date and id serve as the cursor for a later one.
 */
const requests = [
  { path: bootstrapPath },
  {
    path: `/app/content/index/0/partition/unknown/sortkey/unknown/id/unknown/size/50?${types(created)}&published=true&ageGroupId=unknown`,
  },
  {
    path: `/app/content/index/0/partition/${seg(last.createdQuarter)}/sortkey/${last.createdDate}/id/${seg(last.id)}/size/50?${types(created)}&published=true&ageGroupId=unknown`,
  },
  {
    path: `/app/content/index/1/partition/${seg(first.categoryId)}/sortkey/unknown/id/unknown/size/50?${types(category)}&published=true&ageGroupId=unknown`,
  },
  { path: `/app/content/${seg(first.id)}` },
  {
    path: `/app/questionnaire/index/1/partition/${seg(first.categoryId)}/sortkey/unknown/id/unknown/size/50?published=true&ageGroupId=unknown`,
  },
].map((r) => ({ method: 'GET', headers, ...r }));

const duration = Number(values.duration);
const connections = Number(values.connections);
console.log(
  `Soak: ${connections} connections for ${duration} s against ${base}, ${requests.length} endpoints in turn`,
);
/**
 * Each connection works through the requests in order and starts over after the last. Both
 * duration and timeout are in seconds.
 */
const result = await autocannon({ url: base, connections, duration, timeout: 30, requests });

/**
 * Counts only answers that arrived with a 5xx status. Connection errors and timeouts are reported
 * separately and don't affect the target.
 */
const fivexx = result['5xx'];
const summary = {
  bench: 'soak',
  url: base,
  connections,
  durationSeconds: duration,
  requests: result.requests.total,
  requestsPerSecond: Math.round(result.requests.average),
  p99Ms: result.latency.p99,
  '2xx': result['2xx'],
  non2xx: result.non2xx,
  '5xx': fivexx,
  errors: result.errors,
  timeouts: result.timeouts,
  target5xxZero: fivexx === 0,
  figures: [
    {
      name: 'soak: 5xx answers',
      value: fivexx,
      target: 0,
      op: '<=',
      note: `of ${result.requests.total} requests`,
    },
  ],
};
console.log(
  `requests ${summary.requests} (${summary.requestsPerSecond}/s), p99 ${summary.p99Ms} ms, ` +
    `2xx ${summary['2xx']}, non-2xx ${summary.non2xx}, 5xx ${fivexx}, errors ${summary.errors}, timeouts ${summary.timeouts}`,
);
console.log(`target 0 5xx: ${fivexx === 0 ? 'yes' : 'NO'}`);
console.log(JSON.stringify(summary));
// Setting exitCode instead of calling exit lets the pending output finish. Other non-2xx answers
// leave the exit code at 0.
if (fivexx > 0) process.exitCode = 1;
