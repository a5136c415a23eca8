import { createAtom, type IAtom } from 'mobx';

/** Whether the document is shown (a document without a Page Visibility API counts as shown). */
export function documentShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * The document's visibility as an observable value. The DOM listener is only attached while
 * something observes it, so an app state nobody reads costs nothing.
 */
export class DocumentVisibility {
  private readonly atom: IAtom;
  private readonly changed = () => this.atom.reportChanged();

  constructor() {
    this.atom = createAtom(
      'document visibility',
      () => document.addEventListener('visibilitychange', this.changed),
      () => document.removeEventListener('visibilitychange', this.changed),
    );
  }

  get shown(): boolean {
    if (typeof document !== 'undefined') this.atom.reportObserved();
    return documentShown();
  }
}
