import { IonIcon } from '@ionic/react';
import { returnDownBackOutline } from 'ionicons/icons';
import { argb, Palette } from '../../components/palette';
import type { ReturnRecord } from '../../providers/return-provider';
import { DEEP_PURPLE } from './returns-colours';

export function ReturnCard({ record }: { record: ReturnRecord }) {
  return (
    <div className="history-card app-card" role="listitem" data-testid="return-card">
      <IonIcon
        icon={returnDownBackOutline}
        className="history-card-icon"
        style={{ color: argb(DEEP_PURPLE) }}
        aria-hidden="true"
      />
      <div className="history-card-texts">
        <span className="history-card-title">{record.productName ?? 'Ürün'}</span>
        <span className="history-card-description">{record.description ?? ''}</span>
      </div>
      <span className="history-card-status" style={{ color: argb(Palette.grey) }}>
        {record.statusLabel ?? record.status}
      </span>
    </div>
  );
}
