import { IonIcon } from '@ionic/react';
import { busOutline, chevronForward } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import type { ShippingOrder } from '../../providers/shipping-provider';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const shippingOrderCode = (order: ShippingOrder): string =>
  order.despatchNo ?? `#${order.id}`;

export function ShippingCard({ order, onTap }: { order: ShippingOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className="order-card app-card shipping-card"
      onClick={onTap}
      data-testid="order-card"
    >
      {/* Teal is shipping's own colour, on its cards, its progress and its buttons. */}
      <span className={`shipping-tile ${toneClass('teal', 'chip')}`}>
        <IonIcon icon={busOutline} aria-hidden="true" />
      </span>
      <span className="shipping-card-texts">
        <span className="shipping-card-title">{shippingOrderCode(order)}</span>
        {order.partyName !== undefined && (
          <span className="shipping-card-line">{order.partyName}</span>
        )}
        <span className="shipping-card-line">{`${order.itemCount} kalem`}</span>
      </span>
      <IonIcon icon={chevronForward} className="card-chevron" aria-hidden="true" />
    </button>
  );
}
