import type { Page } from '@playwright/test';
import {
  test,
  expect,
  animationsEnded,
  nextFrames,
  openApp,
  routeStack,
  topPage,
} from './support/fixtures';
import { sendPush as push, type PushFields } from './support/api';
import { restsOn } from './support/pager';
import { E2E_CLIENT_PASSWORD } from './support/paths';
import { startTestServer, type TestServer } from './support/server';

/**
 * Logs in afresh on every call and keeps nothing, so the callers need not care about a token's age
 * or about which server it belongs to.
 */
async function apiToken(server: TestServer): Promise<string> {
  const res = await fetch(`${server.url}/app/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'tarvi-app', password: E2E_CLIENT_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function api<T>(server: TestServer, path: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    headers: { authorization: `Bearer ${await apiToken(server)}` },
  });
  // The path is the assertion message, so a failure names the request that went wrong.
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

/** The app joins the push stream once start-up has a token; send when it is listening. */
async function pushToTheApp(server: TestServer, fields: PushFields) {
  // Each attempt sends the message again, since one that reached 0 apps was not seen by the page.
  // The poll ends at exactly 1, so it suits a server with a single connected app.
  await expect
    .poll(async () => (await push(server, fields)).received, { timeout: 15_000, intervals: [300] })
    .toBe(1);
}

/**
 * Counts the "message" events of the push stream as the page reads them (before the app gets
 * each chunk), so a test knows when a message has reached the app.
 */
async function countStreamMessages(page: Page) {
  // Has to be called before the page is opened: an init script runs ahead of the page's own
  // scripts in each new document, so the app finds the wrapped fetch from its first request. The
  // counter starts again at 0 with each document.
  await page.addInitScript(() => {
    const w = window as unknown as { streamMessages: number };
    w.streamMessages = 0;
    // Bound to window because the browser's fetch throws when it is called with another `this`.
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      // Fetch accepts a string, a URL or a Request, and the address sits in a different place in
      // each.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Other responses go back untouched; only the push stream is rewrapped.
      if (!url.endsWith('/app/push/stream') || !response.body) return response;
      const decoder = new TextDecoder();
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            // `stream: true` holds back a character whose bytes are split between two chunks until
            // the rest arrives.
            const text = decoder.decode(chunk, { stream: true });
            // With the `m` flag the pattern must fill a whole line, so the same words inside a
            // message's data do not count. Two such lines in one chunk add 2; none gives null and
            // adds 0.
            w.streamMessages += text.match(/^event: message$/gm)?.length ?? 0;
            // The original bytes are passed on, not the decoded text, so the app reads exactly
            // what the server sent.
            controller.enqueue(chunk);
          },
        }),
      );
      // Piping locks the original body, so the app needs a new response around the counted stream,
      // with the same status and headers.
      return new Response(counted, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    };
  });
}

const firstCard = (page: Page) => topPage(page).locator('[data-page="0"]');

test.describe('push messages', () => {
  test('a message in the foreground shows a banner; a tap opens its content first, home below', async ({
    page,
    server,
  }) => {
    const content = await api<{ id: string; title: string }>(server, '/app/content/c-001');
    await openApp(page, server);
    // The content must not head the feed already, or finding it there after the tap would prove
    // nothing.
    await expect(firstCard(page).getByText(content.title)).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();

    await pushToTheApp(server, {
      // The banner passes the id on exactly as sent (only opened messages are trimmed).
      id: content.id,
      title: 'New on Tarvi',
      body: content.title,
      imgUrl: `${server.url}/media/placeholder.svg`,
    });
    const banner = page.locator('.overlay-banner');
    await expect(banner).toBeVisible();
    await expect(banner.locator('img')).toHaveAttribute(
      'src',
      `${server.url}/media/placeholder.svg`,
    );
    // `boundingBox` gives null for an element that is not visible; the visibility check above is
    // what allows the `!`.
    const box = (await banner.boundingBox())!;
    expect(box.y).toBeLessThan(40);
    // The outer overlay is fully transparent and the dark, 54 % opaque background belongs to the
    // inner banner.
    await expect(banner).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(banner.locator('.push-banner')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.54)',
    );

    await banner.getByText('New on Tarvi').click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/contents']);
    await expect(firstCard(page).getByText(content.title).first()).toBeVisible();
    // Tapping leaves the banner up; it goes after its 6 seconds.
    await expect(banner).toBeVisible();
    // The 8 s limit leaves 2 s of slack over the banner's 6.
    await expect(banner).toHaveCount(0, { timeout: 8000 });
  });

  test('a message without a picture shows no banner', async ({ page, server }) => {
    await countStreamMessages(page);
    await openApp(page, server);
    await pushToTheApp(server, { id: 'c-001', title: 'No picture', body: 'Body' });
    // Once the app has read the message, a banner for it would be up by the frame after.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { streamMessages: number }).streamMessages),
      )
      .toBeGreaterThanOrEqual(1);
    await nextFrames(page);
    // Counted now: a retrying check would also pass once a wrong banner had gone after its 6 s.
    expect(await page.locator('.overlay-banner').count()).toBe(0);
  });

  test('a message opened while the app was closed puts its content at the head of the feed', async ({
    page,
  }) => {
    // A separate server, to which no app is connected yet. The message has to be sent before the
    // app opens, and `received: 0` with `pending: true` confirms that it is waiting.
    const own = await startTestServer();
    try {
      const content = await api<{ id: string; title: string }>(own, '/app/content/c-003');
      // The spaces and the tab around the id are deliberate: the right card comes up only if they
      // are trimmed away.
      const sent = await push(own, {
        id: `  ${content.id}\t`,
        title: 'T',
        body: 'B',
        opened: true,
      });
      expect(sent).toEqual({ received: 0, pending: true });
      await openApp(page, own);
      expect(await routeStack(page)).toEqual(['/home', '/contents']);
      await expect(firstCard(page).getByText(content.title).first()).toBeVisible();
      // The bootstrap's feed follows behind it.
      const label = await firstCard(page).getAttribute('aria-label');
      // A label containing "of 12" yields 12. Without a match the result is NaN, which is not
      // greater than 1, so a missing label fails too.
      expect(Number(/of (\d+)/.exec(label ?? '')?.[1])).toBeGreaterThan(1);
    } finally {
      await own.dispose();
    }
  });
});

test.describe('a push stream the server ends', () => {
  test('after its idle time is joined again, and messages still reach the app', async ({
    page,
  }) => {
    const own = await startTestServer({ env: { PUSH_STREAM_IDLE_SECONDS: '1' } });
    try {
      let streams = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/app/push/stream')) streams += 1;
      });
      await openApp(page, own);
      // The first stream ends after a quiet second; the app asks for another.
      await expect.poll(() => streams, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await pushToTheApp(own, {
        id: 'c-001',
        title: 'Still listening',
        body: 'B',
        imgUrl: `${own.url}/media/placeholder.svg`,
      });
      await expect(page.locator('.overlay-banner').getByText('Still listening')).toBeVisible();
    } finally {
      await own.dispose();
    }
  });
});

test.describe('interstitial ads', () => {
  test.use({ houseAds: true });

  // A house ad loads on a timer (250 ms): the page's clock runs past it instead of a sleep.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  // The demo pack asks for ads only far down; these journeys run where an early card asks.
  test('reaching an item that asks for an ad shows the house ad; "Close" returns to the feed', async ({
    page,
    adsServer: server,
  }, testInfo) => {
    const feed = await api<
      Array<{ id: string; title: string; ads?: { enableGoogleAdMob?: boolean } }>
    >(server, '/app/content/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50');
    expect(feed.some((c) => c.ads?.enableGoogleAdMob === true)).toBe(true);
    // Down to the end and back up: the first card only asks for an ad when it is reached again.
    const path = [...feed.keys()].slice(1).concat([...feed.keys()].reverse().slice(1));
    const stop = path.findIndex((i) => feed[i].ads?.enableGoogleAdMob === true);

    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    const tile = topPage(page).getByText('Space', { exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    // Let the first advertisement load.
    await page.clock.runFor(600);

    const pager = topPage(page).getByTestId('vertical-pager');
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    for (const i of path.slice(0, stop + 1)) {
      await pager.evaluate((el, to) => el.scrollTo({ top: to * el.clientHeight }), i);
      await restsOn(page, i);
      if (i !== path[stop]) await expect(ad).toHaveCount(0);
    }
    const index = path[stop];
    await expect(ad).toBeVisible();
    await expect(
      topPage(page).locator(`[data-page="${index}"]`).getByText(feed[index].title).first(),
    ).toBeAttached();
    await animationsEnded(ad);
    await page.screenshot({ path: testInfo.outputPath('house-ad.png') });
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
  });
});

test.describe('interstitial ads and jumps', () => {
  test.use({ houseAds: true });

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('a jump that passes or lands on an item asking for an ad shows none; paging onto it does', async ({
    page,
    adsServer: server,
  }) => {
    const feed = await api<Array<{ id: string; ads?: { enableGoogleAdMob?: boolean } }>>(
      server,
      '/app/content/index/1/partition/cat-space/sortkey/unknown/id/unknown/size/50',
    );
    const asking = feed.findIndex((c) => c.ads?.enableGoogleAdMob === true);
    expect(asking).toBeGreaterThan(0);
    expect(asking).toBeLessThan(feed.length - 1);

    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    const tile = topPage(page).getByText('Space', { exact: true });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page.locator('.nav-top[data-route="/contents"]')).toBeVisible();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    // The house ad loads on a timer: the page's clock runs past it, so it is ready.
    await page.clock.runFor(600);

    // End, then "Back to top" (a smooth run back over every card), then Home: jumps all.
    // The whole feed fits its first page, so the end card follows its last card.
    await page.keyboard.press('End');
    await restsOn(page, feed.length);
    await topPage(page).getByRole('button', { name: 'Back to top' }).click();
    await restsOn(page, 0);
    await nextFrames(page, 5);
    await expect(ad).toHaveCount(0);

    // Paged down by the reader, card by card: the ad comes on the card that asks for it.
    for (let i = 1; i <= asking; i++) {
      await page.keyboard.press('ArrowDown');
      await restsOn(page, i);
      if (i < asking) await expect(ad).toHaveCount(0);
    }
    await expect(ad).toBeVisible();
  });
});

test.describe('contact page', () => {
  test('"mail" opens it with the configured rows; the home icon leaves only home', async ({
    page,
    server,
  }, testInfo) => {
    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    await topPage(page).getByRole('button', { name: 'mail' }).click();
    const contact = page.locator('.nav-top[data-route="/contact"]');
    await expect(contact).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home', '/contact']);

    await expect(contact.getByText('CONTACT US')).toBeVisible();
    await expect(contact.locator('.contact-row')).toHaveText([
      'hello@tarvi.example',
      'support@tarvi.example',
      '+1 555 0100 123',
    ]);
    await expect(contact.locator('[data-lottie="assets/lottie/contact.json"] svg')).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('contact.png') });
    // The rows are there to be copied: a press held across them selects their texts.
    const rows = contact.locator('.contact-row-text');
    const from = (await rows.first().boundingBox())!;
    const to = (await rows.last().boundingBox())!;
    await page.mouse.move(from.x + 1, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 1, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    const selected = await page.evaluate(() => String(getSelection()).replace(/\s+/g, ' '));
    expect(selected.trim()).toBe('hello@tarvi.example support@tarvi.example +1 555 0100 123');
    await page.evaluate(() => getSelection()?.removeAllRanges());

    const popup = page.waitForEvent('popup');
    await contact.getByRole('button', { name: 'privacy policy' }).click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy-policy');
    await policy.close();

    await contact.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    expect(await routeStack(page)).toEqual(['/home']);
  });
});
