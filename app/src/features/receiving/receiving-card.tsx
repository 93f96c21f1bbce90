import { IonIcon } from '@ionic/react';
import { chevronForward, cubeOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import type { ReceivingOrder } from '../../providers/receiving-provider';

export function ReceivingCard({ order, onTap }: { order: ReceivingOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className="order-card app-card receiving-card"
      onClick={onTap}
      data-testid="order-card"
    >
      <span className={`receiving-tile ${toneClass('primary', 'chip')}`}>
        <IonIcon icon={cubeOutline} aria-hidden="true" />
      </span>
      <span className="receiving-card-texts">
        <span className="receiving-card-title">{order.orderNo ?? `#${order.id}`}</span>
        {order.expectedDate !== undefined && (
          <span className="receiving-card-date">{`Beklenen: ${order.expectedDate}`}</span>
        )}
      </span>
      <IonIcon icon={chevronForward} className="card-chevron" aria-hidden="true" />
    </button>
  );
}
