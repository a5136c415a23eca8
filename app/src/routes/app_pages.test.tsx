import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { navigation } from '../platform/navigation';
import { Navigator } from '../platform/navigation/navigator';

// Mounts of each stand-in page, in order, to see which page was drawn first.
const mounts: string[] = [];
function standIn(name: string) {
  return function StandIn() {
    // `void` drops the number push returns, which React would otherwise take for a clean-up
    // function.
    useEffect(() => void mounts.push(name), []);
    return <p>{name} page</p>;
  };
}

vi.mock('../pages/home_page', () => ({ HomePage: standIn('home') }));
vi.mock('../pages/contents_page', () => ({ ContentsPage: standIn('contents') }));

const { AppPages, preloadStartPages } = await import('./app_pages');

type IdleCallback = () => void;
let idleCallbacks: IdleCallback[];

describe('app pages', () => {
  beforeEach(() => {
    mounts.length = 0;
    idleCallbacks = [];
    // The browser's idle moments are handed out by the test.
    vi.stubGlobal('requestIdleCallback', (callback: IdleCallback) => idleCallbacks.push(callback));
    // whenIdle needs both idle functions; with one missing it uses a zero-delay timer, which the
    // test could not hold back.
    vi.stubGlobal('cancelIdleCallback', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    act(() => navigation.replaceAll(AppPages.splash));
  });

  const runIdle = () =>
    act(() => {
      // splice empties the queue first, so a callback added during the run waits for the next one.
      for (const callback of idleCallbacks.splice(0)) callback();
    });

  it('draws the first card before the home page under it, and the home page once the browser is idle', async () => {
    navigation.replaceAll(AppPages.home);
    navigation.push(AppPages.contents);
    render(<Navigator routes={AppPages.routes} systemBack={false} />);
    expect(await screen.findByText('contents page')).toBeTruthy();
    expect(screen.queryByText('home page')).toBeNull();
    await runIdle();
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(mounts).toEqual(['contents', 'home']);
  });

  it('draws a waiting home page at once when it comes back on top', async () => {
    navigation.replaceAll(AppPages.home);
    navigation.push(AppPages.contents);
    render(<Navigator routes={AppPages.routes} systemBack={false} />);
    await screen.findByText('contents page');
    // No idle callback is run here: the navigation change alone has to draw the page.
    act(() => void navigation.back());
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  it('draws a home page that starts on top without waiting', async () => {
    navigation.replaceAll(AppPages.home);
    render(<Navigator routes={AppPages.routes} systemBack={false} />);
    expect(await screen.findByText('home page')).toBeTruthy();
    // The page starts out as drawn, so its effect returns before asking for an idle moment.
    expect(idleCallbacks).toHaveLength(0);
  });

  it('draws a preloaded page in the same pass as the navigation, without a loading pause', async () => {
    preloadStartPages();
    await act(async () => {
      // Lets the mocked imports settle, so the component is already there when the page first
      // renders.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    render(<Navigator routes={AppPages.routes} systemBack={false} />);
    act(() => {
      navigation.replaceAll(AppPages.home);
      navigation.push(AppPages.contents);
    });
    // No await: a page that had to suspend would not be in the document yet.
    expect(screen.getByText('contents page')).toBeTruthy();
  });
});
