import { mdiClose, mdiCloudOffOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { OFFLINE_FEED_MESSAGE } from '../controller/app_controller';
import { useAppController } from '../controller/app_controller_context';
import './offline_banner.css';

/**
 * Says that the pages show what the device kept while the backend cannot be reached; it goes
 * once the app is back online, or when the reader dismisses it.
 */
export const OfflineBanner = observer(function OfflineBanner() {
  const controller = useAppController();
  const offline = controller.offline;
  const [dismissed, setDismissed] = useState(false);
  // Dismissed for this time offline only.
  useEffect(() => {
    if (!offline) setDismissed(false);
  }, [offline]);
  if (!offline || dismissed) return null;
  return (
    <div className="offline-banner fixed-text-scale" role="status">
      <svg
        className="offline-banner-icon"
        viewBox="0 0 24 24"
        width={18}
        height={18}
        aria-hidden="true"
      >
        <path d={mdiCloudOffOutline} fill="currentColor" />
      </svg>
      <span className="offline-banner-text">{OFFLINE_FEED_MESSAGE}</span>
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
  );
});
