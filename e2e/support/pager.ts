import type { Locator, Page } from '@playwright/test';
import { expect, restOf, topPage } from './fixtures';

/** The feed pager of the page on top. */
export const pager = (page: Page) => topPage(page).locator('.vpager');

/** The card article shown on page `index`. */
export const card = (page: Page, index: number): Locator =>
  pager(page).locator(`.vpager-page[data-page="${index}"] article`);

/**
 * The page the pager rests on, once it has come to rest there: the scroll has ended on the page
 * and the pager has made it the live page (see `restOf`).
 */
export function restingPage(page: Page): Promise<number> {
  return restOf(pager(page));
}

/**
 * Waits until the pager rests on page `index`. After a key or a tap the pager may start moving a
 * few frames later, and `restingPage` alone may still see it resting where it was.
 */
export async function restsOn(page: Page, index: number): Promise<void> {
  await expect
    .poll(() => pager(page).evaluate((el) => Math.round(el.scrollTop / el.clientHeight)))
    .toBe(index);
  expect(await restingPage(page)).toBe(index);
}

/** Sends the pager to a page as a fast fling would (native scrolling, snapped), until it rests. */
export async function flingTo(page: Page, index: number): Promise<void> {
  await pager(page).evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), index);
  expect(await restingPage(page)).toBe(index);
}

/** Page `index` of the feed on top (the whole page: its card and its bars). */
export const pageAt = (page: Page, index: number): Locator =>
  topPage(page).locator(`[data-page="${index}"]`);

/** Swipes the feed on top to `index` at once and waits until the pager rests on that page. */
export async function showPage(page: Page, index: number): Promise<Locator> {
  await flingTo(page, index);
  return pageAt(page, index);
}

/**
 * Taps `target`, an element of a feed card, once the pager rests on its page with it wholly in
 * view, standing still for two frames and on top where the tap lands. The tap goes to that point
 * (no actionability scroll): Playwright scrolling a card's element into view would move the pager,
 * which then snaps on and leaves the element on an inert page.
 */
export async function tapOnCard(page: Page, target: Locator): Promise<void> {
  let point: { x: number; y: number } | string = 'not checked';
  await expect
    .poll(
      async () => {
        await restOf(pager(page), target);
        point = await target.evaluate(
          (el) =>
            new Promise<{ x: number; y: number } | string>((resolve) => {
              const before = el.getBoundingClientRect();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const box = el.getBoundingClientRect();
                  if (box.x !== before.x || box.y !== before.y) return resolve('moving');
                  const x = box.left + box.width / 2;
                  const y = box.top + box.height / 2;
                  const hit = document.elementFromPoint(x, y);
                  resolve(hit && (hit === el || el.contains(hit)) ? { x, y } : 'covered');
                }),
              );
            }),
        );
        return typeof point === 'string' ? point : 'ready';
      },
      { intervals: [50] },
    )
    .toBe('ready');
  const { x, y } = point as unknown as { x: number; y: number };
  await page.mouse.click(x, y);
}

/**
 * The pictures a card draws (pictures and CSS backgrounds), each with the scheme of its address
 * and its width once loaded (0 when it cannot be drawn now).
 */
export async function cardPictures(
  scope: Locator,
): Promise<Array<{ scheme: string; width: number }>> {
  return scope.evaluate(async (el) => {
    const urls = [...el.querySelectorAll<HTMLElement>('*')].flatMap((node) => {
      if (node instanceof HTMLImageElement) return [node.src];
      const found = /url\("?([^")]+)"?\)/.exec(getComputedStyle(node).backgroundImage);
      return found ? [found[1]] : [];
    });
    return Promise.all(
      urls.map(
        (url) =>
          new Promise<{ scheme: string; width: number }>((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve({ scheme: url.split(':')[0], width: probe.naturalWidth });
            probe.onerror = () => resolve({ scheme: url.split(':')[0], width: 0 });
            probe.src = url;
          }),
      ),
    );
  });
}
