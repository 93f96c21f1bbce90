/*
 * Draws a lock icon and the caller's status text in a status region, which screen readers can
 * announce politely.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';

export function ReadOnlyBanner({ status }: { status: string }) {
  return (
    <div role="status" className="read-only-banner">
      <IonIcon icon={lockClosed} className="read-only-banner-icon" aria-hidden="true" />
      <span className="read-only-banner-text">{`Salt okunur — ${status}`}</span>
    </div>
  );
}
