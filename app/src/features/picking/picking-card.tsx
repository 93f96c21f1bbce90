import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { AppTheme, argb, Palette } from '../../components/palette';
import { PriorityChip } from '../../components/priority-chip';
import { ProgressBar, progressOf } from '../../components/progress-bar';
import type { PickingOrder } from '../../providers/picking-provider';
import { pickingStatusColor } from './picking-display';

export function PickingCard({ order, onTap }: { order: PickingOrder; onTap: () => void }) {
  return (
    <button type="button" className="order-card app-card" onClick={onTap} data-testid="order-card">
      <div className="order-card-row">
        <span className="order-card-title">{order.salesOrderNo ?? `#${order.id}`}</span>
        <PriorityChip priority={order.priority} label={order.priorityLabel} />
      </div>
      <div className="order-card-row" style={{ marginTop: 8 }}>
        <span
          className="status-dot"
          style={{ background: argb(pickingStatusColor(order.status)) }}
        />
        <span className="order-card-status">{order.statusLabel}</span>
        <span className="order-card-count">{`${order.completedLines}/${order.totalLines} kalem`}</span>
      </div>
      <ProgressBar
        value={progressOf(order.completedLines, order.totalLines)}
        fill={AppTheme.priorityColor(order.priority)}
        track={0x329e9e9e}
        height={6}
      />
      {order.assignedToMe && (
        <div className="assigned-line" style={{ color: argb(Palette.green) }}>
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span>Size atanmış</span>
        </div>
      )}
    </button>
  );
}
