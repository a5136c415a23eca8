import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Navigation } from './index';
import { Navigator } from './navigator';

describe('navigation stack', () => {
  it.each([
    ['push adds a page', ['/splash'], (n: Navigation) => n.push('/home'), ['/splash', '/home']],
    ['push of the top route does nothing', ['/home', '/contents'], (n: Navigation) => n.push('/contents'), ['/home', '/contents']],
    ['push of a route lower down adds it again', ['/home', '/contents'], (n: Navigation) => n.push('/home'), ['/home', '/contents', '/home']],
    ['replace leaves only that route', ['/home', '/contents', '/contact'], (n: Navigation) => n.replaceAll('/home'), ['/home']],
    ['back removes the top page', ['/home', '/contents'], (n: Navigation) => n.back(), ['/home']],
    ['back on the last page keeps it', ['/error'], (n: Navigation) => n.back(), ['/error']],
  ])('%s', (_name, start, change, expected) => {
    const navigation = new Navigation(start[0]);
    start.slice(1).forEach((route) => navigation.push(route));
    change(navigation);
    expect(navigation.routeNames).toEqual(expected);
  });
});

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
    fireEvent.click(screen.getByText('home 0'));
    act(() => navigation.push('/contents'));
    expect(screen.getByText('home 1', { selector: 'button' })).toBeTruthy();
    expect(screen.getByText('home 1').closest('.nav-page')?.getAttribute('aria-hidden')).toBe('true');
    act(() => {
      navigation.back();
    });
    expect(screen.getByText('home 1').closest('.nav-page')?.className).toContain('nav-top');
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
