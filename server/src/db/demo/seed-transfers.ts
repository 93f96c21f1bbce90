/*
 * Turns demo transfers between two warehouses into order rows, line rows and activity entries.
 * Shipping and receipt each bring their own operator and moment, which feed the order's columns,
 * the checks on its lines and the logged steps. The context must already hold the ids of
 * warehouses, products and users, and an order is inserted before its lines because they carry its
 * row id.
 */
import { Activity } from '../tables/activity.js';
import type { DemoTransfer } from './demo-transfers.js';
import {
  dateFrom,
  logStep,
  momentOf,
  required,
  userOf,
  type WorkSeedContext,
} from './seed-work.js';

/** The tables the seed empties before writing transfers again, children first. */
export const TRANSFER_TABLES = ['transfer_lines', 'transfer_orders'] as const;

const MINUTE_MS = 60_000;

/**
 * Writes the tenant's transfers with the checks already made at either end, and logs each start
 * and receipt as the endpoints would.
 */
export function writeTransfers(context: WorkSeedContext, transfers: DemoTransfer[]): void {
  const { db, tenantId, ids, now } = context;
  const activity = new Activity(db);
  const insertTransfer = db.prepare(
    `INSERT INTO transfer_orders (tenant_id, transfer_code, transfer_type, source_warehouse_id,
                                  target_warehouse_id, status, priority, expected_date,
                                  assigned_user_id, created_at, started_at, shipped_at,
                                  shipped_by_user_id, received_at, received_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO transfer_lines (tenant_id, transfer_id, line_order, product_id, quantity,
                                 lot_number, serial_number, source_verified_quantity,
                                 source_verified_at, source_verified_by_user_id,
                                 received_quantity, target_verified_at, target_verified_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  transfers.forEach((transfer, index) => {
    // Null when the transfer has not been shipped; a name that is given but unknown throws
    // instead.
    const shipper = userOf(context, transfer.shipped?.user);
    const shippedAt = transfer.shipped ? momentOf(now, transfer.shipped.when) : null;
    const receiver = userOf(context, transfer.received?.user);
    const receivedAt = transfer.received ? momentOf(now, transfer.received.when) : null;
    // Whoever checks at the target: the receiver once received, the assignee while in transit.
    const targetChecker = receiver ?? userOf(context, transfer.assignedTo);
    // Creation times step back 25 minutes per transfer from four days ago: the first lies 4 days
    // 25 minutes before now, the second 4 days 50 minutes. Start and shipment get the same moment,
    // as the demo data has one time for both.
    const { lastInsertRowid } = insertTransfer.run(
      tenantId,
      transfer.code,
      transfer.type,
      required(ids.warehouses, transfer.from),
      required(ids.warehouses, transfer.to),
      transfer.status,
      transfer.priority,
      transfer.expectedInDays === null ? null : dateFrom(now, transfer.expectedInDays),
      userOf(context, transfer.assignedTo),
      new Date(now.getTime() - (index + 1) * 25 * MINUTE_MS - 4 * 86_400_000).toISOString(),
      shippedAt?.toISOString() ?? null,
      shippedAt?.toISOString() ?? null,
      shipper,
      receivedAt?.toISOString() ?? null,
      receiver,
    );
    const transferId = Number(lastInsertRowid);
    transfer.lines.forEach((line, lineIndex) => {
      // The shipper is recorded as the one who checked at the source, so a checked line cannot do
      // without one.
      if (line.checkedAtSource && shipper === null) {
        throw new Error('a line checked at the source needs a shipped transfer');
      }
      // A received quantity of 0 is a check too, hence the comparison with undefined rather than a
      // test for truth.
      if (line.received !== undefined && targetChecker === null) {
        throw new Error('a line checked at the target needs an operator');
      }
      // Lines checked while the transfer is still in transit have no receipt time yet, so they
      // take the seed's moment.
      const targetAt = receivedAt ?? now;
      // A check at the source records the full quantity, while the target may differ: a checked
      // line of 12 with 10 received stores 12 and 10. Without a check, that end's quantity, time
      // and operator stay null.
      insertLine.run(
        tenantId,
        transferId,
        lineIndex + 1,
        required(ids.products, line.product),
        line.quantity,
        line.lot ?? null,
        line.serial ?? null,
        line.checkedAtSource ? line.quantity : null,
        line.checkedAtSource ? (shippedAt?.toISOString() ?? null) : null,
        line.checkedAtSource ? shipper : null,
        line.received ?? null,
        line.received === undefined ? null : targetAt.toISOString(),
        line.received === undefined ? null : targetChecker,
      );
    });
    // A transfer in transit logs its start alone; a received one adds the completion below, under
    // the receiver's name and time.
    if (shipper !== null && shippedAt !== null) {
      logStep(activity, context, 'transfer', 'ORDER_STARTED', shipper, transferId, shippedAt);
    }
    if (receiver !== null && receivedAt !== null) {
      logStep(activity, context, 'transfer', 'ORDER_COMPLETED', receiver, transferId, receivedAt);
    }
  });
}
