import { useCallback, useSyncExternalStore, type RefObject } from 'react';

// Layers that take every input from the pages under them: a dialog, a full-screen advertisement
// (our house ad is a modal dialog; a network's ad covers the web view natively).
const MODAL_LAYER = 'dialog[open], [aria-modal="true"]';

/** Whether a dialog or a full-screen advertisement is open anywhere in the document. */
export function modalLayerOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector(MODAL_LAYER) !== null;
}

/**
 * Whether a dialog or a full-screen advertisement is open over `element`: anywhere in the
 * document but inside the element itself (a dialog of its own is no layer over it).
 */
export function modalLayerOver(element: Element | null): boolean {
  if (typeof document === 'undefined') return false;
  for (const layer of document.querySelectorAll(MODAL_LAYER)) {
    if (!element?.contains(layer)) return true;
  }
  return false;
}

const listeners = new Set<() => void>();
let observer: MutationObserver | undefined;

/** Calls `listener` whenever a dialog may have opened or closed; returns the unsubscribe. */
export function subscribeModalLayers(listener: () => void): () => void {
  listeners.add(listener);
  // One observer for all subscribers, alive while anyone listens.
  if (!observer && typeof MutationObserver !== 'undefined' && typeof document !== 'undefined') {
    observer = new MutationObserver(() => {
      for (const l of listeners) l();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['open', 'aria-modal'],
    });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      observer = undefined;
    }
  };
}

/** Whether a dialog or a full-screen advertisement is open over the element, kept up to date. */
export function useModalLayerOver(ref: RefObject<Element | null>): boolean {
  const read = useCallback(() => modalLayerOver(ref.current), [ref]);
  return useSyncExternalStore(subscribeModalLayers, read, () => false);
}
