/*
 * Checks which controller useAppController hands to a component: the registered one, a provider's,
 * or none at all, which must fail. Probe adds the hook's result to an array on every draw, so the
 * array shows both which controller came back and how often the component drew. The registry is
 * shared by these tests and emptied after each, so a test that needs a registered controller calls
 * register first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppController, APP_CONTROLLER_TAG } from './app_controller';
import { AppControllerProvider, useAppController } from './app_controller_context';
import { registry } from '../platform/registry';

/** A controller whose start-up flow never runs. */
class QuietController extends AppController {
  override onReady(): void {}
}

function register(): AppController {
  return registry.put(AppController, new QuietController(), {
    tag: APP_CONTROLLER_TAG,
    permanent: true,
  });
}

/** Draws which controller it was given, and redraws on demand. */
function Probe({ seen }: { seen: AppController[] }) {
  seen.push(useAppController());
  const [, redraw] = useState(0);
  return <button onClick={() => redraw((n) => n + 1)}>redraw</button>;
}

afterEach(() => registry.reset());

describe('useAppController', () => {
  it('without a provider gives the registered controller', () => {
    const registered = register();
    const seen: AppController[] = [];
    render(<Probe seen={seen} />);
    expect(seen).toEqual([registered]);
  });

  it('under a provider gives its controller, with nothing registered', () => {
    const given = new QuietController();
    const seen: AppController[] = [];
    render(
      <AppControllerProvider controller={given}>
        <Probe seen={seen} />
      </AppControllerProvider>,
    );
    expect(seen[0]).toBe(given);
    // The registry is still empty, so the controller can only have come through the provider.
    expect(registry.isRegistered(AppController, APP_CONTROLLER_TAG)).toBe(false);
  });

  it('keeps the controller it was first drawn with, even once the registry is emptied', () => {
    const registered = register();
    const seen: AppController[] = [];
    render(<Probe seen={seen} />);
    // A second lookup would now throw. The second entry in seen therefore shows that the redraw
    // reused the controller held in state.
    registry.reset();
    fireEvent.click(screen.getByRole('button', { name: 'redraw' }));
    expect(seen).toEqual([registered, registered]);
  });

  it('without a provider or a registered controller fails, naming what is missing', () => {
    // React also reports an error thrown while drawing to the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe seen={[]} />)).toThrow(/AppController.*not found in the registry/);
  });
});
