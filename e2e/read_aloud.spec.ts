import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { card, flingTo } from './support/pager';
import { bootstrap } from './support/api';

// Reading comfort on a phone: read aloud speaks the words of a card (not its Markdown), says
// so when the device cannot speak, and every demo article fits its card without scrolling.

type Engine = 'voice' | 'no voice' | 'no engine';

/** Headless Chromium cannot speak: a stand-in engine records what it is asked to say. */
async function stubSpeech(page: Page, engine: Engine) {
  await page.addInitScript((kind: Engine) => {
    const spoken: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = spoken;
    if (kind === 'no engine') {
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
      return;
    }
    // Not the app's preferred voice: a plain object cannot stand in for a SpeechSynthesisVoice.
    const voices = kind === 'voice' ? [{ name: 'Stand-in', lang: 'en-US', default: true }] : [];
    const listeners: Array<() => void> = [];
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        getVoices: () => voices,
        addEventListener(type: string, listener: () => void) {
          if (type !== 'voiceschanged') return;
          listeners.push(listener);
          // The list is final and still empty: browsers without voices behave so.
          setTimeout(() => listeners.forEach((l) => l()), 50);
        },
        removeEventListener() {},
        speak(utterance: SpeechSynthesisUtterance) {
          spoken.push(utterance.text);
        },
        cancel() {},
      },
    });
  }, engine);
}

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
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => spokenText(page)).not.toBe('');
    const spoken = (await spokenText(page)).replace(/\s+/g, ' ');
    expect(spoken).not.toMatch(/[*_#]|(^|\s)-\s|https?:/);
    expect(spoken).toContain('A newborn has roughly 300 bones, many still partly soft cartilage;');
    expect(spoken).toContain('More than half your bones are in your hands and feet.');
    expect(spoken).toContain('The largest is the femur, in the thigh.');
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
    if ((await body.count()) === 0) continue;
    texts++;
    const { scroll, client } = await body.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    if (scroll > client) cut.push(`${contents[index].id} by ${scroll - client} px`);
  }
  const adsAt = contents
    .slice(0, 30)
    .flatMap((c, i) => (c.ads?.enableGoogleAdMob === true ? [i + 1] : []));
  const figures = `cut ${cut.length} of ${texts} text cards [${cut.join(', ')}]; ads at cards ${adsAt.join(', ')}`;
  test.info().annotations.push({ type: 'demo feed', description: figures });
  console.log(figures);
  expect(texts).toBeGreaterThan(30);
  expect(cut).toEqual([]);
});
