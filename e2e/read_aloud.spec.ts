import type { Page } from '@playwright/test';
import { test, expect, nextFrames, openApp, topPage } from './support/fixtures';
import { card, flingTo, tapOnCard, restsOn } from './support/pager';
import { bootstrap } from './support/api';
import type { TestServer } from './support/server';

// Reading comfort on a phone: read aloud speaks the words of a card (not its Markdown), says
// so when the device cannot speak, and every demo article fits its card without scrolling.

type Engine = 'voice' | 'no voice' | 'no engine';

/** Headless Chromium cannot speak: a stand-in engine records what it is asked to say. */
async function stubSpeech(page: Page, engine: Engine) {
  // Runs inside the page, so it cannot see the test's variables; the engine kind goes in as an
  // argument. It runs again on each page load, which starts with an empty log.
  await page.addInitScript((kind: Engine) => {
    const spoken: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = spoken;
    if (kind === 'no engine') {
      // The log is set before this return, so spokenText still works without an engine, while
      // finishSpeech is not defined in this mode.
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
      return;
    }
    // Not the app's preferred voice: a plain object cannot stand in for a SpeechSynthesisVoice.
    const voices = kind === 'voice' ? [{ name: 'Stand-in', lang: 'en-US', default: true }] : [];
    const listeners: Array<() => void> = [];
    // What is being said, until the test lets it end (finishSpeech) or the app cancels it.
    const pending: SpeechSynthesisUtterance[] = [];
    // Calls only the onstart, onend and onerror properties, with a plain object as the event.
    const fire = (utterance: SpeechSynthesisUtterance, type: 'start' | 'end' | 'error') => {
      const handler = utterance[`on${type}`] as ((event: unknown) => void) | null;
      handler?.({ utterance, error: type === 'error' ? 'interrupted' : undefined });
    };
    const stub = {
      speaking: false,
      getVoices: () => voices,
      addEventListener(type: string, listener: () => void) {
        if (type !== 'voiceschanged') return;
        // Each registration starts its own timer, and that timer calls the whole list: with two
        // listeners, both are called twice.
        listeners.push(listener);
        // The list is final and still empty: browsers without voices behave so.
        setTimeout(() => listeners.forEach((l) => l()), 50);
      },
      removeEventListener() {},
      speak(utterance: SpeechSynthesisUtterance) {
        // Logged at once and kept after a cancel, so the count never falls during a page's life.
        // No start event comes until finishSpeech.
        spoken.push(utterance.text);
        pending.push(utterance);
        stub.speaking = true;
      },
      cancel() {
        stub.speaking = false;
        // splice(0) empties the queue before any handler runs, so speech queued by an error
        // handler is not interrupted in the same pass.
        for (const utterance of pending.splice(0)) fire(utterance, 'error');
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: stub });
    (window as unknown as { finishSpeech: () => void }).finishSpeech = () => {
      // Takes only what is queued now. Speech that an end handler adds waits for the next call,
      // which lets a test move on one card at a time.
      for (const utterance of pending.splice(0)) {
        fire(utterance, 'start');
        if (pending.length === 0) stub.speaking = false;
        fire(utterance, 'end');
      }
    };
  }, engine);
}

/** Lets the engine say to its end everything it was given. */
const finishSpeech = (page: Page) =>
  page.evaluate(() => (window as unknown as { finishSpeech: () => void }).finishSpeech());

/** Turns on "continue reading" in the settings page and opens the feed anew. */
async function turnOnContinueReading(page: Page, server: TestServer) {
  await openApp(page, server);
  await topPage(page).getByRole('button', { name: 'Home' }).click();
  await topPage(page).getByRole('button', { name: 'Settings' }).click();
  const toggle = topPage(page).getByRole('switch', { name: 'continue reading' });
  // Shows that the setting is off by default, so the reading on seen later comes from this switch.
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await openApp(page, server);
}

/**
 * Counts utterances, not cards; one card may give several.
 */
const spokenCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: string[] }).spoken.length);

const spokenText = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: string[] }).spoken.join('\n'));

test.describe('read aloud', () => {
  test('sends the plain words of the Markdown, every paragraph and list item a sentence', async ({
    page,
    server,
  }) => {
    const { contents } = await bootstrap(server);
    // A card with bold, a list and a trailing list item without a stop.
    const index = contents.findIndex((c) => c.id === 'c-011');
    expect(index).toBeGreaterThanOrEqual(0);
    expect(contents[index].body).toMatch(/\*\*[^*]+\*\*[\s\S]*\n- /);
    await stubSpeech(page, 'voice');
    await openApp(page, server);
    await flingTo(page, index);
    const button = card(page, index).getByRole('button', { name: 'Read aloud' });
    await tapOnCard(page, button);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => spokenText(page)).not.toBe('');
    const spoken = (await spokenText(page)).replace(/\s+/g, ' ');
    expect(spoken).not.toMatch(/[*_#]|(^|\s)-\s|https?:/);
    expect(spoken).toContain('A newborn has roughly 300 bones, many still partly soft cartilage;');
    expect(spoken).toContain('More than half your bones are in your hands and feet.');
    expect(spoken).toContain('The largest is the femur, in the thigh.');
  });

  test.describe('continue reading', () => {
    /** The first words of a card's body as the engine is given them. */
    const opening = (body?: string) =>
      (body ?? '')
        .replace(/[*_#]/g, '')
        .split(/[.!?:;\n]/)[0]
        .trim();

    test('a card read to its end goes on to the next card, until the reader presses stop', async ({
      page,
      server,
    }) => {
      const { contents } = await bootstrap(server);
      await stubSpeech(page, 'voice');
      await turnOnContinueReading(page, server);
      const speaker = (index: number) =>
        card(page, index).getByRole('button', { name: 'Read aloud' });
      await tapOnCard(page, speaker(0));
      await expect.poll(() => spokenText(page)).toContain(opening(contents[0].body));

      for (const next of [1, 2]) {
        await finishSpeech(page);
        await expect.poll(() => spokenText(page)).toContain(opening(contents[next].body));
        await restsOn(page, next);
        await expect(speaker(next)).toHaveAttribute('aria-pressed', 'true');
        await expect(speaker(next - 1)).toHaveAttribute('aria-pressed', 'false');
      }

      await tapOnCard(page, speaker(2));
      const said = await spokenCount(page);
      await finishSpeech(page);
      await nextFrames(page, 5);
      expect(await spokenCount(page)).toBe(said);
      await restsOn(page, 2);
    });

    // The demo pack asks for ads only far down; this journey runs where an early card asks.
    test('stops before a card that asks for an ad, and when the reader swipes away', async ({
      page,
      adsServer: server,
    }) => {
      const { contents } = await bootstrap(server);
      const ad = contents.findIndex((c, i) => i > 1 && c.ads?.enableGoogleAdMob === true);
      expect(ad).toBeGreaterThan(1);
      await stubSpeech(page, 'voice');
      await turnOnContinueReading(page, server);

      // Read to its end just before the ad: the feed stays. (A fling reaches 24 cards at most.)
      await flingTo(page, ad - 3);
      await flingTo(page, ad - 1);
      await tapOnCard(page, card(page, ad - 1).getByRole('button', { name: 'Read aloud' }));
      await expect.poll(() => spokenCount(page)).toBeGreaterThan(0);
      let said = await spokenCount(page);
      await finishSpeech(page);
      await nextFrames(page, 5);
      expect(await spokenCount(page)).toBe(said);
      await restsOn(page, ad - 1);

      // Read on from the card above, then swiped away from: the speech ends there.
      await flingTo(page, ad - 3);
      await tapOnCard(page, card(page, ad - 3).getByRole('button', { name: 'Read aloud' }));
      await expect.poll(() => spokenCount(page)).toBeGreaterThan(said);
      await finishSpeech(page);
      await expect.poll(() => spokenText(page)).toContain(opening(contents[ad - 2].body));
      await restsOn(page, ad - 2);
      await flingTo(page, ad - 4);
      await expect(card(page, ad - 2).getByRole('button', { name: 'Read aloud' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      said = await spokenCount(page);
      await finishSpeech(page);
      await nextFrames(page, 5);
      expect(await spokenCount(page)).toBe(said);
      await restsOn(page, ad - 4);
    });
  });

  for (const engine of ['no voice', 'no engine'] as const) {
    test(`with ${engine}, the button says so in a message bar and does not stay on`, async ({
      page,
      server,
    }) => {
      await stubSpeech(page, engine);
      await openApp(page, server);
      const button = card(page, 0).getByRole('button', { name: 'Read aloud' });
      await button.click();
      await expect(page.getByText("Reading aloud isn't available on this device")).toBeVisible();
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      expect(await spokenText(page)).toBe('');
    });
  }
});

test('every demo article fits its card at 390×844 without scrolling', async ({ page, server }) => {
  test.setTimeout(120_000);
  const { contents } = await bootstrap(server);
  await openApp(page, server);
  const cut: string[] = [];
  let texts = 0;
  for (let index = 0; index < contents.length; index++) {
    await flingTo(page, index);
    const body = card(page, index).locator('[aria-label="Article text"]');
    // Cards without article text are skipped and not counted in texts.
    if ((await body.count()) === 0) continue;
    texts++;
    const { scroll, client } = await body.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    // Collected, not asserted, so one run names every cut card: scroll 612 in client 600 is listed
    // as "by 12 px".
    if (scroll > client) cut.push(`${contents[index].id} by ${scroll - client} px`);
  }
  // Positions count from 1, so an ad at index 4 is reported as card 5.
  const adsAt = contents
    .slice(0, 30)
    .flatMap((c, i) => (c.ads?.enableGoogleAdMob === true ? [i + 1] : []));
  const figures = `cut ${cut.length} of ${texts} text cards [${cut.join(', ')}]; ads at cards ${adsAt.join(', ')}`;
  test.info().annotations.push({ type: 'demo feed', description: figures });
  console.log(figures);
  // An empty cut list proves something only if enough texts were really measured.
  expect(texts).toBeGreaterThan(30);
  expect(cut).toEqual([]);
});
