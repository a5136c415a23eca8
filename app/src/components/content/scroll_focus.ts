import { useCallback, useLayoutEffect, useState } from 'react';

/** Whether an element has more to show than fits in it, so that it scrolls. */
export function scrollsOver(el: HTMLElement): boolean {
  return el.scrollHeight > el.clientHeight + 1;
}

/**
 * A card body that scrolls is a Tab stop, so the keys can scroll it; one that fits is not, so Tab
 * goes straight on to the card's controls. Measured again whenever the body or its text resizes
 * (a text size chosen in the settings, a rotation).
 */
export function useScrollFocus<T extends HTMLElement>(): {
  ref: (el: T | null) => void;
  tabIndex: 0 | undefined;
} {
  const [el, setEl] = useState<T | null>(null);
  const [scrolls, setScrolls] = useState(false);
  const ref = useCallback((node: T | null) => setEl(node), []);

  // Measured in the resize observer's reports, which come after layout (the first as soon as it
  // observes): a read here, before the first frame, would force a layout of its own.
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setScrolls(scrollsOver(el));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const resizes = new ResizeObserver(measure);
    const follow = () => {
      resizes.disconnect();
      resizes.observe(el);
      for (const child of el.children) resizes.observe(child);
    };
    follow();
    // The text is drawn anew once the Markdown renderer arrives (or its page is parsed): its new
    // boxes are followed too, and observing them brings a report.
    const redraws = new MutationObserver(follow);
    redraws.observe(el, { childList: true });
    return () => {
      resizes.disconnect();
      redraws.disconnect();
    };
  }, [el]);

  return { ref, tabIndex: scrolls ? 0 : undefined };
}
