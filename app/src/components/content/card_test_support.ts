/*
 * Clears the registry and puts in a new controller whose startLifecycle does nothing, then returns
 * that same instance so tests can inspect it.
 */
import { vi } from 'vitest';
import { registry } from '../../platform/registry';
import { APP_CONTROLLER_TAG, AppController } from '../../controller/app_controller';

/** A registered controller whose start-up flow does not run. */
export function registerTestController(): AppController {
  registry.reset();
  const controller = new AppController();
  vi.spyOn(controller, 'startLifecycle').mockImplementation(() => {});
  registry.put(AppController, controller, { tag: APP_CONTROLLER_TAG, permanent: true });
  return controller;
}
