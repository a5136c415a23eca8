/*
 * Exercises the saved list and the link to it through a controller that is registered afresh
 * before each test. Saves go in through the controller's saved store, inside `act`, and the tests
 * then read what the components drew, the store's feed or the navigation stack. The fake
 * preferences and the in-memory picture store are installed before the controller is registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePreferences } from '../platform/preferences';
import { installPictureStore, MemoryPictureStore } from '../platform/picture_store';
import { navigation } from '../platform/navigation';
import { Content } from '../models/content';
import { Image } from '../models/image';
import { settings } from '../constants/settings';
import type { AppController } from '../controller/app_controller';
import { registerTestController } from './content/card_test_support';
import { SavedArticlesLink, SavedList } from './saved_list';

let controller: AppController;
beforeEach(() => {
  installFakePreferences();
  // The function given to the store answers 404 with an empty body, so no picture bytes come from
  // it.
  installPictureStore(new MemoryPictureStore(async () => new Response('', { status: 404 })));
  controller = registerTestController();
  // Starts the stack at one known route; the test of a tapped row compares the whole stack, not
  // just its top.
  navigation.replaceAll('/home');
});

/**
 * Callers await this, so the save and the redraw it causes are finished before they look at the
 * page. Without a category the options object is left empty.
 */
const save = (id: string, category?: string) =>
  act(() =>
    controller.savedContents.save(
      new Content({
        id,
        title: `Title ${id}`,
        image: new Image({ url: `https://media/${id}.png` }),
      }),
      category ? { category } : {},
    ),
  );

describe('the saved list', () => {
  it('says how to save while nothing is saved', async () => {
    render(<SavedList />);
    const empty = await screen.findByRole('status');
    expect(empty.textContent).toContain('Tap 👍 on a card to keep it here');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists the saves newest first with picture, title and category; a tap opens the saved cards there', async () => {
    render(<SavedList />);
    // The list draws a spinner until the store has loaded, so finding the empty state proves
    // loading is over before the first save.
    await screen.findByRole('status');
    await save('a', 'Space');
    await save('b');
    const rows = within(screen.getByRole('list', { name: 'Saved articles' })).getAllByRole(
      'button',
    );
    // `textContent` joins the title and category spans with nothing between them, hence "Title
    // aSpace"; "b" has no category and so no second span.
    expect(rows.map((row) => row.textContent)).toEqual(['Title b', 'Title aSpace']);
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('https://media/a.png');
    await userEvent.click(rows[1]);
    expect(navigation.routeNames).toEqual(['/home', '/saved/cards']);
    expect(controller.savedContents.feed.map((item) => item.id)).toEqual(['b', 'a']);
    // The tapped row is "a", second after the newer "b", so the feed keeps both contents and
    // starts at index 1.
    expect(controller.savedContents.feedStart).toBe(1);
  });

  it("a saved upload's row picture offers its copies at the row's size, the original as the fallback", async () => {
    const upload = `${settings.backendBaseUrl}/media/0123456789abcdef.png`;
    render(<SavedList />);
    await screen.findByRole('status');
    await act(() =>
      controller.savedContents.save(
        new Content({ id: 'u', title: 'Upload', image: new Image({ url: upload }) }),
        {},
      ),
    );
    const row = within(screen.getByRole('list', { name: 'Saved articles' })).getByRole('button');
    const sources = Array.from(row.querySelectorAll('picture > source')).map((source) => [
      source.getAttribute('type'),
      source.getAttribute('srcset'),
      source.getAttribute('sizes'),
    ]);
    // For "avif" this gives the upload's address with ".480.avif 480w", then the 960 and 1440
    // copies, joined by commas as `srcset` wants.
    const copies = (format: string) =>
      [480, 960, 1440].map((w) => `${upload}.${w}.${format} ${w}w`).join(', ');
    // Order counts here: a browser takes the first source whose type it supports, so AVIF has to
    // stand before WebP.
    expect(sources).toEqual([
      ['image/avif', copies('avif'), '64px'],
      ['image/webp', copies('webp'), '64px'],
    ]);
    expect(row.querySelector('picture > img')?.getAttribute('src')).toBe(upload);
  });

  it('an unsaved content leaves the list, and the empty state comes back', async () => {
    // Saved before the first render, unlike the tests above, so the list has to show a content
    // that was there already.
    await save('a');
    render(<SavedList />);
    expect(await screen.findByText('Title a')).toBeTruthy();
    await act(() => controller.unsaveContent('a'));
    expect(screen.queryByText('Title a')).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('the way to the saved articles', () => {
  it('shows only while some are kept, and opens the list', async () => {
    render(<SavedArticlesLink />);
    // The link draws nothing both before loading and when nothing is kept, so the load is awaited
    // to make its absence mean "none kept".
    await act(() => controller.savedContents.load());
    expect(screen.queryByRole('button')).toBeNull();
    await save('a');
    await userEvent.click(screen.getByRole('button', { name: 'Read your saved articles' }));
    expect(navigation.current).toBe('/saved');
  });
});
