/*
 * Draws a full-screen promotional dialog in a React root of its own and offers it to the ads
 * platform as a presenter. installHouseAd registers presentHouseAd; each presentation then appends
 * a host element to the body, renders HouseAd into it and returns a function that takes it down.
 * HouseAd reports onShown from its mount effect. Closing by button or Escape removes the layer
 * first and calls onClosed after that.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import {
  mdiBookOpenPageVariantOutline,
  mdiClose,
  mdiHeadLightbulbOutline,
  mdiThumbUpOutline,
} from '@mdi/js';
import { registerHouseAdPresenter, type HouseAdPresenter } from '../platform/ads';
import './house_ad.css';

function Icon({ path, size = 22 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

const points = [
  { icon: mdiBookOpenPageVariantOutline, text: 'A short read on every card' },
  { icon: mdiHeadLightbulbOutline, text: 'Quick quizzes after each topic' },
  { icon: mdiThumbUpOutline, text: 'Keep the ones you like' },
];

/** Our own full-screen promotion, shown where the web build has no ad network. */
export function HouseAd({ onShown, onClose }: { onShown: () => void; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    close.current?.focus();
    onShown();
    // The effect runs with an empty dependency list, so this handler keeps the onClose of the
    // first render. That is enough while presentHouseAd renders its root a single time.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // Reported once, when the advertisement first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      className="house-ad fixed-text-scale"
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
    >
      <div className="house-ad-top">
        <span className="house-ad-label">Ad</span>
        <button
          ref={close}
          type="button"
          className="house-ad-close"
          aria-label="Close"
          onClick={onClose}
        >
          <Icon path={mdiClose} size={24} />
        </button>
      </div>
      <div className="house-ad-card">
        <div className="house-ad-badge" aria-hidden="true">
          tarvi
        </div>
        <h2 className="house-ad-title">Words entwined, imagination unleashed.</h2>
        <p className="house-ad-lead">The best reading experience, one swipe at a time.</p>
        <ul className="house-ad-points">
          {points.map((p) => (
            <li key={p.text}>
              <Icon path={p.icon} />
              <span>{p.text}</span>
            </li>
          ))}
        </ul>
      </div>
      <p className="house-ad-foot">Tarvi · an in-house promotion</p>
    </div>
  );
}

/** Draws the house ad in a layer of its own over everything the app shows. */
export const presentHouseAd: HouseAdPresenter = ({ onShown, onClosed }) => {
  const host = document.createElement('div');
  host.className = 'house-ad-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  // Shared by both ways out, the user's close and the returned takeAway: whichever comes first
  // clears it, so the root is unmounted once.
  let open = true;
  const takeAway = () => {
    if (!open) return;
    open = false;
    root.unmount();
    host.remove();
  };
  root.render(
    <HouseAd
      onShown={onShown}
      onClose={() => {
        // Checked before takeAway clears the flag. A caller that takes the ad away itself gets no
        // onClosed, and a second close reports nothing.
        if (!open) return;
        takeAway();
        onClosed();
      }}
    />,
  );
  return takeAway;
};

let installed = false;
/** Hands the house ad to the local advertising provider (once). */
export function installHouseAd(): void {
  if (installed) return;
  installed = true;
  registerHouseAdPresenter(presentHouseAd);
}
