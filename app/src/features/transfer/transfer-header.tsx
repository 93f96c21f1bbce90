/*
 * Draws the two ends of a transfer side by side, source first, with an arrow between them that
 * screen readers skip. It keeps no state and renders straight from its props. Only a missing name
 * becomes "-"; an empty string shows as a blank.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

/** Where the transfer runs from and to; "-" for a warehouse the server did not name. */
export function TransferHeader({
  source,
  target,
}: {
  source: string | undefined;
  target: string | undefined;
}) {
  return (
    <div className="transfer-header">
      <div className="transfer-end">
        <span className="transfer-caption">Kaynak</span>
        <span className="transfer-warehouse" data-testid="transfer-source">
          {source ?? '-'}
        </span>
      </div>
      <IonIcon icon={arrowForward} className="transfer-arrow" aria-hidden="true" />
      <div className="transfer-end transfer-end-target">
        <span className="transfer-caption">Hedef</span>
        <span className="transfer-warehouse" data-testid="transfer-target">
          {target ?? '-'}
        </span>
      </div>
    </div>
  );
}
