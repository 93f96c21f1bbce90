import { IonIcon } from '@ionic/react';
import { busOutline, chevronForward } from 'ionicons/icons';
import { argb, Palette, withAlpha } from '../../components/palette';
import type { ShippingOrder } from '../../providers/shipping-provider';

/** Shipping's own colour, on its cards, its progress and its buttons. */
export const TEAL = 0xff009688;

export function ShippingCard({ order, onTap }: { order: ShippingOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className="order-card app-card shipping-card"
      onClick={onTap}
      data-testid="order-card"
    >
      <span
        className="shipping-tile"
        style={{ background: argb(withAlpha(TEAL, 30)), color: argb(TEAL) }}
      >
        <IonIcon icon={busOutline} aria-hidden="true" />
      </span>
      <span className="shipping-card-texts">
        <span className="shipping-card-title">{order.despatchNo ?? `#${order.id}`}</span>
        {order.partyName !== undefined && (
          <span className="shipping-card-line">{order.partyName}</span>
        )}
        <span className="shipping-card-line">{`${order.itemCount} kalem`}</span>
      </span>
      <IonIcon
        icon={chevronForward}
        style={{ color: argb(Palette.grey), fontSize: 22 }}
        aria-hidden="true"
      />
    </button>
  );
}
