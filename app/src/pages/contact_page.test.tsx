/*
 * Checks the contact page in two parts: the list of rows built from a configuration, and the drawn
 * page with its privacy button. The controller, the browser and the app bar are mocked; a shared
 * state object feeds the configuration in and collects the opened addresses. Each drawing test
 * sets the configuration before it renders.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../models/app_config';
import { settings } from '../constants/settings';

/**
 * Hoisted because the mock factories are moved above the imports and close over this object.
 */
const state = vi.hoisted(() => ({ config: undefined as unknown, opened: [] as string[] }));
vi.mock('../controller/app_controller', () => ({
  findAppController: () => ({ appConfig: state.config }),
}));
// Records the address instead of opening it; void drops the new length that push returns.
vi.mock('../platform/browser', () => ({
  browser: { open: async (url: string) => void state.opened.push(url) },
}));
vi.mock('../components/app_bar', () => ({
  TarviAppBar: ({ title }: { title: string }) => <header>{title}</header>,
}));

/**
 * Loaded only here, once the mocks are in place.
 */
const { ContactPage, contactRows } = await import('./contact_page');

beforeEach(() => {
  // A new array works because the browser mock looks up state.opened at each call.
  state.opened = [];
});

describe('contactRows', () => {
  it.each([
    ['no contact field', {}, [['mail', settings.fallbackContactMail]]],
    [
      'a number but no second address',
      { contactMailPrimary: 'a@x.org', contactNumber: '+1 555' },
      [
        ['mail', 'a@x.org'],
        ['phone', '+1 555'],
      ],
    ],
    [
      'every field',
      { contactMailPrimary: 'a@x.org', contactMailSecondary: 'b@x.org', contactNumber: '+1 555' },
      [
        ['mail', 'a@x.org'],
        ['mail', 'b@x.org'],
        ['phone', '+1 555'],
      ],
    ],
    [
      'only a second address',
      { contactMailSecondary: 'b@x.org' },
      [
        ['mail', settings.fallbackContactMail],
        ['mail', 'b@x.org'],
      ],
    ],
  ])('%s', (_name, fields, rows) => {
    // Reduces each row to a pair, so kind, text and order are compared together.
    expect(contactRows(new AppConfig(fields)).map((r) => [r.kind, r.text])).toEqual(rows);
  });
});

describe('ContactPage', () => {
  it('draws the title, one strip before each row, and the copyright line', () => {
    state.config = new AppConfig({ contactMailPrimary: 'a@x.org', contactNumber: '+1 555' });
    const { container } = render(<ContactPage />);
    expect(screen.getByText('CONTACT US')).toBeTruthy();
    const body = container.querySelector('.contact-body')!;
    // Only the first class counts, since rows also carry a text scale class. Two rows give one
    // animation plus two strip and row pairs, five children.
    expect([...body.children].map((e) => e.className.split(' ')[0])).toEqual([
      'contact-animation',
      'contact-strip',
      'contact-row',
      'contact-strip',
      'contact-row',
    ]);
    expect(body.querySelector('[data-lottie]')!.getAttribute('data-lottie')).toBe(
      'assets/lottie/contact.json',
    );
    expect(screen.getByText(settings.copyrightText)).toBeTruthy();
  });

  it.each([
    [
      'the configured address, untrimmed',
      { privacyPolicyUrl: ' https://x.org/p ' },
      ' https://x.org/p ',
    ],
    ['the fallback without one', {}, settings.fallbackPrivacyPolicyUrl],
  ])('"privacy policy" opens %s', async (_name, fields, url) => {
    state.config = new AppConfig(fields);
    render(<ContactPage />);
    fireEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
    // The leading and trailing spaces must survive, and the single entry shows that one click
    // opens one address.
    await vi.waitFor(() => expect(state.opened).toEqual([url]));
  });
});
