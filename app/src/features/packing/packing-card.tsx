/*
 * Draws one packing order as a single tappable card and reports the tap through `onTap`; it keeps
 * no state of its own. `packingOrderCode` is exported because the list screen passes it on as
 * `codeOf`, so the card and the list name an order by the same text.
 */
import { toneClass } from '../../components/palette';
import { PriorityChip } from '../../components/priority-chip';
import { ProgressBar, progressOf } from '../../components/progress-bar';
import type { PackingOrder } from '../../providers/packing-provider';

/** The order's code on its card; "#" and the id stand in for a missing one. */
export const packingOrderCode = (order: PackingOrder): string =>
  order.packingCode ?? `#${order.id}`;

export function PackingCard({ order, onTap }: { order: PackingOrder; onTap: () => void }) {
  // Just IN_PROGRESS is told apart here; any other status gets the muted dot. The text beside the
  // dot comes from `statusLabel`, so the two can differ in detail.
  const dot = order.status === 'IN_PROGRESS' ? 'warning' : 'muted';
  return (
    <button type="button" className="order-card app-card" onClick={onTap} data-testid="order-card">
      <div className="order-card-row">
        <span className="order-card-title">{packingOrderCode(order)}</span>
        <PriorityChip priority={order.priority} label={order.priorityLabel} />
      </div>
      {order.recipientName !== undefined && (
        <div className="packing-recipient">{order.recipientName}</div>
      )}
      <div className="order-card-row order-card-status-row">
        <span className={`status-dot ${toneClass(dot, 'solid')}`} />
        <span className="order-card-status">{order.statusLabel}</span>
        <span className="order-card-count">{`${order.completedLines}/${order.totalLines} kalem`}</span>
      </div>
      <ProgressBar
        value={progressOf(order.completedLines, order.totalLines)}
        priority={order.priority}
        height={6}
      />
    </button>
  );
}
