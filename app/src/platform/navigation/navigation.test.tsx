/*
 * Checks the stack by its route names, then the rendered pages, then how the stack and the
 * browser's history stay in step. The middle group renders Navigator with small counters whose
 * numbers would reveal a remount. The last group swaps pushState and back for a fake whose moves
 * land in a later task, so its tests wait for those moves before reading either side. Each case
 * there ends by going back until the app is left, which shows that one guard entry was in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Navigation } from './index';
import { Navigator } from './navigator';

describe('navigation stack', () => {
  it.each([
    ['push adds a page', ['/splash'], (n: Navigation) => n.push('/home'), ['/splash', '/home']],
    [
      'push of the top route does nothing',
      ['/home', '/contents'],
      (n: Navigation) => n.push('/contents'),
      ['/home', '/contents'],
    ],
    [
      'push of a route lower down adds it again',
      ['/home', '/contents'],
      (n: Navigation) => n.push('/home'),
      ['/home', '/contents', '/home'],
    ],
    [
      'replace leaves only that route',
      ['/home', '/contents', '/contact'],
      (n: Navigation) => n.replaceAll('/home'),
      ['/home'],
    ],
    ['back removes the top page', ['/home', '/contents'], (n: Navigation) => n.back(), ['/home']],
    ['back on the last page keeps it', ['/error'], (n: Navigation) => n.back(), ['/error']],
  ])('%s', (_name, start, change, expected) => {
    const navigation = new Navigation(start[0]);
    start.slice(1).forEach((route) => navigation.push(route));
    change(navigation);
    expect(navigation.routeNames).toEqual(expected);
  });
});

/**
 * Keeps its count in component state, so a page that was unmounted and drawn again would read 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

describe('Navigator', () => {
  const routes = [
    { name: '/home', page: () => <Counter name="home" /> },
    { name: '/contents', page: () => <Counter name="contents" /> },
  ];

  it('keeps pages under the top mounted, so going back finds them unchanged', () => {
    const navigation = new Navigation('/home');
    render(<Navigator routes={routes} navigation={navigation} systemBack={false} />);
    // Raises home to 1 before it is covered; a remount at a later step would bring back "home 0"
    // and the lookups below would fail.
    fireEvent.click(screen.getByText('home 0'));
    act(() => navigation.push('/contents'));
    expect(screen.getByText('home 1', { selector: 'button' })).toBeTruthy();
    expect(screen.getByText('home 1').closest('.nav-page')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    act(() => {
      navigation.back();
    });
    expect(screen.getByText('home 1').closest('.nav-page')?.className).toContain('nav-top');
  });

  it('marks the covered pages that keep their layout, and only those', () => {
    const navigation = new Navigation('/home');
    render(
      <Navigator
        routes={[
          { ...routes[0], keepLayout: true },
          routes[1],
          { name: '/settings', page: () => <Counter name="settings" /> },
        ]}
        navigation={navigation}
        systemBack={false}
      />,
    );
    // Two pushes leave home and contents both covered, and only home's route sets keepLayout, so
    // the flag and not the covering decides the last class.
    act(() => navigation.push('/contents'));
    act(() => navigation.push('/settings'));
    const pageOf = (name: string) => screen.getByText(`${name} 0`).closest('.nav-page');
    expect(
      ['home', 'contents', 'settings'].map((name) => [
        name,
        pageOf(name)?.classList.contains('nav-under'),
        pageOf(name)?.classList.contains('nav-keep-layout'),
      ]),
    ).toEqual([
      ['home', true, true],
      ['contents', true, false],
      ['settings', false, false],
    ]);
  });

  it('goes back when the browser goes back', () => {
    const navigation = new Navigation('/home');
    render(<Navigator routes={routes} navigation={navigation} />);
    act(() => navigation.push('/contents'));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(navigation.routeNames).toEqual(['/home']);
  });
});

/**
 * The browser's session history as Chromium runs it: `back()` fixes its target entry when it is
 * called and moves there in a later task, then fires popstate; going back from the first entry
 * leaves the app.
 */
function fakeHistory() {
  const entries: unknown[] = [null];
  const state = { index: 0, left: false };
  vi.spyOn(window.history, 'pushState').mockImplementation((data: unknown) => {
    // A push drops the entries after the current one, as a browser does: at index 0 of [null,
    // guard] it gives [null, data].
    entries.splice(state.index + 1, entries.length, data);
    state.index += 1;
  });
  vi.spyOn(window.history, 'back').mockImplementation(() => {
    // Read now and not in the timer, so an entry pushed in between does not change where this move
    // lands.
    const target = state.index - 1;
    setTimeout(() => {
      if (target < 0) {
        state.left = true;
        return;
      }
      state.index = target;
      window.dispatchEvent(new PopStateEvent('popstate', { state: entries[target] }));
    }, 0);
  });
  /** The user's back button, once the browser has moved. */
  const userBack = async () => {
    // This returns before anything has moved; the wait after it, 5 ms against the fake's 0 ms
    // timer, lets popstate reach the stack first.
    window.history.back();
    await settle();
  };
  return { state, entries, userBack };
}

/** Lets queued history moves and their popstate handlers run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

describe('Navigator and the browser history', () => {
  const routes = ['/splash', '/home', '/contents', '/contact', '/error'].map((name) => ({
    name,
    page: () => <p>{name}</p>,
  }));
  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function mount(start: string[]) {
    // The fake goes in before rendering, so the guard lands in its entries. The pushes below run
    // in one task, so even three pages get a single guard: entries become [null, guard] with index
    // 1.
    const history = fakeHistory();
    const navigation = new Navigation(start[0]);
    render(<Navigator routes={routes} navigation={navigation} />);
    for (const route of start.slice(1)) act(() => navigation.push(route));
    await settle();
    return { history, navigation };
  }

  /** From the contents page over home: back shows home, and only the next back leaves. */
  async function expectBackHomeThenOut(
    history: ReturnType<typeof fakeHistory>,
    navigation: Navigation,
  ) {
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    await history.userBack();
    expect(navigation.routeNames).toEqual(['/home']);
    // The first back moved the fake from index 1 to 0 and used up the guard; the next finds target
    // -1 and sets `left`.
    expect(history.state.left).toBe(false);
    await history.userBack();
    expect(history.state.left).toBe(true);
  }

  const toFeed = (n: Navigation) => {
    // Between these two calls the stack holds one page, but the history is matched in a microtask
    // after both, so a guard already there is kept.
    n.replaceAll('/home');
    n.push('/contents');
  };

  it.each([
    ['the first start', ['/splash'], toFeed],
    ['start-up again from the feed', ['/home', '/contents'], toFeed],
    ['a retry from the error page', ['/error'], toFeed],
    [
      'the contact page, back, then a push tap',
      ['/home', '/contents'],
      (n: Navigation) => {
        n.push('/contact');
        n.back();
        toFeed(n);
      },
    ],
    [
      'the error page, then start-up',
      ['/home', '/contents', '/contact'],
      (n: Navigation) => {
        n.replaceAll('/error');
        toFeed(n);
      },
    ],
  ])('after %s in one task', async (_name, start, changes) => {
    const { history, navigation } = await mount(start);
    act(() => changes(navigation));
    await settle();
    await expectBackHomeThenOut(history, navigation);
  });

  it('a push made before the browser has finished going back for a replace', async () => {
    const { history, navigation } = await mount(['/home', '/contents']);
    act(() => navigation.replaceAll('/error'));
    // Later, yet before the history has moved.
    await Promise.resolve();
    // The move to index 0 is still under way, so the guard for the new page waits for its
    // popstate. Pushed at once it would sit at index 2, and the move would then leave two pages
    // with no guard to go back from.
    act(() => toFeed(navigation));
    await settle();
    await expectBackHomeThenOut(history, navigation);
  });

  it('back from a page over the contents page goes one page at a time', async () => {
    const { history, navigation } = await mount(['/home', '/contents', '/contact']);
    // Three pages share one guard. This back spends it, and since two pages remain the handler
    // pushes a fresh one for the next back.
    await history.userBack();
    expect(navigation.routeNames).toEqual(['/home', '/contents']);
    await expectBackHomeThenOut(history, navigation);
  });
});
