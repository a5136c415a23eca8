import { action, makeObservable, observable } from 'mobx';
import type { OverlayItem, OverlayPlatform } from './types';

/** The shown message bars and banners, newest last; each leaves after its time. */
export class OverlayStore implements OverlayPlatform {
  items: OverlayItem[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { items: observable.shallow, add: action, remove: action });
  }

  add(item: Omit<OverlayItem, 'id'>, durationMs: number): number {
    const id = this.nextId++;
    // A new message bar replaces the one shown, as message bars do.
    const others = item.kind === 'bar' ? this.items.filter((i) => i.kind !== 'bar') : this.items;
    this.items = [...others, { ...item, id }];
    setTimeout(() => this.remove(id), durationMs);
    return id;
  }

  remove(id: number) {
    this.items = this.items.filter((item) => item.id !== id);
  }
}
