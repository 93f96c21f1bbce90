/*
 * Draws one transfer of the list as a single button: code and status on top, the route between
 * warehouses below, then the item count and a note when the transfer is assigned to the user. It
 * holds no state and passes a tap on through onTap.
 */
import { IonIcon } from '@ionic/react';
import { businessOutline, personOutline } from 'ionicons/icons';
import { StatusChip } from '../../components/detail-card';
import { toneClass } from '../../components/palette';
import type { TransferOrder } from '../../providers/transfer-provider';
import { transferStatusTone } from './transfer-lines';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const transferOrderCode = (order: TransferOrder): string =>
  order.transferCode ?? `#${order.id}`;

export function TransferCard({ order, onTap }: { order: TransferOrder; onTap: () => void }) {
  // A missing warehouse is shown as "?", so a transfer from A without a target reads "A → ?". An
  // empty name would stay empty, since ?? replaces only null and undefined.
  return (
    <button type="button" className="order-card app-card" onClick={onTap} data-testid="order-card">
      <div className="order-card-row">
        <span className="transfer-card-code">{transferOrderCode(order)}</span>
        <StatusChip label={order.statusLabel} tone={transferStatusTone(order.status)} />
      </div>
      <div className="transfer-card-line">
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <span>{`${order.sourceWarehouse ?? '?'} → ${order.targetWarehouse ?? '?'}`}</span>
      </div>
      <div className="transfer-card-line">
        <span className="transfer-card-count">{`${order.totalItems} kalem`}</span>
        {order.assignedToMe && (
          <span className={`transfer-assigned ${toneClass('success', 'text')}`}>
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>Size atanmış</span>
          </span>
        )}
      </div>
    </button>
  );
}
