// The in-page probe of the start-up benches: the same script in the app and in its floor, injected
// before either page's own scripts, recording in the page itself (nothing polls it from outside
// while it runs). It finds the card of the given title (an <article> labelled with it), waits for
// the title's font and the card's picture to be ready and a frame to be drawn with them, and, from
// the moment the card's "Save" button exists, presses it once a frame until `aria-pressed` flips;
// then presses it once more to leave the saved state as it was. Given a page's early copy of the
// card (one drawn before its scripts ran, which its own card replaces), it then does the same on
// the page's own card, from the moment the copy takes no more presses. It says it is done on the
// console.
import type { Page } from '@playwright/test';
import { bootstrap } from '../../e2e/support/api';
import type { TestServer } from '../../e2e/support/server';

export interface ProbeTarget {
  title: string;
  /** The picture's path, e.g. /media/venus.svg. */
  picture: string;
  /**
   * A selector of the page's early copy of the card, if it may draw one: `ownTapped` is then the
   * page's own card answering, pressed once no copy takes presses (hidden, inert or gone).
   */
  copy?: string;
}

export interface ProbeResult {
  /** ms since navigation start: the card's title is in the document. */
  found?: number;
  /** The title drawn with its own font, the picture decoded and shown. */
  painted?: number;
  /** The Save button answered a press. */
  tapped?: number;
  restored?: number;
  /** With a `copy`: the page's own card's Save answered a press, the copy out of the way. */
  ownTapped?: number;
  ownRestored?: number;
  presses?: number;
  font?: string;
}

export const PROBE_DONE = 'tarvi-bench-probe-done';

export function firstCardProbe(target: ProbeTarget): void {
  const out: ProbeResult = {};
  (window as unknown as { __benchProbe: ProbeResult }).__benchProbe = out;
  const finish = () => {
    const own = target.copy === undefined || out.ownRestored !== undefined;
    if (out.painted !== undefined && out.restored !== undefined && own)
      console.debug(PROBE_DONE_TEXT);
  };
  // (Repeated here: the function runs in the page, without this module's scope.)
  const PROBE_DONE_TEXT = 'tarvi-bench-probe-done';

  /** The cards of the title a reader can see or reach: not hidden, not inert. */
  const cards = (): Element[] =>
    [...document.querySelectorAll('article[aria-label]')].filter(
      (el) =>
        el.getAttribute('aria-label') === target.title &&
        !el.closest('[hidden], [aria-hidden="true"], [inert]'),
    );
  const card = (): Element | null => cards()[0] ?? null;
  const inCopy = (el: Element) => target.copy !== undefined && el.closest(target.copy) !== null;
  /** The page's own card, once no copy can be pressed instead. */
  const ownCard = (): Element | null => {
    const all = cards();
    return all.some(inCopy) ? null : (all[0] ?? null);
  };
  const titleIn = (root: Element): Element | undefined =>
    [...root.querySelectorAll('h1, h2, h3, [class*="title"]')].find(
      (el) => el.textContent?.trim() === target.title,
    );
  const pictureIn = (root: Element): HTMLImageElement | undefined =>
    [...root.querySelectorAll('img')].find(
      (img) => img.src && new URL(img.src, location.href).pathname === target.picture,
    );
  /** An element of the card drawing the picture as its background. */
  const backgroundIn = (root: Element): { url: string } | undefined => {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('[style*="background"]')]) {
      const image = (el as HTMLElement).style?.backgroundImage ?? '';
      for (const m of image.matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
        const url = new URL(m[1], location.href);
        if (url.pathname === target.picture) return { url: url.href };
      }
    }
    return undefined;
  };
  /** Resolves once the resource at `url` has been received (its resource timing entry is in). */
  const loaded = (url: string) =>
    new Promise<void>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === url)) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe({ type: 'resource', buffered: true });
    });
  const saveIn = (root: Element | null) =>
    root?.querySelector<HTMLButtonElement>('button[aria-label="Save"]') ?? null;
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

  /** Resolves once `ready()` holds, checked whenever the document changes or something loads. */
  const when = <T>(ready: () => T | null | undefined | false): Promise<T> =>
    new Promise((resolve) => {
      const now = ready();
      if (now) return resolve(now);
      const check = () => {
        const value = ready();
        if (!value) return;
        observer.disconnect();
        document.removeEventListener('load', check, true);
        resolve(value);
      };
      const observer = new MutationObserver(check);
      // Only what can make the card, its title or its picture appear.
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributeFilter: [
          'aria-label',
          'class',
          'style',
          'src',
          'aria-pressed',
          'hidden',
          'aria-hidden',
          'inert',
        ],
      });
      document.addEventListener('load', check, true);
    });

  const shown = (img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const style = getComputedStyle(img);
    return style.opacity !== '0' && style.visibility !== 'hidden' && style.display !== 'none';
  };

  const fontOf = (el: Element) => {
    const style = getComputedStyle(el);
    return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  };

  const paint = async () => {
    // Until the card drawn is the card found, with the font it is drawn in: a card drawn early
    // (in the served page) may be replaced by the live one, and style sheets may come late.
    for (;;) {
      const title = await when(() => {
        const root = card();
        return root && titleIn(root);
      });
      out.found ??= performance.now();
      // Render-blocking style sheets are in by the first frame.
      await frame();
      const font = fontOf(title);
      out.font = getComputedStyle(title).fontFamily;
      await document.fonts.load(font, target.title);
      // The picture: an <img> of the card, or a background (a full-page card) whose bytes came.
      const picture = await when(() => {
        const root = card();
        if (!root) return null;
        const img = pictureIn(root);
        if (img) return shown(img) && img;
        return backgroundIn(root) ?? null;
      });
      if (picture instanceof HTMLImageElement) await picture.decode().catch(() => undefined);
      else await loaded(picture.url);
      await frame();
      await frame();
      const now = card();
      if (now && titleIn(now) === title && fontOf(title) === font) break;
    }
    out.painted = performance.now();
    finish();
  };

  const tap = async () => {
    await when(() => saveIn(card()));
    // Each Save button's state when first pressed: the answer is a change from it.
    const before = new WeakMap<Element, string | null>();
    const saves = () =>
      cards()
        .map(saveIn)
        .filter((b): b is HTMLButtonElement => b !== null);
    const answeredButton = () =>
      saves().find((b) => before.has(b) && b.getAttribute('aria-pressed') !== before.get(b));
    let answered: HTMLButtonElement | undefined;
    out.presses = 0;
    const flipped = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        answered = answeredButton();
        if (!answered) return;
        out.tapped = performance.now();
        observer.disconnect();
        resolve();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributeFilter: ['aria-pressed', 'hidden', 'aria-hidden', 'inert'],
      });
    });
    while (!answered) {
      for (const button of saves()) {
        if (!before.has(button)) before.set(button, button.getAttribute('aria-pressed'));
        out.presses++;
        button.click();
      }
      await Promise.race([frame(), flipped]);
    }
    // Pressed once more, to leave the card as it was (a warm start finds it unsaved again).
    await frame();
    const back = answeredButton() ?? saveIn(card());
    const after = back?.getAttribute('aria-pressed');
    back?.click();
    await when(() => {
      const button = saveIn(card());
      return button && button.getAttribute('aria-pressed') !== after;
    });
    out.restored = performance.now();
    if (target.copy !== undefined) await ownTap();
    finish();
  };

  /** Presses the own card's Save once a frame until it answers, then leaves it as it was. */
  const ownTap = async () => {
    const first = await when(() => saveIn(ownCard()));
    const original = first.getAttribute('aria-pressed');
    const ownSave = () => saveIn(ownCard());
    const answered = () => {
      const button = ownSave();
      return button !== null && button.getAttribute('aria-pressed') !== original;
    };
    const flipped = when(answered).then(() => {
      out.ownTapped = performance.now();
    });
    while (out.ownTapped === undefined) {
      ownSave()?.click();
      await Promise.race([frame(), flipped]);
    }
    // The page may press it too (carrying over a press on the copy): back to the state it had,
    // whoever pressed last.
    for (let i = 0; i < 4; i++) {
      await frame();
      const button = ownSave();
      const now = button?.getAttribute('aria-pressed');
      if (!button || now === original) break;
      button.click();
      await when(() => ownSave()?.getAttribute('aria-pressed') !== now);
    }
    out.ownRestored = performance.now();
  };

  void paint();
  void tap();
}

/** Installs the probe for every document `page` loads from now on. */
export async function installProbe(page: Page, target: ProbeTarget): Promise<void> {
  await page.addInitScript({ content: pageScript(firstCardProbe, target) });
}

/**
 * A function as the source of a script that calls it. tsx compiles the benches with esbuild's
 * keepNames, which wraps inner functions in a `__name` helper the page does not have.
 */
export function pageScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

/** Waits for the probe of the document now loading to finish, then reads it. */
export async function probeResult(
  page: Page,
  timeoutMs = 60_000,
): Promise<Required<Pick<ProbeResult, 'painted' | 'tapped'>> & ProbeResult> {
  await page.waitForEvent('console', {
    predicate: (m) => m.text() === PROBE_DONE,
    timeout: timeoutMs,
  });
  return page.evaluate(
    () => (window as unknown as { __benchProbe: Required<ProbeResult> }).__benchProbe,
  );
}

/** The probe's target for the card the app shows first: the newest content of the bootstrap. */
export async function newestCard(server: TestServer): Promise<ProbeTarget> {
  const doc = await bootstrap(server);
  const content = doc.contents[0] as { title: string; image?: { url?: string } };
  if (!content.image?.url)
    throw new Error('the newest content has no picture: the bench needs one');
  return { title: content.title, picture: new URL(content.image.url, server.url).pathname };
}
