/*
 * Draws one receiving order as a card that is a single button, with its code, an optional expected
 * date and a chevron; a tap anywhere on it calls onTap.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, cubeOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import type { ReceivingOrder } from '../../providers/receiving-provider';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const receivingOrderCode = (order: ReceivingOrder): string =>
  order.orderNo ?? `#${order.id}`;

/**
 * The parts inside are spans because HTML allows no block elements such as div within a button.
 * Without an expected date the whole date row is left out, so no bare "Beklenen:" appears.
 */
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
        <span className="receiving-card-title">{receivingOrderCode(order)}</span>
        {order.expectedDate !== undefined && (
          <span className="receiving-card-date">{`Beklenen: ${order.expectedDate}`}</span>
        )}
      </span>
      <IonIcon icon={chevronForward} className="card-chevron" aria-hidden="true" />
    </button>
  );
}
