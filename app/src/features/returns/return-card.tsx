/*
 * Draws one return record as a list row with an icon, two texts and a status. Null or undefined
 * values have fallbacks: "Ürün" for the product name, an empty description, and the raw status
 * where there is no label. An empty string is not replaced, because ?? passes it through.
 */
import { IonIcon } from '@ionic/react';
import { returnDownBackOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import type { ReturnRecord } from '../../providers/return-provider';

export function ReturnCard({ record }: { record: ReturnRecord }) {
  return (
    <div className="history-card app-card" role="listitem" data-testid="return-card">
      <IonIcon
        icon={returnDownBackOutline}
        className={`history-card-icon ${toneClass('deep-purple', 'text')}`}
        aria-hidden="true"
      />
      <div className="history-card-texts">
        <span className="history-card-title">{record.productName ?? 'Ürün'}</span>
        <span className="history-card-description">{record.description ?? ''}</span>
      </div>
      <span className={`history-card-status ${toneClass('muted', 'text')}`}>
        {record.statusLabel ?? record.status}
      </span>
    </div>
  );
}
