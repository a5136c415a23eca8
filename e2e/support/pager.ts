import type { Locator, Page } from '@playwright/test';
import { expect, topPage } from './fixtures';

/** The feed pager of the page on top. */
export const pager = (page: Page) => topPage(page).locator('.vpager');

/** The card article shown on page `index`. */
export const card = (page: Page, index: number): Locator =>
  pager(page).locator(`.vpager-page[data-page="${index}"] article`);

/** The page the pager rests on, once it has come to rest there. */
export async function restingPage(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await pager(page).evaluate((el) => el.scrollTop / el.clientHeight);
        const settled = now === last && Number.isInteger(now);
        last = now;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

/** Sends the pager to a page as a fast fling would (native scrolling, snapped). */
export async function flingTo(page: Page, index: number): Promise<void> {
  await pager(page).evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), index);
  expect(await restingPage(page)).toBe(index);
}
