import { useEffect, useState, type ReactNode } from 'react';

const NARROW = '(max-width: 1100px)';

const narrowNow = () => typeof matchMedia === 'function' && matchMedia(NARROW).matches;

/** `wide` at desktop widths, `narrow` on a tablet, following the window as it changes. */
export function useFitScale(wide: number, narrow: number): number {
  const [isNarrow, setNarrow] = useState(narrowNow);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(NARROW);
    const changed = () => setNarrow(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return isNarrow ? narrow : wide;
}
import { createPortal } from 'react-dom';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

/** The page the frame draws into: relative asset addresses resolve under the studio. */
const FRAME_PAGE =
  '<!doctype html><html lang="en" data-theme="light"><head><base href="/studio/"></head>' +
  '<body><div id="root"></div></body></html>';

/**
 * Mirrors the studio's style sheets into the frame: those added later (lazy pages) too, and a
 * sheet whose text changes (the development server's hot updates) or that goes away.
 */
function mirrorStyles(into: Document): () => void {
  const copies = new Map<Node, Node>();
  const isSheet = (node: Node) =>
    node instanceof HTMLStyleElement ||
    (node instanceof HTMLLinkElement && node.rel === 'stylesheet');
  const copy = (node: Node) => {
    if (!isSheet(node) || copies.has(node)) return;
    const clone = into.importNode(node, true);
    copies.set(node, clone);
    into.head.appendChild(clone);
  };
  document.head.querySelectorAll('style, link[rel="stylesheet"]').forEach(copy);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.target === document.head) {
        change.addedNodes.forEach(copy);
        change.removedNodes.forEach((node) => {
          (copies.get(node) as ChildNode | undefined)?.remove();
          copies.delete(node);
        });
      } else {
        const sheet = change.target instanceof Text ? change.target.parentNode : change.target;
        const clone = sheet ? copies.get(sheet) : undefined;
        if (sheet && clone) clone.textContent = sheet.textContent;
      }
    }
  });
  observer.observe(document.head, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/**
 * A phone screen of 390×844 that draws `children` with the app's own style sheets, in a frame
 * of its own: the cards' viewport units, media queries and column rules see a phone, not the
 * studio's window. The frame is inert (a picture of the app, not a second app to operate), which
 * also keeps its buttons out of the studio's accessibility tree. `scale` shrinks it to fit.
 */
export function PhoneFrame({
  title,
  scale = 0.75,
  height = PHONE_HEIGHT,
  children,
}: {
  title: string;
  scale?: number;
  height?: number;
  children: ReactNode;
}) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!frame) return;
    let stop: (() => void) | undefined;
    const ready = () => {
      const doc = frame.contentDocument;
      const mount = doc?.getElementById('root');
      if (!doc || !mount) return;
      stop?.();
      stop = mirrorStyles(doc);
      doc.body.inert = true;
      setRoot(mount);
    };
    frame.addEventListener('load', ready);
    ready();
    return () => {
      frame.removeEventListener('load', ready);
      stop?.();
    };
  }, [frame]);

  return (
    <figure
      className="phone"
      style={{ width: PHONE_WIDTH * scale, height: height * scale }}
      aria-label={title}
    >
      <iframe
        ref={setFrame}
        title={title}
        srcDoc={FRAME_PAGE}
        tabIndex={-1}
        style={{ width: PHONE_WIDTH, height, transform: `scale(${scale})` }}
      />
      {root ? createPortal(children, root) : null}
    </figure>
  );
}
