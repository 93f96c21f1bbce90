/*
 * Draws one counting order as a card that is a single button, and works out the code shown on it.
 * The code has a function of its own because the list screen also hands it to the shared order
 * list, so both name an order alike: with id 17 and no countCode, "#17".
 */
import { IonIcon } from '@ionic/react';
import { calculatorOutline, chevronForward, person } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import type { CountingOrder } from '../../providers/counting-provider';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const countingOrderCode = (order: CountingOrder): string =>
  order.countCode ?? `#${order.id}`;

export function CountingCard({ order, onTap }: { order: CountingOrder; onTap: () => void }) {
  // The type chip and the person icon appear only when the order has a type or is assigned to the
  // operator. The person icon carries a label since it alone tells of the assignment; the other
  // icons are decoration and hidden from screen readers.
  return (
    <button
      type="button"
      className="counting-card app-card"
      onClick={onTap}
      data-testid="order-card"
    >
      {/* Counting cards use the orange a shade apart from warning's. */}
      <span className={`counting-tile ${toneClass('orange-500', 'chip')}`}>
        <IonIcon icon={calculatorOutline} aria-hidden="true" />
      </span>
      <span className="counting-card-text">
        <span className="counting-card-code">{countingOrderCode(order)}</span>
        <span className="counting-card-line">
          {order.countType !== undefined && (
            <span className={`counting-type-chip ${toneClass('primary', 'chip')}`}>
              {order.countType}
            </span>
          )}
          <span className="counting-card-status">{order.status}</span>
        </span>
      </span>
      {order.assignedToMe && (
        <IonIcon
          icon={person}
          className={`counting-assigned ${toneClass('success', 'text')}`}
          aria-label="Size atanmış"
          role="img"
        />
      )}
      <IonIcon icon={chevronForward} className="counting-chevron" aria-hidden="true" />
    </button>
  );
}
