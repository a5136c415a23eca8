// Cold start of the app to its first card, under 4x CPU throttling, against a local server, side
// by side with a static HTML page that shows the same first card (the floor).
import { chromium, type Browser } from '@playwright/test';
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../e2e/support/server';
import { E2E_CLIENT_PASSWORD, repoRoot, webDir } from '../e2e/support/paths';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function buildWeb() {
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', webDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_CLIENT_PASSWORD: E2E_CLIENT_PASSWORD, VITE_ADS_PROVIDER: 'none' },
    },
  );
  if (result.status !== 0) throw new Error('build failed');
}

async function firstContent(url: string): Promise<{ title: string; body: string }> {
  const tokenRes = await fetch(`${url}/app/auth/token`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'tarvi-app', password: E2E_CLIENT_PASSWORD }),
  });
  const { access_token } = (await tokenRes.json()) as { access_token: string };
  const q = new URLSearchParams();
  for (const t of ['full_page_content', 'image_content', 'standard_content']) q.append('supportedContentTypes', t);
  q.append('ageGroupId', 'unknown');
  q.append('published', 'true');
  const boot = await fetch(`${url}/app/bootstrap/mobile?${q}`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const doc = (await boot.json()) as { contents: Array<{ title: string; body: string }> };
  return doc.contents[0];
}

function escapeHtml(text: string) {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

async function measure(browser: Browser, url: string, title: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // Navigation start to the frame in which the card's title is on screen, read in that frame (a
  // second round trip to the page would add its own delay to both pages).
  const found = await page.waitForFunction(
    (t) => {
      const top = document.querySelector('.nav-top') ?? document.body;
      return (top.textContent?.includes(t) ?? false) && performance.now();
    },
    title,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await found.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runStartupBench() {
  buildWeb();
  const server = await startTestServer({ env: { TARVI_PUSH_DEV: '0' } });
  const floor = createServer();
  try {
    const card = await firstContent(server.url);
    const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tarvi</title>
<style>body{margin:0;font-family:sans-serif}main{position:fixed;inset:60px 0 0;padding:23px;overflow:auto}h1{font-size:19px;text-align:center}</style></head>
<body><header style="height:60px;background:#000"></header><main><h1>${escapeHtml(card.title)}</h1><p>${escapeHtml(card.body)}</p></main></body></html>`;
    floor.on('request', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(html);
    });
    await new Promise<void>((r) => floor.listen(0, '127.0.0.1', () => r()));
    const address = floor.address();
    const floorUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const app: number[] = [];
    const staticPage: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        app.push(await measure(browser, server.url, card.title));
        staticPage.push(await measure(browser, floorUrl, card.title));
      }
    } finally {
      await browser.close();
    }
    const result = {
      appColdStartMs: Math.round(median(app)),
      staticFloorMs: Math.round(median(staticPage)),
      ratio: +(median(app) / median(staticPage)).toFixed(2),
      target: 2,
    };
    console.log('\nCold start to the first card (Chromium, 4x CPU throttling, median of %d)', RUNS);
    console.log(`  app            ${result.appColdStartMs} ms`);
    console.log(`  static page    ${result.staticFloorMs} ms`);
    console.log(`  ratio          ${result.ratio} (target ≤ ${result.target}: ${result.ratio <= 2 ? 'met' : 'missed'})`);
    return result;
  } finally {
    floor.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runStartupBench();
  console.log(JSON.stringify({ bench: 'startup', ...result }));
}
