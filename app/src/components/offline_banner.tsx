import { mdiClose, mdiCloudOffOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OFFLINE_FEED_MESSAGE } from '../controller/app_controller';
import { useOfflineStore } from '../controller/store_hooks';
import { network, type NetworkPlatform } from '../platform/network';
import { showMessageBar } from '../platform/overlay';
import './offline_banner.css';

/** Said as soon as the device loses its network while the app runs. */
export const NETWORK_LOST_MESSAGE = "You're offline";
/** Said when the network comes back after a loss the banner showed. */
export const NETWORK_BACK_MESSAGE = "You're back online";

/** Marks the document while the strip shows, so the pages make room for it. */
const STRIP_ATTRIBUTE = 'data-offline-strip';

/** The device's network as it reports it, followed from its online and offline events. */
export function useNetworkOnline(source: NetworkPlatform = network): boolean {
  return useSyncExternalStore(
    (changed) => source.subscribe(changed),
    () => source.online,
    () => true,
  );
}

/**
 * Says that the device has no network, or that the pages show what the device kept while the
 * backend cannot be reached. It stands in its own strip at the top, the pages below it, and goes
 * once the app is back online, or when the reader dismisses it.
 */
export const OfflineBanner = observer(function OfflineBanner({
  source = network,
}: {
  source?: NetworkPlatform;
}) {
  const store = useOfflineStore();
  const online = useNetworkOnline(source);
  const offline = store.offline || !online;
  const [dismissed, setDismissed] = useState(false);
  const shownLoss = useRef(false);
  // Dismissed for this time offline only.
  useEffect(() => {
    if (!offline) setDismissed(false);
  }, [offline]);
  // A loss seen while running is answered when the network comes back.
  useEffect(() => {
    if (!online) shownLoss.current = true;
    else if (shownLoss.current) {
      shownLoss.current = false;
      showMessageBar(NETWORK_BACK_MESSAGE, 3000);
    }
  }, [online]);
  const shown = offline && !dismissed;
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement;
    root.setAttribute(STRIP_ATTRIBUTE, '');
    return () => root.removeAttribute(STRIP_ATTRIBUTE);
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="offline-banner fixed-text-scale" role="status">
      <div className="offline-banner-row">
        <svg
          className="offline-banner-icon"
          viewBox="0 0 24 24"
          width={18}
          height={18}
          aria-hidden="true"
        >
          <path d={mdiCloudOffOutline} fill="currentColor" />
        </svg>
        <span className="offline-banner-text">
          {store.offline ? OFFLINE_FEED_MESSAGE : NETWORK_LOST_MESSAGE}
        </span>
        <button
          type="button"
          className="offline-banner-close"
          aria-label="Dismiss"
          onClick={() => setDismissed(true)}
        >
          <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
            <path d={mdiClose} fill="currentColor" />
          </svg>
        </button>
      </div>
    </div>
  );
});
