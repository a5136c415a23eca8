/*
 * Checks that content ids survive the trip into an address and back, and that showing a content in
 * the browser rewrites the address bar without adding to the session history. The address cases
 * are plain string checks. The browser cases work on the test window's own `history`, which they
 * share, so it is put back to `/` after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../constants/settings';
import { contentAddress, contentIdOf, contentPath } from './address';
import { WebAppLinks } from './web';
import { replaceAddress } from '../navigation/web';

describe('content addresses', () => {
  // The id is the one segment right after `/content/`, decoded: `a%2Fb` gives `a/b`, while a
  // literal second segment, a blank id (`%20`) or a broken escape (`%E0%A4%A`) gives undefined
  // instead of throwing.
  it.each([
    ['/content/c-001', 'c-001'],
    ['/content/c-001/', 'c-001'],
    ['https://tarvi.example.org/content/c-001?utm=x#top', 'c-001'],
    ['/content/a%2Fb', 'a/b'],
    ["/content/x'%20OR%20'1", "x' OR '1"],
    ['/', undefined],
    ['/contents', undefined],
    ['/content/', undefined],
    ['/content/a/b', undefined],
    ['/content/%20', undefined],
    ['/content/%E0%A4%A', undefined],
    ['/home/content/c-001', undefined],
  ])('%s names %s', (address, id) => {
    expect(contentIdOf(address)).toBe(id);
  });

  it('put the id in one path segment, on the backend origin', () => {
    settings.backendBaseUrl = 'https://tarvi.example.org';
    expect(contentPath('a/b?c')).toBe('/content/a%2Fb%3Fc');
    expect(contentAddress('a/b')).toBe('https://tarvi.example.org/content/a%2Fb');
    expect(contentIdOf(contentAddress('a/b?c#d'))).toBe('a/b?c#d');
  });
});

describe('the browser address bar', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('follows the card being read in place: no history entry, the entry keeps its state', async () => {
    window.history.pushState({ tarvi: 'guard' }, '', '/');
    // Taken after the push, so an equal length later proves that the three calls replaced this
    // entry.
    const entries = window.history.length;
    const links = new WebAppLinks();
    links.showContent('c1');
    links.showContent('c2');
    links.showContent('a/b');
    expect(window.location.pathname).toBe('/content/a%2Fb');
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ tarvi: 'guard' });
    await expect(links.launchContentId()).resolves.toBe('a/b');
  });

  it('is left alone when it shows the address already', () => {
    replaceAddress('/content/c1');
    const state = { kept: true };
    window.history.replaceState(state, '', '/content/c1');
    replaceAddress('/content/c1');
    // `toBe` compares identity, so even an equal copy of the state would fail here.
    expect(window.history.state).toBe(state);
  });
});
