import type { ServiceRegistry } from './types';
import { memoryRegistry } from './memory';

export { Controller, RegistryError } from './memory';
export type { Ctor, ServiceRegistry } from './types';

/** The app's registry: one form, in memory, the same in the native shells and the browser. */
export const registry: ServiceRegistry = memoryRegistry;
