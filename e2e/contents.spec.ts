/*
 * Plays a reader's visits to the feed and checks them against the data the server itself hands
 * out: bootstrap gives the contents in feed order, so a content's index there is also its card's
 * index in the pager. Moves through the feed are followed by a wait for the pager to rest, because
 * a card read or a key pressed in mid-movement would meet the wrong page. The long "Load more"
 * test runs a server of its own on a larger pack and clears both away. Sharing and speech are
 * observed through replacements that init scripts install, so these are added before the app
 * opens.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, nextFrames, openApp, reloadApp, topPage } from './support/fixtures';
import { card, flingTo, pager, tapOnCard, restsOn } from './support/pager';
import { bootstrap, type ContentJson } from './support/api';
import { repoRoot, tmpRoot } from './support/paths';
import { startTestServer } from './support/server';

// The contents feed as a reader meets it: swiping, paging with "Load more", saving, sharing a
// card as a picture and having it read aloud.

/** The End key jumps to the last card, however far. */
async function toLastPage(page: Page, count: number) {
  // Holds while no end card follows the contents: with 50 cards the End key rests on index 49.
  // Once the feed has ended, the end card takes index count, and the tests wait for that index
  // themselves.
  await page.keyboard.press('End');
  await restsOn(page, count - 1);
}

async function pageCount(page: Page): Promise<number> {
  // The total stands in the label of a mounted page, so the cards need not be counted: a label
  // with "1 of 50" gives 50. The end card is not part of this total. A label without a match gives
  // 0.
  const label = await pager(page).locator('.vpager-page').first().getAttribute('aria-label');
  return Number(/of (\d+)/.exec(label ?? '')?.[1] ?? 0);
}

test.describe('swiping through the demo feed', () => {
  test('the mouse wheel moves one page per turn and the bars come back at rest', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    await openApp(page, server);
    await expect(card(page, 0)).toHaveAttribute('aria-label', contents[0].title!);
    // Wheel events go to whatever lies under the pointer, so it has to be over the feed before the
    // first turn.
    await page.mouse.move(195, 250);
    for (const expected of [1, 2]) {
      await page.mouse.wheel(0, 300);
      // Waiting for rest keeps the turns apart; a second turn during the movement could not be
      // told from the first.
      await restsOn(page, expected);
      await expect(card(page, expected)).toHaveAttribute('aria-label', contents[expected].title!);
    }
    await page.mouse.wheel(0, -300);
    await restsOn(page, 1);
    // toHaveCSS retries, so the bar may still be fading in when the pager comes to rest.
    await expect(card(page, 1).getByTestId('bottom-bar')).toHaveCSS('opacity', '1');
  });

  test('a touch swipe up moves to the next card; keys page as well', async ({ page, server }) => {
    const { contents } = await bootstrap(server);
    await openApp(page, server);
    await expect(card(page, 0)).toHaveAttribute('aria-label', contents[0].title!);
    // The page's slide-in has ended, as it has by the time a reader's finger lands.
    await topPage(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // A finger drag up over more than half of the card.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 195, y: 650 }],
    });
    // Ten moves of 48 px take the finger from y = 650 to y = 170, a drag of 480 px.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 650 - step * 48 }],
      });
      // One move per frame, as a finger's moves arrive.
      await nextFrames(page, 1);
    }
    // The protocol wants an empty list of points at the end of a touch: the finger has left the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await restsOn(page, 1);
    await expect(card(page, 1)).toHaveAttribute('aria-label', contents[1].title!);
    await page.keyboard.press('ArrowDown');
    await restsOn(page, 2);
    await page.keyboard.press('PageUp');
    await restsOn(page, 1);
  });

  test('only the pages near the current one are mounted', async ({ page, server }) => {
    await openApp(page, server);
    await flingTo(page, 10);
    const mounted = await pager(page)
      .locator('.vpager-page')
      .evaluateAll((nodes) => nodes.map((n) => Number((n as HTMLElement).dataset.page)));
    // At rest on index 10, two pages on either side stay mounted, 8 to 12. The numbers are sorted
    // first, so the order of the nodes in the document does not matter.
    expect(mounted.sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12]);
  });
});

test.describe('"Load more"', () => {
  test('pages on until the backend has no more', async ({ page }) => {
    // The demo pack with 110 more (older) contents, so the general feed spans three pages.
    const pack = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo/pack.json'), 'utf8')) as {
      contents: ContentJson[];
      contentTypes: Array<{ id: string; type: string }>;
    };
    const standard = pack.contentTypes.find((t) => t.type === 'standard_content')!.id;
    // The generated contents are dated back from this one, so they follow all the demo contents in
    // a feed that runs from newest to oldest.
    const oldest = Math.min(...pack.contents.map((c) => c.createdDate as number));
    for (let i = 0; i < 110; i++) {
      // Each content is one hour (3,600,000 ms) older than the one before it: number 0 lies one
      // hour before the oldest demo content, number 109 lies 110 hours before it. No two share a
      // date, so their order is fixed.
      const createdDate = oldest - (i + 1) * 3_600_000;
      const d = new Date(createdDate);
      // getUTCMonth counts from 0, so August is 7, and floor(7 / 3) + 1 gives Q3. Year and month
      // are both taken in UTC, which keeps the quarter the same in every time zone.
      const quarter = `${d.getUTCFullYear()}-Q${Math.floor(d.getUTCMonth() / 3) + 1}`;
      pack.contents.push({
        id: `gen-${String(i).padStart(3, '0')}`,
        title: `Generated ${i}`,
        body: `Body **${i}**`,
        typeId: standard,
        categoryId: 'cat-space',
        createdDate,
        lastUpdatedDate: createdDate,
        publishedDate: createdDate,
        createdQuarter: quarter,
        publishedQuarter: quarter,
        published: true,
      });
    }
    // The process id and the time in the name keep test workers running side by side from writing
    // over each other's pack.
    const packPath = join(tmpRoot, `contents-pack-${process.pid}-${Date.now()}.json`);
    writeFileSync(packPath, JSON.stringify(pack));
    const server = await startTestServer({ pack: packPath });
    try {
      const first = (await bootstrap(server)).contents.length;
      await openApp(page, server);
      let count = await pageCount(page);
      expect(count).toBe(first);
      const counts = [count];
      const endCard = topPage(page).locator('.feed-end');
      // Three rounds are enough here: 50 grows to 100, 150 and 154. The limit of six ends the loop
      // if the feed should go on growing by full pages.
      for (let round = 0; round < 6; round++) {
        await toLastPage(page, count);
        await topPage(page).getByRole('button', { name: 'Load more' }).click();
        await expect(topPage(page).getByTestId('loading-layer')).toHaveCount(0);
        // The reader stays on the card that was the last one; the buttons go away.
        await restsOn(page, count - 1);
        await expect(topPage(page).getByRole('button', { name: 'Load more' })).toHaveCount(0);
        // Read after the loading layer has gone, since pageCount takes the label as it is and does
        // not wait for a new total. The new count is pushed before the comparison below, so the
        // previous one is at length - 2.
        const next = await pageCount(page);
        counts.push(next);
        count = next;
        // A short page was the last: the end card follows, and nothing more is asked for.
        if (next - counts[counts.length - 2] < 50) break;
      }
      // By this sum 44 of the pack's own contents belong to the general feed; the other 110 are
      // the generated ones.
      expect(count).toBe(44 + 110);
      // Full pages of 50 went on; the short last one ended the feed, saying nothing.
      expect(counts).toEqual([50, 100, 150, 154]);
      await page.keyboard.press('End');
      // Index 154 is one past the last content, which is at 153: the End key now lands on the end
      // card.
      await restsOn(page, count);
      await expect(endCard).toBeInViewport({ ratio: 0.9 });
      await expect(page.locator('.overlay-bar')).toHaveCount(0);
      // The last number generated has the oldest date, so finding it at the very end shows that
      // the pages were joined in order.
      await expect(card(page, count - 1)).toHaveAttribute('aria-label', 'Generated 109');
    } finally {
      await server.dispose();
      rmSync(packPath, { force: true });
    }
  });

  test('a failing backend shows the message bar, and the list stays', async ({ page, server }) => {
    await openApp(page, server);
    const count = await pageCount(page);
    // The demo feed's one page is short: its "Load more" is on the end card.
    await page.keyboard.press('End');
    await restsOn(page, count);
    // Set up after the app has opened, so the first load is answered by the real server and the
    // request made by "Load more" meets the 500.
    await page.route('**/app/content/index/**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await topPage(page).locator('.feed-end').getByRole('button', { name: 'Load more' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Thanks for reading, please go home page for more contents.',
    );
    // The failed request must neither drop the cards already loaded nor leave the loading layer
    // over them.
    expect(await pageCount(page)).toBe(count);
    await expect(topPage(page).getByTestId('loading-layer')).toHaveCount(0);
  });
});

test('a saved content is still saved after a reload', async ({ page, server }) => {
  const { contents } = await bootstrap(server);
  await openApp(page, server);
  // A locator is looked up afresh at each use, so this one follows the button as its pressed state
  // changes.
  const save = card(page, 0).getByRole('button', { name: 'Save' });
  await expect(save).toHaveAttribute('aria-pressed', 'false');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await reloadApp(page);
  // Shows that the same content is first again; otherwise the saved state below would be read from
  // a different card.
  await expect(card(page, 0)).toHaveAttribute('aria-label', contents[0].title!);
  await expect(card(page, 0).getByRole('button', { name: 'Save' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // And unsaving sticks as well.
  await tapOnCard(page, card(page, 0).getByRole('button', { name: 'Save' }));
  await expect(card(page, 0).getByRole('button', { name: 'Save' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await reloadApp(page);
  await expect(card(page, 0).getByRole('button', { name: 'Save' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('sharing a card hands over a PNG of the card without its bar, at 6 pixels per unit', async ({
  page,
  server,
}) => {
  const { contents, contentTypes } = await bootstrap(server);
  const standardType = contentTypes.find((t) => t.type === 'standard_content')!.id;
  // A standard card with a light background, where the dark bar would stand out in the picture.
  const index = contents.findIndex(
    (c, i) =>
      i >= 2 &&
      c.typeId === standardType &&
      /^[ef]/i.test((c.customization as { bg1ColorHex?: string } | undefined)?.bg1ColorHex ?? 'f'),
  );
  // findIndex gives -1 when no card fits, and the search starts at index 2. The test goes by the
  // first hex digit: "E8F0FE" counts as light, "202124" does not, and a card with no colour of its
  // own counts as light through the default "f".
  expect(index).toBeGreaterThan(0);
  // The replacements sit on navigator itself and shadow the built-in ones, so the app finds a
  // share sheet that accepts everything. share is async and resolves, which the app sees as a
  // completed share, while the files and titles stay on the window for the test.
  await page.addInitScript(() => {
    const w = window as unknown as { sharedFiles: File[]; sharedTitles: unknown[] };
    w.sharedFiles = [];
    w.sharedTitles = [];
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        w.sharedFiles.push(...(data.files ?? []));
        w.sharedTitles.push(data.title);
      },
      configurable: true,
    });
  });
  await openApp(page, server);
  await flingTo(page, index);
  const target = card(page, index);
  const region = target.locator('.capture-region');
  // The picture has to be loaded before the screenshot and the share, or the two would show
  // different cards.
  await expect(region.locator('img')).toHaveJSProperty('complete', true);
  const box = (await region.boundingBox())!;
  const bar = (await target.getByTestId('bottom-bar').boundingBox())!;
  // Where the bar lies over the card, as the reader sees it: a point in its empty middle.
  const probe = { x: bar.x + bar.width / 2 - box.x, y: bar.y + bar.height / 2 - box.y };
  // Taken before the tap on Share, while the bar lies over the card and no loading layer does.
  const screen = await page.screenshot();

  await tapOnCard(page, target.getByRole('button', { name: 'Share' }));
  await expect
    .poll(() => page.evaluate(() => (window as any).sharedFiles.length), { timeout: 20_000 })
    .toBe(1);
  // The shared File lives in the page and cannot be handed to the test, so the pixels are read
  // there. The screenshot travels the other way as a plain list of byte values and is made into a
  // PNG again.
  const result = await page.evaluate(
    async ({ probe, screen, box }) => {
      const file = (window as any).sharedFiles[0] as File;
      const picture = await createImageBitmap(file);
      // Gives red, green and blue only; the alpha value is cut off so that the two colours can be
      // compared channel by channel.
      const pixel = async (bitmap: ImageBitmap, x: number, y: number) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
      };
      const shot = await createImageBitmap(
        new Blob([new Uint8Array(screen)], { type: 'image/png' }),
      );
      // The probe is measured from the card's corner. The shared picture starts at that corner and
      // has 6 pixels per unit; the screenshot starts at the viewport's corner and has 2, so the
      // card's offset is added back first. With probe x 100 and box x 10, the picture is read at
      // 600 and the screenshot at 220.
      return {
        name: file.name,
        type: file.type,
        width: picture.width,
        height: picture.height,
        title: (window as any).sharedTitles[0],
        inPicture: await pixel(picture, probe.x * 6, probe.y * 6),
        onScreen: await pixel(shot, (probe.x + box.x) * 2, (probe.y + box.y) * 2),
      };
    },
    { probe, screen: [...screen], box },
  );
  expect(result.type).toBe('image/png');
  expect(result.name).toMatch(/\.png$/);
  expect(result.width).toBe(Math.round(box.width * 6));
  expect(result.height).toBe(Math.round(box.height * 6));
  expect(typeof result.title).toBe('string');
  // On screen the bar is dark there; in the picture the card's light background shows.
  const distance = Math.hypot(...result.inPicture.map((v, i) => v - result.onScreen[i]));
  // The distance alone would not tell which side is dark, so the screen is checked by itself. With
  // 245 per channel in the picture and 40 on screen, the distance is about 355, well over 100.
  expect(result.onScreen.every((v) => v < 110)).toBe(true);
  expect(distance).toBeGreaterThan(100);
  await expect(topPage(page).getByTestId('loading-layer')).toHaveCount(0);
});

test('the read-aloud button reads the text without "**" and toggles its icon', async ({
  page,
  server,
}) => {
  const { contents, contentTypes } = await bootstrap(server);
  // Image contents are left out, so the card chosen is of a type that is read aloud, and its body
  // holds the marks that must not be spoken.
  const readable = new Set(contentTypes.filter((t) => t.type !== 'image_content').map((t) => t.id));
  const index = contents.findIndex((c) => readable.has(c.typeId!) && (c.body ?? '').includes('**'));
  expect(index).toBeGreaterThanOrEqual(0);
  // Headless Chromium has no voices; a stand-in engine records what it is asked.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    let cancels = 0;
    // cancels is a function because a plain number would be copied here and stay 0.
    (window as any).speech = { spoken, cancels: () => cancels };
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        // A voice (not the preferred one, which would have to be a real SpeechSynthesisVoice),
        // or the app rightly says it cannot read aloud.
        getVoices: () => [{ name: 'Stand-in', lang: 'en-US' }],
        addEventListener() {},
        removeEventListener() {},
        // Records the text and fires no start or end event, so nothing from the engine tells the
        // app that the reading is over before the second click.
        speak(utterance: SpeechSynthesisUtterance) {
          spoken.push(utterance.text);
        },
        cancel() {
          cancels++;
        },
      },
    });
  });
  await openApp(page, server);
  await flingTo(page, index);
  const button = card(page, index).getByRole('button', { name: 'Read aloud' });
  // Reads the drawing of the icon once, without a retry, which is why the pressed state is waited
  // for before each comparison.
  const icon = () => button.locator('path').getAttribute('d');
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  const sounding = await icon();
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  expect(await icon()).not.toBe(sounding);
  // The pressed state may show before the first utterance is handed over, so the text is polled
  // until there is some.
  await expect
    .poll(() => page.evaluate(() => (window as any).speech.spoken.join(' ')))
    .not.toBe('');
  const spoken: string = await page.evaluate(() => (window as any).speech.spoken.join(' '));
  expect(spoken).not.toContain('**');
  // Both sides have their white space reduced to single spaces, so line breaks and the joins
  // between utterances do not count. "The **Sun** is a star today" gives "The Sun is a star".
  const firstWords = contents[index].body!.replaceAll('**', '').split(/\s+/).slice(0, 5).join(' ');
  expect(spoken.replace(/\s+/g, ' ')).toContain(firstWords);

  // The app may already have called cancel while starting to read, so the second click is judged
  // by a rise over this count and not by a fixed number.
  const cancelsBefore: number = await page.evaluate(() => (window as any).speech.cancels());
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  expect(await icon()).toBe(sounding);
  await expect
    .poll(() => page.evaluate(() => (window as any).speech.cancels()))
    .toBeGreaterThan(cancelsBefore);
});

test.describe('sharing in a browser without a share sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the bottom bar copies the link and says so', async ({ page, server }) => {
    await openApp(page, server);
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.nav-top[data-route="/home"]')).toBeVisible();
    // A precondition: with navigator.share present, the button could take the share sheet's way
    // and the clipboard would prove nothing.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await topPage(page).getByRole('button', { name: 'share' }).click();
    await expect(page.locator('.overlay-bar', { hasText: 'Link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/`);
  });

  test('at 200 % text a card is saved as a picture named by its title, drawn without scrolling', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.reader_settings',
        JSON.stringify({ v: 1, theme: 'system', textSize: 200, speechSpeed: 'normal', push: true }),
      );
      localStorage.setItem('tarvi_look', JSON.stringify({ theme: 'system', textSize: 200 }));
      // The drawing the picture is made from: the card as an SVG document.
      const drawn: string[] = [];
      (window as unknown as { drawn: string[] }).drawn = drawn;
      // src is an accessor on the prototype, so replacing its setter catches each image the page
      // makes. Spreading the old descriptor keeps the getter and the flags.
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        // The drawing is percent-encoded inside the data URL and is decoded for the text checks
        // below. Each value still goes to the real setter with the image as this; without that no
        // image would load.
        set(value: string) {
          if (value.startsWith('data:image/svg+xml')) drawn.push(decodeURIComponent(value));
          src.set!.call(this, value);
        },
      });
    });
    const { contents } = await bootstrap(server);
    await openApp(page, server);
    const target = card(page, 0);
    const scroller = target.locator('.content-body-scroll, .full-page-scroll').first();
    // Its text is longer than its box at this size, and the reader has scrolled into it.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await scroller.evaluate((el) => (el.scrollTop = 40));
    // textContent includes the text scrolled out of view, so comparing it again at the end shows
    // whether making the picture changed the card itself.
    const before = await scroller.textContent();
    const words = (await scroller.locator('.markdown-body').textContent()) ?? '';

    // Listening starts before the click; a download that began in between would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await target.getByRole('button', { name: 'Share' }).click();
    const saved = await download;
    // Each run of other characters becomes a single dash, so at most one is left to strip at
    // either end: "Why is Mars red?" turns into "why-is-mars-red-" and then "why-is-mars-red".
    const slug = contents[0]
      .title!.toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    expect(saved.suggestedFilename()).toBe(`tarvi-${slug}.png`);
    await expect(page.locator('.overlay-bar', { hasText: 'Picture saved' })).toBeVisible();

    const drawing = await page.evaluate(
      () => (window as unknown as { drawn: string[] }).drawn.at(-1) ?? '',
    );
    // The scrolling box is drawn without its scroll bar, its text ending with an ellipsis.
    const scrollerStyle =
      /class="[^"]*(content-body-scroll|full-page-scroll)[^"]*"[^>]*style="([^"]*)"/.exec(
        drawing,
      )?.[2] ?? '';
    // The style is the one written on the scrolling box in the drawing. If nothing was drawn or
    // the box was not found, it is an empty string and fails here.
    expect(scrollerStyle).toMatch(/(^|; )overflow(-y)?: hidden;/);
    // The text stops at a word with an ellipsis; its last words are not drawn.
    expect(drawing).toContain('…');
    // Three words in a row are looked for, since a single closing word could well occur earlier in
    // the text too.
    const lastWords = words.split(/\s+/).slice(-3).join(' ');
    expect(drawing).not.toContain(lastWords);
    expect(await scroller.textContent()).toBe(before);
    // The card on screen is as the reader left it.
    expect(await scroller.evaluate((el) => [getComputedStyle(el).overflowY, el.scrollTop])).toEqual(
      ['auto', 40],
    );
  });
});
