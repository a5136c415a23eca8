import { afterNextFrame } from '../display';
import type { Ctor, ServiceRegistry } from './types';

// A small service registry: instances are found by their type and tag, kept in memory.

/**
 * Base of long-lived controllers: registering one starts its lifecycle, whose ready hook runs once,
 * after the next frame has been drawn (so the first page is on screen before start-up work begins).
 */
export abstract class Controller {
  private started = false;

  /** Called once after the first frame following registration. */
  onReady(): void {}

  /** @internal */
  startLifecycle(): void {
    if (this.started) return;
    this.started = true;
    afterNextFrame(() => this.onReady());
  }
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

const entries = new Map<Ctor<unknown>, Map<string, Entry>>();
const NO_TAG = '';

export class RegistryError extends Error {}

export const memoryRegistry: ServiceRegistry = {
  put<T>(type: Ctor<T>, instance: T, options: { tag?: string; permanent?: boolean } = {}): T {
    const tag = options.tag ?? NO_TAG;
    let byTag = entries.get(type);
    if (!byTag) {
      byTag = new Map();
      entries.set(type, byTag);
    }
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    byTag.set(tag, { instance, permanent: options.permanent ?? false });
    if (instance instanceof Controller) instance.startLifecycle();
    return instance;
  },

  find<T>(type: Ctor<T>, tag?: string): T {
    const entry = entries.get(type)?.get(tag ?? NO_TAG);
    if (!entry) {
      throw new RegistryError(
        `${type.name}${tag ? ` with tag "${tag}"` : ''} not found in the registry`,
      );
    }
    return entry.instance as T;
  },

  isRegistered<T>(type: Ctor<T>, tag?: string): boolean {
    return entries.get(type)?.has(tag ?? NO_TAG) ?? false;
  },

  /** Removes an entry unless it is permanent (or `force` is given, which tests use). */
  delete<T>(type: Ctor<T>, tag?: string, force = false): boolean {
    const byTag = entries.get(type);
    const entry = byTag?.get(tag ?? NO_TAG);
    if (!byTag || !entry || (entry.permanent && !force)) return false;
    byTag.delete(tag ?? NO_TAG);
    return true;
  },

  /** Test helper: forget everything, permanent entries included. */
  reset(): void {
    entries.clear();
  },
};
