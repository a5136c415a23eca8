import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { findAppController, type AppController } from './app_controller';

/**
 * How pages and cards reach the controller. Without a provider it is the one the app root put
 * in the registry; a test or a preview provides its own.
 */
export const AppControllerContext = createContext<() => AppController>(findAppController);

/**
 * The controller of the nearest provider, else the registered one (which must exist by then).
 * Looked up when the component is first drawn: it keeps that controller for as long as it lives.
 */
export function useAppController(): AppController {
  const [controller] = useState(useContext(AppControllerContext));
  return controller;
}

/** Gives the components below it `controller` instead of the registered one. */
export function AppControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children: ReactNode;
}) {
  const source = useCallback(() => controller, [controller]);
  return <AppControllerContext.Provider value={source}>{children}</AppControllerContext.Provider>;
}
