/*
 * Exercises the shared registry object through its public index. The entries live in module state,
 * so every test works on the same map, and the afterEach hook empties it again, permanent entries
 * included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, registry } from './index';

class Service {}
class ReadyCounter extends Controller {
  ready = 0;
  override onReady() {
    this.ready++;
  }
}

describe('registry', () => {
  afterEach(() => registry.reset());

  it('finds an instance by type and tag only', () => {
    const service = registry.put(Service, new Service(), {
      tag: 'app_controller',
      permanent: true,
    });
    expect(registry.find(Service, 'app_controller')).toBe(service);
    // An untagged lookup has a key of its own, so it does not fall back to the tagged entry.
    expect(() => registry.find(Service)).toThrow(/not found/);
    expect(() => registry.find(Service, 'other')).toThrow(/not found/);
  });

  it('keeps the first instance of a type and tag, and never deletes a permanent one', () => {
    const first = registry.put(Service, new Service(), { tag: 't', permanent: true });
    expect(registry.put(Service, new Service(), { tag: 't' })).toBe(first);
    expect(registry.delete(Service, 't')).toBe(false);
    expect(registry.find(Service, 't')).toBe(first);
  });

  it('starts a controller once: its ready hook runs after the next frame', async () => {
    vi.useFakeTimers();
    try {
      const controller = registry.put(ReadyCounter, new ReadyCounter(), { tag: 'c' });
      expect(controller.ready).toBe(0);
      await vi.runAllTimersAsync();
      expect(controller.ready).toBe(1);
      // A second start returns early on the controller's started flag, so no further frame
      // callback is queued and the count stays at 1.
      controller.startLifecycle();
      await vi.runAllTimersAsync();
      expect(controller.ready).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
