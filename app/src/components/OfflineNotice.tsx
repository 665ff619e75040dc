import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useBackendReachable } from '../states/connection';
import './OfflineNotice.css';

/** Says plainly that the server is out of reach and that what shows is the phone's saved copy. */
export function OfflineNotice(): ReactElement | null {
  const reachable = useBackendReachable();
  if (reachable) return null;
  return (
    <div className="offline-notice" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>
        You are offline: the server cannot be reached. Showing what this phone saved; it updates by itself
        when the connection is back.
      </span>
    </div>
  );
}
