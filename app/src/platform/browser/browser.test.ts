/*
 * Checks which addresses `WebBrowser.open` hands to `window.open` and which it rejects. A spy on
 * `window.open` keeps a real tab from opening and is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBrowser } from './web';
import { UnsupportedAddressError } from './types';

afterEach(() => vi.restoreAllMocks());

describe('WebBrowser.open', () => {
  it('opens a web address in a new tab cut off from the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebBrowser().open('https://example.org/a?b=1');
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'not an address',
  ])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebBrowser().open(url)).rejects.toBeInstanceOf(UnsupportedAddressError);
    // The rejection alone would not show this: the address must be refused before a window opens.
    expect(open).not.toHaveBeenCalled();
  });
});
