/*
 * Checks that the error page chooses its heading and detail by the controller's start failure,
 * both at first render and when the failure changes later. A real controller is registered afresh
 * for each test, so the page renders without a provider around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { registry } from '../platform/registry';
import { APP_CONTROLLER_TAG, AppController } from '../controller/app_controller';
import { ERROR_WORDS, ErrorPage } from './error_page';

describe('the error page', () => {
  let controller: AppController;
  beforeEach(() => {
    registry.reset();
    controller = new AppController();
    // A no-op, so that no lifecycle work runs during these tests.
    vi.spyOn(controller, 'startLifecycle').mockImplementation(() => {});
    registry.put(AppController, controller, { tag: APP_CONTROLLER_TAG, permanent: true });
  });
  afterEach(() => registry.reset());

  it.each([
    ['offline', "You're offline", /could not reach its server.*Load again to try once more/],
    [
      'timeout',
      'The server is taking too long',
      /did not answer in time.*Load again asks it once more/,
    ],
    ['server', 'Something went wrong on our side', /could not send the articles.*Load again asks/],
    [undefined, 'Something went wrong', /Load again starts Tarvi over/],
  ] as const)('says what happened (%s) and what "Load again" does', (failure, title, detail) => {
    // The undefined row checks the fallback to the 'unknown' words.
    controller.startFailure = failure;
    render(<ErrorPage />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toMatch(detail);
    expect(screen.getByRole('button', { name: 'Load again' })).toBeTruthy();
  });

  it('follows the failure of the latest run', () => {
    controller.startFailure = 'timeout';
    render(<ErrorPage />);
    // The page is already rendered, so it must observe the change itself; act flushes the redraw
    // before the check.
    act(() => runInAction(() => (controller.startFailure = 'offline')));
    expect(screen.getByRole('heading').textContent).toBe(ERROR_WORDS.offline.title);
  });
});
