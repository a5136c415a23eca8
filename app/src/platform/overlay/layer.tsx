import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode, type PointerEvent } from 'react';
import './overlay.css';

export { modalLayerOpen, modalLayerOver, subscribeModalLayers, useModalLayerOver } from './modal';

// The global in-app notification layer: message bars at the bottom, banners at the top, over
// every page.

interface OverlayItem {
  id: number;
  kind: 'bar' | 'banner';
  content: ReactNode;
  /** The direction of the swipe that dismisses it. */
  dismiss: 'up' | 'down';
}

class OverlayStore {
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

export const overlay = new OverlayStore();

/** Shows a message bar at the bottom of the screen; it can be swiped down to dismiss it. */
export function showMessageBar(text: string, durationMs = 4000): number {
  return overlay.add({ kind: 'bar', content: text, dismiss: 'down' }, durationMs);
}

/** Shows a banner at the top of the screen; it can be swiped up to dismiss it. */
export function showBanner(content: ReactNode, durationMs: number): number {
  return overlay.add({ kind: 'banner', content, dismiss: 'up' }, durationMs);
}

export function dismissOverlay(id: number) {
  overlay.remove(id);
}

function Swipeable({ item }: { item: OverlayItem }) {
  const start = useRef<number | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const onDown = (e: PointerEvent) => {
    start.current = e.clientY;
  };
  const onMove = (e: PointerEvent) => {
    if (start.current === null || !ref.current) return;
    const dy = e.clientY - start.current;
    const towards = item.dismiss === 'up' ? Math.min(dy, 0) : Math.max(dy, 0);
    ref.current.style.transform = `translateY(${towards}px)`;
  };
  const onUp = (e: PointerEvent) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    start.current = null;
    if ((item.dismiss === 'up' && dy < -30) || (item.dismiss === 'down' && dy > 30)) {
      overlay.remove(item.id);
    } else if (ref.current) {
      ref.current.style.transform = '';
    }
  };
  return (
    <div
      ref={ref}
      className={item.kind === 'bar' ? 'overlay-bar' : 'overlay-banner'}
      role={item.kind === 'bar' ? 'status' : 'alert'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {item.content}
    </div>
  );
}

export const OverlayLayer = observer(function OverlayLayer({ children }: { children: ReactNode }) {
  const banners = overlay.items.filter((i) => i.kind === 'banner');
  const bars = overlay.items.filter((i) => i.kind === 'bar');
  return (
    <>
      {children}
      <div className="overlay-top" aria-live="assertive">
        {banners.map((item) => (
          <Swipeable key={item.id} item={item} />
        ))}
      </div>
      <div className="overlay-bottom" aria-live="polite">
        {bars.map((item) => (
          <Swipeable key={item.id} item={item} />
        ))}
      </div>
    </>
  );
});
