/*
 * Checks the two pages shown around the start-up flow: the splash page's logo and animation, and
 * the error page's button for another run. Each test gets a new controller in the registry, where
 * the pages look for it, and its lifecycle is stubbed. The logo test also looks at the disk, so an
 * image name in the markup without its file fails here.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registry } from '../platform/registry';
import { APP_CONTROLLER_TAG, AppController } from '../controller/app_controller';
import { TokenService } from '../service/token_service';
import { AppService } from '../service/app_service';
import { SplashPage } from './splash_page';
import { ErrorPage } from './error_page';

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started from: two levels up from `pages` is `app`, then `public`.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../../public');

describe('start pages', () => {
  let controller: AppController;
  beforeEach(() => {
    registry.reset();
    controller = new AppController();
    // Registered without its lifecycle so the start-up flow does not run here.
    vi.spyOn(controller, 'startLifecycle').mockImplementation(() => {});
    registry.put(AppController, controller, { tag: APP_CONTROLLER_TAG, permanent: true });
  });
  afterEach(() => registry.reset());

  it('the splash page shows the logo and the loading animation, and no controls', () => {
    render(<SplashPage />);
    const logo = screen.getByRole('img', { name: 'Tarvi' });
    expect(logo.getAttribute('src')).toBe('assets/images/logo-with-name.png');
    // Offered first as AVIF and WebP at one, two and three times its 200-point box.
    const copies = (format: string) =>
      [200, 400, 600].map((w) => `assets/images/logo-with-name-${w}.${format} ${w}w`).join(', ');
    // Order matters as well as content, since a browser takes the first source whose type it
    // supports. For AVIF the set begins with "assets/images/logo-with-name-200.avif 200w".
    expect(
      Array.from(logo.parentElement!.querySelectorAll('source')).map((source) => [
        source.getAttribute('type'),
        source.getAttribute('srcset'),
        source.getAttribute('sizes'),
      ]),
    ).toEqual([
      ['image/avif', copies('avif'), '200px'],
      ['image/webp', copies('webp'), '200px'],
    ]);
    // Each copy the page names is one the build ships.
    for (const w of [200, 400, 600])
      for (const format of ['avif', 'webp'])
        expect(existsSync(join(PUBLIC, `assets/images/logo-with-name-${w}.${format}`))).toBe(true);
    expect(document.querySelector('[data-lottie="assets/lottie/loading.json"]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('each press of "Load again" starts one more run with new services', async () => {
    // The promise never settles, so the first run is still pending at the second press. That shows
    // a press is neither blocked nor swallowed while a run is under way.
    const initialize = vi
      .spyOn(controller, 'initialize')
      .mockImplementation(() => new Promise(() => {}));
    render(<ErrorPage />);
    expect(document.querySelector('[data-lottie="assets/lottie/error.json"]')).not.toBeNull();
    const button = screen.getByRole('button', { name: 'Load again' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(button).toHaveProperty('disabled', false);
    expect(initialize).toHaveBeenCalledTimes(2);
    // Each recorded call is its list of arguments: the token service first, the app service
    // second.
    const [first, second] = initialize.mock.calls;
    expect(first[0]).toBeInstanceOf(TokenService);
    expect(first[1]).toBeInstanceOf(AppService);
    // Compares identity, so a second run that reused the first token service would fail.
    expect(second[0]).not.toBe(first[0]);
  });
});
