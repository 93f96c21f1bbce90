import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { ConnectivitySource } from '../platform/types';
import { isOffline } from './connectivity';

export const OFFLINE_TEXT = 'Çevrimdışı — işlemler kuyruğa alınacak';

/** A red notice above the content while the device has no connection at all. */
export function ConnectionBanner({
  connectivity,
  notice,
  children,
}: {
  connectivity: ConnectivitySource;
  /** Shown under the offline bar, online or not: a notice of ours such as the queue's count. */
  notice?: ReactNode;
  children: ReactNode;
}) {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    let shown = true;
    const unsubscribe = connectivity.onChange((kinds) => {
      if (shown) setOffline(isOffline(kinds));
    });
    connectivity
      .getConnectionKinds()
      .then((kinds) => {
        if (shown) setOffline(isOffline(kinds));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [connectivity]);

  return (
    <div className="connection-banner-frame">
      {offline && (
        <div className="connection-banner" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{OFFLINE_TEXT}</span>
        </div>
      )}
      {notice}
      <div className="connection-banner-content">{children}</div>
    </div>
  );
}
