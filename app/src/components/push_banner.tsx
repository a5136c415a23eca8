import { useRef, type PointerEvent } from 'react';
import type { PushNotification } from '../models/push_notification';
import { showBanner } from '../platform/overlay';
import './push_banner.css';

const BANNER_MS = 6000;

/** A swipe that ends on the text is not a tap. */
const TAP_SLOP = 10;

export function PushBanner({
  title,
  body,
  imgUrl,
  onOpen,
}: {
  title: string;
  body: string;
  imgUrl: string;
  onOpen: () => void;
}) {
  const down = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    down.current = { x: e.clientX, y: e.clientY };
    moved.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const start = down.current;
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP)
      moved.current = true;
  };
  return (
    <div className="push-banner fixed-text-scale">
      <img className="push-banner-picture" src={imgUrl} alt="" width={60} height={60} />
      <button
        type="button"
        className="push-banner-text"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onClick={() => {
          if (!moved.current) onOpen();
        }}
      >
        <span className="push-banner-title">{title}</span>
        <span className="push-banner-body">{body}</span>
      </button>
    </div>
  );
}

/**
 * Shows a message that arrived while the app is open as a banner at the top, over every page,
 * for six seconds; tapping it calls `onOpen` and leaves it up. A message without a title, body
 * or picture shows nothing; the answer says whether it showed.
 */
export function showPushBanner(notification: PushNotification, onOpen: () => void): boolean {
  const { title, body, imgUrl } = notification;
  if (title === undefined || imgUrl === undefined || body === undefined) return false;
  showBanner(<PushBanner title={title} body={body} imgUrl={imgUrl} onOpen={onOpen} />, BANNER_MS);
  return true;
}
