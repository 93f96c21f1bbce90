import { IonIcon } from '@ionic/react';
import { calculatorOutline, chevronForward, person } from 'ionicons/icons';
import { argb, Palette, withAlpha } from '../../components/palette';
import type { CountingOrder } from '../../providers/counting-provider';

/** Counting cards use this orange, a shade apart from the palette's. */
export const COUNTING_ORANGE = 0xffff9800;

export function CountingCard({ order, onTap }: { order: CountingOrder; onTap: () => void }) {
  return (
    <button
      type="button"
      className="counting-card app-card"
      onClick={onTap}
      data-testid="order-card"
    >
      <span
        className="counting-tile"
        style={{ background: argb(withAlpha(COUNTING_ORANGE, 30)), color: argb(COUNTING_ORANGE) }}
      >
        <IonIcon icon={calculatorOutline} aria-hidden="true" />
      </span>
      <span className="counting-card-text">
        <span className="counting-card-code">{order.countCode ?? `#${order.id}`}</span>
        <span className="counting-card-line">
          {order.countType !== undefined && (
            <span
              className="counting-type-chip"
              style={{ background: argb(withAlpha(Palette.blue, 30)), color: argb(Palette.blue) }}
            >
              {order.countType}
            </span>
          )}
          <span className="counting-card-status">{order.status}</span>
        </span>
      </span>
      {order.assignedToMe && (
        <IonIcon
          icon={person}
          className="counting-assigned"
          style={{ color: argb(Palette.green) }}
          aria-label="Size atanmış"
          role="img"
        />
      )}
      <IonIcon icon={chevronForward} className="counting-chevron" aria-hidden="true" />
    </button>
  );
}
