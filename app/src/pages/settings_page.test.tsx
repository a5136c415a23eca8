import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({
  voices: [] as { name: string; locale: string }[],
}));
vi.mock('../components/app_bar', () => ({
  TarviAppBar: ({ title }: { title: string }) => <header>{title}</header>,
}));
vi.mock('../platform/tts/voices', async (original) => ({
  ...(await original<typeof import('../platform/tts/voices')>()),
  listVoices: async () => state.voices,
}));

const { SettingsPage } = await import('./settings_page');
const { readerSettings, DEFAULT_READER_SETTINGS } = await import('../platform/preferences');
const { LicenseRegistry } = await import('../platform/licenses');

beforeEach(async () => {
  state.voices = [
    { name: 'Daniel', locale: 'en-GB' },
    { name: 'Karen', locale: 'en-AU' },
    { name: 'Thomas', locale: 'fr-FR' },
  ];
  await readerSettings.update({ ...DEFAULT_READER_SETTINGS, voice: undefined });
});

describe('SettingsPage', () => {
  it('shows the stored choices and changes a setting at once', async () => {
    await readerSettings.update({ theme: 'dark', textSize: 150 });
    render(<SettingsPage />);
    expect((screen.getByRole('radio', { name: 'Dark' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('radio', { name: '150 %' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    // The second "System" is the text size's.
    fireEvent.click(screen.getAllByRole('radio', { name: 'System' })[1]);
    fireEvent.click(screen.getByRole('radio', { name: 'Faster' }));
    const continueReading = screen.getByRole('switch', { name: 'continue reading' });
    expect((continueReading as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: 'Push messages' }));
    fireEvent.click(continueReading);
    expect(readerSettings.settings).toMatchObject({
      theme: 'light',
      textSize: 'system',
      speechSpeed: 'faster',
      push: false,
      continueReading: true,
    });
    expect((screen.getByRole('radio', { name: 'Light' }) as HTMLInputElement).checked).toBe(true);
    expect(
      (screen.getByRole('switch', { name: 'Push messages' }) as HTMLInputElement).checked,
    ).toBe(false);
  });

  it('offers the reading counts on by default, explained, and turns them off', () => {
    render(<SettingsPage />);
    const counts = screen.getByRole('switch', { name: 'Send anonymous reading counts' });
    expect((counts as HTMLInputElement).checked).toBe(true);
    expect(counts.getAttribute('aria-describedby')).toBeTruthy();
    const note = document.getElementById(counts.getAttribute('aria-describedby')!);
    expect(note?.textContent).toMatch(/nothing that identifies you/);
    fireEvent.click(counts);
    expect(readerSettings.settings.readingCounts).toBe(false);
  });

  it('offers the voices of the content language with Karen (en-AU) chosen by default', async () => {
    render(<SettingsPage />);
    const select = screen.getByRole('combobox', { name: 'Voice' });
    await waitFor(() => expect((select as HTMLSelectElement).disabled).toBe(false));
    const options = [...select.querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['Karen (en-AU)', 'Daniel (en-GB)']);
    expect((select as HTMLSelectElement).selectedOptions[0].textContent).toBe('Karen (en-AU)');
    fireEvent.change(select, { target: { value: 'Daniel|en-GB' } });
    expect(readerSettings.settings.voice).toEqual({ name: 'Daniel', locale: 'en-GB' });
  });

  it('reads the licences when they are opened', async () => {
    LicenseRegistry.reset();
    LicenseRegistry.addLicense(async function* () {
      yield { packages: ['roboto'], paragraphs: ['Licensed under the SIL Open Font License'] };
    });
    const { container } = render(<SettingsPage />);
    const details = container.querySelector('details')!;
    await act(async () => {
      details.open = true;
      details.dispatchEvent(new Event('toggle'));
    });
    expect(await screen.findByText('roboto')).toBeTruthy();
    expect(screen.getByText('Licensed under the SIL Open Font License')).toBeTruthy();
  });
});
