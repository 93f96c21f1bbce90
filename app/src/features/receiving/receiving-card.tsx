import { IonIcon } from '@ionic/react';
import { chevronForward, cubeOutline } from 'ionicons/icons';
import { argb, Palette, withAlpha } from '../../components/palette';
import type { ReceivingOrder } from '../../providers/receiving-provider';

export function ReceivingCard({ order, onTap }: { order: ReceivingOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className="order-card app-card receiving-card"
      onClick={onTap}
      data-testid="order-card"
    >
      <span className="receiving-tile" style={{ background: argb(withAlpha(Palette.blue, 30)) }}>
        <IonIcon icon={cubeOutline} style={{ color: argb(Palette.blue) }} aria-hidden="true" />
      </span>
      <span className="receiving-card-texts">
        <span className="receiving-card-title">{order.orderNo ?? `#${order.id}`}</span>
        {order.expectedDate !== undefined && (
          <span className="receiving-card-date">{`Beklenen: ${order.expectedDate}`}</span>
        )}
      </span>
      <IonIcon
        icon={chevronForward}
        style={{ color: argb(Palette.grey), fontSize: 22 }}
        aria-hidden="true"
      />
    </button>
  );
}
