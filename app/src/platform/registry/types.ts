export type Ctor<T> = abstract new (...args: never[]) => T;

/** Long-lived instances found by their type and an optional tag. */
export interface ServiceRegistry {
  /** Registers `instance` unless one is registered for the type and tag, and returns the one kept. */
  put<T>(type: Ctor<T>, instance: T, options?: { tag?: string; permanent?: boolean }): T;
  /** The registered instance; fails with a RegistryError when there is none. */
  find<T>(type: Ctor<T>, tag?: string): T;
  isRegistered<T>(type: Ctor<T>, tag?: string): boolean;
  /** Removes an entry unless it is permanent (or `force` is given, which tests use). */
  delete<T>(type: Ctor<T>, tag?: string, force?: boolean): boolean;
  /** Test helper: forget everything, permanent entries included. */
  reset(): void;
}
