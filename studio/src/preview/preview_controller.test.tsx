/*
 * Renders the app's real pages and cards with a `PreviewController` and checks two things: the
 * records given to it are what appears, and clicks have no effect beyond the preview. Browser
 * features missing from jsdom are filled in once, before the tests. Each test builds its own
 * controller, while `navigation` and the global `fetch` are shared, so they are compared or spied
 * on rather than assumed untouched.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  AppConfig,
  AppControllerProvider,
  Content,
  ContentType,
  ContentWidgetUtil,
  HomePage,
  navigation,
  Tile,
  TileType,
} from '@tarvi/app/studio';
import { PreviewController } from './preview_controller';

// `??=` fills in only what is absent, so an environment that has the real thing keeps it.
beforeAll(() => {
  // What the app's carousel needs from a browser and jsdom lacks.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    // Listeners are accepted and never called: every media query stays at "no match" for the whole
    // run.
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  // Accepts elements to watch and never reports on them, so code waiting for a size or visibility
  // change sees none.
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.ResizeObserver ??= Observer as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= Observer as unknown as typeof IntersectionObserver;
});

/**
 * The tile helper's `typeId` must equal this id for a tile to find its type; the contents'
 * 'ct-std' works likewise.
 */
const tileTypes = [new TileType({ id: 'tt-g', type: 'standard_gradient_tile' })];
const contentTypes = [new ContentType({ id: 'ct-std', type: 'standard_content' })];
const tile = (id: string, viewOrder: number) =>
  new Tile({
    id,
    title: `Tile ${id}`,
    viewOrder,
    typeId: 'tt-g',
    categoryIds: [id],
    published: true,
  });

describe('the previews draw the app with the studio records', () => {
  it("the home page: the configured greeting, the tiles in the list's order, the feed", () => {
    // The tiles are given as b, a, c with view orders 1, 0, 2, so the expected a, b, c can only
    // come from sorting by `viewOrder`.
    const controller = new PreviewController({
      tiles: [tile('b', 1), tile('a', 0), tile('c', 2)],
      tileTypes,
      contentTypes,
      contents: [new Content({ id: 'c1', title: 'Moon facts', typeId: 'ct-std', categoryId: 'a' })],
      appConfig: new AppConfig({ msg1: 'Hello, reader' }),
    });
    render(
      <AppControllerProvider controller={controller}>
        <HomePage />
      </AppControllerProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Hello, reader' })).toBeTruthy();
    // Searched within the Categories list, so list items elsewhere on the page are not counted.
    const cells = within(screen.getByRole('list', { name: 'Categories' })).getAllByRole('listitem');
    expect(cells.map((cell) => cell.textContent)).toEqual(['Tile a', 'Tile b', 'Tile c']);
    // The title may be drawn more than once, which a single-match query would reject.
    expect(screen.getAllByText('Moon facts').length).toBeGreaterThan(0);
  });

  it("a card's actions do nothing in a preview: nothing is saved on this browser", async () => {
    const controller = new PreviewController({ contentTypes });
    // Set before rendering, so a call made while the card mounts would be caught too.
    const save = vi.spyOn(controller.savedContents, 'save');
    const content = new Content({ id: 'c1', title: 'Moon facts', body: 'Text', typeId: 'ct-std' });
    render(
      <AppControllerProvider controller={controller}>
        {ContentWidgetUtil.getContentWidget(content, contentTypes, false)}
      </AppControllerProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(save).not.toHaveBeenCalled();
    expect(controller.contents).toEqual([]);
  });

  it('a tile or a bottom bar tap in a preview opens nothing and asks the backend for nothing', async () => {
    // The spy only records; a request would still go out to the real `fetch`.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const controller = new PreviewController({ tiles: [tile('a', 0)], tileTypes, contentTypes });
    // A copy, so that a change made to the array in place would still show in the comparison.
    const before = [...navigation.routeNames];
    render(
      <AppControllerProvider controller={controller}>
        <HomePage />
      </AppControllerProvider>,
    );
    await userEvent.click(screen.getByText('Tile a'));
    await userEvent.click(screen.getByRole('button', { name: 'articles' }));
    await userEvent.click(screen.getByRole('button', { name: 'mail' }));
    expect(navigation.routeNames).toEqual(before);
    expect(fetch).not.toHaveBeenCalled();
    expect(controller.isLoading()).toBe(false);
  });
});
