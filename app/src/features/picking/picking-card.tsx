/*
 * Draws one picking order as a tappable card, with a closing line when the order is assigned to
 * the operator. It keeps no state and passes the tap to `onTap`. The dot's tone is worked out from
 * the raw `status` by `pickingStatusTone`, while the words beside it are `statusLabel`. The count
 * and the bar read the same two fields, so 3 of 12 lines gives "3/12 kalem" and a bar drawn from
 * the same pair.
 */
import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import { PriorityChip } from '../../components/priority-chip';
import { ProgressBar, progressOf } from '../../components/progress-bar';
import type { PickingOrder } from '../../providers/picking-provider';
import { pickingStatusTone } from './picking-display';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const pickingOrderCode = (order: PickingOrder): string =>
  order.salesOrderNo ?? `#${order.id}`;

export function PickingCard({ order, onTap }: { order: PickingOrder; onTap: () => void }) {
  return (
    <button type="button" className="order-card app-card" onClick={onTap} data-testid="order-card">
      <div className="order-card-row">
        <span className="order-card-title">{pickingOrderCode(order)}</span>
        <PriorityChip priority={order.priority} label={order.priorityLabel} />
      </div>
      <div className="order-card-row order-card-status-row">
        <span className={`status-dot ${toneClass(pickingStatusTone(order.status), 'solid')}`} />
        <span className="order-card-status">{order.statusLabel}</span>
        <span className="order-card-count">{`${order.completedLines}/${order.totalLines} kalem`}</span>
      </div>
      <ProgressBar
        value={progressOf(order.completedLines, order.totalLines)}
        priority={order.priority}
        height={6}
      />
      {order.assignedToMe && (
        <div className={`assigned-line ${toneClass('success', 'text')}`}>
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span>Size atanmış</span>
        </div>
      )}
    </button>
  );
}
