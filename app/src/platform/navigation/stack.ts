import { action, makeObservable, observable } from 'mobx';
import type { NavigationListener, NavigationStack, RouteEntry } from './types';

/**
 * The navigation stack, by route name. Pages under the top stay mounted (the view hides them),
 * so going back finds them exactly as they were.
 */
export class Navigation implements NavigationStack {
  stack: RouteEntry[] = [];
  /** Direction of the last change, for the page transition. */
  lastChange: 'push' | 'back' | 'replace' = 'replace';
  private nextKey = 1;
  private readonly listeners = new Set<NavigationListener>();

  constructor(initialRoute?: string) {
    makeObservable<Navigation, 'notify'>(this, {
      stack: observable.shallow,
      lastChange: observable,
      replaceAll: action,
      push: action,
      back: action,
      notify: false,
    });
    if (initialRoute) this.stack = [this.entry(initialRoute)];
  }

  get current(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  get routeNames(): string[] {
    return this.stack.map((entry) => entry.name);
  }

  /** Replaces the whole stack with one route. */
  replaceAll(route: string): void {
    this.stack = [this.entry(route)];
    this.lastChange = 'replace';
    this.notify();
  }

  /** Pushes a route; does nothing when that route is already on top. */
  push(route: string): void {
    if (this.current === route) return;
    this.stack = [...this.stack, this.entry(route)];
    this.lastChange = 'push';
    this.notify();
  }

  /** Goes back one page; the last page stays (there is nothing under it to show). */
  back(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.lastChange = 'back';
    this.notify();
    return true;
  }

  subscribe(listener: NavigationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private entry(name: string): RouteEntry {
    return { key: this.nextKey++, name };
  }

  private notify() {
    for (const listener of this.listeners) listener(this.stack);
  }
}
