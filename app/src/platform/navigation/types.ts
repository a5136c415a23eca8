import type { ReactElement } from 'react';

export interface RouteEntry {
  /** Unique per pushed page, so React keeps each page's state while it stays on the stack. */
  key: number;
  name: string;
}

export type NavigationListener = (stack: readonly RouteEntry[]) => void;

/** Route name and a builder that returns a new page. */
export type RouteTable = ReadonlyArray<{
  name: string;
  page: () => ReactElement;
  /**
   * Under another page, its style and layout stay current (it is only not painted), so that
   * coming back to it costs a paint instead of laying the whole page out again. For a page that
   * changes little while covered.
   */
  keepLayout?: boolean;
}>;

/** The navigation stack, by route name. */
export interface NavigationStack {
  readonly stack: readonly RouteEntry[];
  /** Direction of the last change, for the page transition. */
  readonly lastChange: 'push' | 'back' | 'replace';
  readonly current: string | undefined;
  readonly routeNames: string[];
  /** Replaces the whole stack with one route. */
  replaceAll(route: string): void;
  /** Pushes a route; does nothing when that route is already on top. */
  push(route: string): void;
  /** Goes back one page; false (and nothing changes) on the last page. */
  back(): boolean;
  subscribe(listener: NavigationListener): () => void;
}

/** The platform's own way back (the Android back button, the browser's history), wired to a stack. */
export interface SystemBack {
  /** Makes the platform's back go back one page of `navigation`; returns the undo. */
  connect(navigation: NavigationStack): () => void;
}
