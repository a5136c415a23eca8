/*
 * Checks what the splash page draws when a stored feed may be available. Each test passes a loader
 * to `showStoredStartCard`, waits for it, then renders, because the page chooses between card and
 * logo by the controller's `startCard`. One test follows a stored card up to saving it; the table
 * covers the cases that must leave the logo in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registry } from '../platform/registry';
import { installFakePreferences } from '../platform/preferences';
import { APP_CONTROLLER_TAG, AppController } from '../controller/app_controller';
import { AppBootstrap } from '../models/app_bootstrap';
import { Content } from '../models/content';
import { SplashPage } from './splash_page';

/**
 * Builds a loader rather than a feed, since `showStoredStartCard` takes the function and calls it
 * itself.
 */
const stored = (title: string) => async () =>
  AppBootstrap.fromJson({
    contents: [{ id: 'c1', title, body: 'The **stored** text', createdDate: 1 }],
    contentTypes: [],
  });

describe('the splash page with the last run’s feed on the device', () => {
  let controller: AppController;
  beforeEach(() => {
    installFakePreferences();
    registry.reset();
    controller = new AppController();
    // Registered without its lifecycle so the start-up flow does not run here.
    vi.spyOn(controller, 'startLifecycle').mockImplementation(() => {});
    registry.put(AppController, controller, { tag: APP_CONTROLLER_TAG, permanent: true });
  });
  afterEach(() => {
    registry.reset();
  });

  it('draws its first card, whose Save answers, instead of the logo', async () => {
    await controller.showStoredStartCard(stored('Stored card'));
    render(<SplashPage />);
    // Waits with `findByRole` because the card's modules are imported only after the first render;
    // until then the logo is on screen.
    const card = await screen.findByRole('article', { name: 'Stored card' });
    expect(screen.getByRole('heading', { name: 'Stored card' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Tarvi' })).toBeNull();
    // The selector demands `aria-pressed="false"`, so the click also proves that the card started
    // out unsaved.
    await userEvent.click(
      card.querySelector<HTMLButtonElement>('button[aria-label="Save"][aria-pressed="false"]')!,
    );
    expect(card.querySelector('button[aria-label="Save"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The button and the controller must agree: 'c1' is the id given in `stored`.
    expect(controller.savedContents.savedContents).toEqual(['c1']);
  });

  it.each([
    ['nothing is stored', async () => undefined, []],
    ['the stored feed is empty', async () => AppBootstrap.fromJson({ contents: [] }), []],
    // A content a push message put first is what the pages will show.
    ['the feed already holds a content', stored('Stored card'), [new Content({ id: 'p' })]],
  ])('shows the logo when %s', async (_name, load, held) => {
    // Has to precede the call below, which is expected to set no start card when the feed already
    // has a content.
    controller.contents.push(...held);
    await controller.showStoredStartCard(load);
    // With no start card the page never asks for the card modules, so the logo can be checked at
    // once, without waiting.
    expect(controller.startCard).toBeUndefined();
    render(<SplashPage />);
    expect(screen.getByRole('img', { name: 'Tarvi' })).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });
});
