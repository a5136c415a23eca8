import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode, type PointerEvent } from 'react';
import type { OverlayItem, OverlayPlatform } from './types';
import './overlay.css';

// The layer the overlay's items are drawn in, over every page: our own widget (React and CSS).

function Swipeable({ item, store }: { item: OverlayItem; store: OverlayPlatform }) {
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
      store.remove(item.id);
    } else if (ref.current) {
      ref.current.style.transform = '';
    }
  };
  return (
    <div
      ref={ref}
      className={item.kind === 'bar' ? 'overlay-bar' : 'overlay-banner'}
      // A banner is an alert of its own; a bar is read by the one status region it is drawn in.
      role={item.kind === 'bar' ? undefined : 'alert'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {item.content}
    </div>
  );
}

export const OverlayView = observer(function OverlayView({
  store,
  children,
}: {
  store: OverlayPlatform;
  children: ReactNode;
}) {
  const banners = store.items.filter((i) => i.kind === 'banner');
  const bars = store.items.filter((i) => i.kind === 'bar');
  return (
    <>
      {children}
      <div className="overlay-top">
        {banners.map((item) => (
          <Swipeable key={item.id} item={item} store={store} />
        ))}
      </div>
      {/* One live region for every message bar, there before the first: each bar is read once,
          as it comes (a bar replaces the one shown), and a redraw that changes nothing in it
          says nothing. */}
      <div className="overlay-bottom" role="status">
        {bars.map((item) => (
          <Swipeable key={item.id} item={item} store={store} />
        ))}
      </div>
    </>
  );
});
