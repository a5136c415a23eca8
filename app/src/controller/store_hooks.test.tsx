/*
 * Checks which store the hooks hand to a component: the registered controller's, a provided
 * controller's, or a store provided directly, which wins over both. A probe component pushes what
 * the hooks return into an array that the test then inspects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppController, APP_CONTROLLER_TAG, createAppStores } from './app_controller';
import { AppControllerProvider } from './app_controller_context';
import { SavedStoreProvider, useFeedStore, useSavedStore } from './store_hooks';
import { SavedStore } from '../stores/saved_store';
import { registry } from '../platform/registry';

/**
 * Overrides `onReady` with nothing, so the base class's work there stays out of these tests.
 */
class QuietController extends AppController {
  override onReady(): void {}
}

function Probe({ seen }: { seen: unknown[] }) {
  seen.push(useSavedStore(), useFeedStore());
  return null;
}

// Removes the controller that the first test registers; the last test relies on there being none.
afterEach(() => registry.reset());

describe('store hooks', () => {
  it("without a provider give the registered controller's stores, the ones it delegates to", () => {
    const controller = registry.put(AppController, new QuietController(), {
      tag: APP_CONTROLLER_TAG,
      permanent: true,
    });
    const seen: unknown[] = [];
    render(<Probe seen={seen} />);
    expect(seen).toEqual([controller.savedContents, controller.stores.feeds]);
    expect(controller.savedContents).toBe(controller.stores.saved);
  });

  it("give the provided controller's stores, and a provided store over the controller's", () => {
    // This controller is never registered, so the hooks can only get it through the provider.
    const controller = new QuietController(createAppStores());
    const own = new SavedStore();
    const seen: unknown[] = [];
    render(
      <AppControllerProvider controller={controller}>
        <SavedStoreProvider store={own}>
          <Probe seen={seen} />
        </SavedStoreProvider>
      </AppControllerProvider>,
    );
    expect(seen[0]).toBe(own);
    expect(seen[1]).toBe(controller.stores.feeds);
  });

  it('a provided store needs no registered controller', () => {
    const own = new SavedStore();
    // `Probe` would not do here: it also calls `useFeedStore`, which has no provided store and
    // would look for a controller.
    function SavedOnly({ seen }: { seen: unknown[] }) {
      seen.push(useSavedStore());
      return null;
    }
    const seen: unknown[] = [];
    render(
      <SavedStoreProvider store={own}>
        <SavedOnly seen={seen} />
      </SavedStoreProvider>,
    );
    expect(seen).toEqual([own]);
  });
});
