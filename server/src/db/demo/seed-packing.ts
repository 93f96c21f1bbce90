/*
 * Writes packing orders with their lines and logs the start and close of those that got that far.
 * Lookups, moments and log entries come from the helpers shared with the other work seeds, all fed
 * by one context. Inconsistent demo data throws part way through, and no transaction is opened
 * here, so undoing earlier rows is up to the caller.
 */
import { Activity } from '../tables/activity.js';
import type { DemoPacking } from './demo-packing.js';
import { logStep, momentOf, required, userOf, type WorkSeedContext } from './seed-work.js';

/** The tables the seed empties before writing packing orders again, children first. */
export const PACKING_TABLES = ['packing_lines', 'packing_orders'] as const;

const MINUTE_MS = 60_000;

/**
 * Writes the tenant's packing orders with the lines already packed, and logs each start and
 * close, which the performance report counts.
 */
export function writePacking(context: WorkSeedContext, demo: DemoPacking): void {
  const { db, tenantId, ids, now } = context;
  const activity = new Activity(db);
  // Looked up once, before any insert, since all orders of the tenant share the warehouse.
  const warehouseId = required(ids.warehouses, demo.warehouse);
  const insertOrder = db.prepare(
    `INSERT INTO packing_orders (tenant_id, warehouse_id, packing_code, sales_order_no,
                                 recipient_name, station_code, status, priority, assigned_user_id,
                                 created_at, started_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO packing_lines (tenant_id, order_id, line_order, product_id, quantity, status,
                                packed_quantity, packed_by_user_id, packed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  demo.orders.forEach((order, index) => {
    const userId = userOf(context, order.assignedTo);
    // This single moment serves as start time, packing time of the lines and completion time.
    const packedAt = order.packedAt ? momentOf(now, order.packedAt).toISOString() : null;
    const started = order.status !== 'PENDING' && order.status !== 'CANCELLED';
    // Closed implies started, so a closed order has also passed the operator and time check below.
    const closed = order.status === 'PACKED' || order.status === 'COMPLETED';
    if (started && (userId === null || packedAt === null)) {
      throw new Error('a started demo packing order needs an operator and a time');
    }
    // Creation is one day plus 20 minutes per position before `now`: the first order is 24 h 20
    // min old, the third 25 h. An order in progress gets a start time but no completion time.
    const { lastInsertRowid } = insertOrder.run(
      tenantId,
      warehouseId,
      order.code,
      order.salesOrderNo,
      order.recipient,
      order.station,
      order.status,
      order.priority,
      userId,
      new Date(now.getTime() - (index + 1) * 20 * MINUTE_MS - 86_400_000).toISOString(),
      started ? packedAt : null,
      closed ? packedAt : null,
    );
    const orderId = Number(lastInsertRowid);
    // A line is packed in full or not at all: a packed line of 5 stores 5, an open one stores null
    // for quantity, user and time.
    order.lines.forEach((line, lineIndex) => {
      if (line.packed && !started) throw new Error('a packed demo line needs a started order');
      insertLine.run(
        tenantId,
        orderId,
        lineIndex + 1,
        required(ids.products, line.product),
        line.quantity,
        line.packed ? 'PACKED' : 'PENDING',
        line.packed ? line.quantity : null,
        line.packed ? userId : null,
        line.packed ? packedAt : null,
      );
    });
    // The earlier check threw for a started order without operator or time; testing again narrows
    // the types. The moment is computed anew because the log takes a `Date`, not the ISO text.
    if (started && userId !== null && order.packedAt) {
      const at = momentOf(now, order.packedAt);
      logStep(activity, context, 'packing', 'ORDER_STARTED', userId, orderId, at);
      if (closed) logStep(activity, context, 'packing', 'ORDER_COMPLETED', userId, orderId, at);
    }
  });
}
