/*
 * Turns the demo receipts of one tenant into order rows, item rows and activity entries.
 * Warehouse, product and operator names are looked up in the ids of the context, so the catalogue
 * and users must be written first; an unknown name throws. An order goes in before its items and
 * log steps because both need its new row id.
 */
import { Activity } from '../tables/activity.js';
import type { DemoReceiving } from './demo-receiving.js';
import {
  dateFrom,
  logStep,
  momentOf,
  required,
  userOf,
  type WorkSeedContext,
} from './seed-work.js';

/** The tables the seed empties before writing receipts again, children first. */
export const RECEIVING_TABLES = ['receiving_items', 'receiving_orders'] as const;

const MINUTE_MS = 60_000;

/** Writes the tenant's receipts with the counts already made, and logs each closed receipt. */
export function writeReceiving(context: WorkSeedContext, demo: DemoReceiving): void {
  const { db, tenantId, ids, now } = context;
  const activity = new Activity(db);
  const warehouseId = required(ids.warehouses, demo.warehouse);
  const insertOrder = db.prepare(
    `INSERT INTO receiving_orders (tenant_id, warehouse_id, order_no, supplier_name, expected_date,
                                   status, created_at, received_at, received_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO receiving_items (tenant_id, order_id, line_order, product_id, quantity,
                                  received_quantity, received_by_user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  demo.orders.forEach((order, index) => {
    const userId = userOf(context, order.by?.user);
    // With `daysAgo` 1 and `at` 0.5 this gives yesterday 13:00, half way from 09:00 to 17:00.
    const at = order.by ? momentOf(now, order.by.when) : null;
    const when = at?.toISOString() ?? null;
    const closed = order.status === 'received' || order.status === 'invoiced';
    if ((closed || order.status === 'in_progress') && userId === null) {
      throw new Error('a demo receipt under way or received needs an operator');
    }
    // Creation times step back 45 minutes per order: the first lies 2 days 45 minutes before now,
    // the second 2 days 90 minutes. An order in progress keeps null receipt columns although it
    // has an operator.
    const { lastInsertRowid } = insertOrder.run(
      tenantId,
      warehouseId,
      order.number,
      order.supplier,
      order.expectedInDays === null ? null : dateFrom(now, order.expectedInDays),
      order.status,
      new Date(now.getTime() - (index + 1) * 45 * MINUTE_MS - 2 * 86_400_000).toISOString(),
      closed ? when : null,
      closed ? userId : null,
    );
    const orderId = Number(lastInsertRowid);
    order.items.forEach((item, itemIndex) => {
      // A received quantity of 0 still counts as counted; undefined alone leaves quantity,
      // operator and time null.
      const counted = item.received !== undefined;
      if (counted && userId === null) throw new Error('a counted demo item needs an operator');
      insertItem.run(
        tenantId,
        orderId,
        itemIndex + 1,
        required(ids.products, item.product),
        item.quantity,
        item.received ?? null,
        counted ? userId : null,
        counted ? when : null,
      );
    });
    // Start and completion of a closed receipt share one moment, as the demo data holds a single
    // time per order.
    if (userId !== null && at !== null) {
      logStep(activity, context, 'receiving', 'ORDER_STARTED', userId, orderId, at);
      if (closed) logStep(activity, context, 'receiving', 'ORDER_COMPLETED', userId, orderId, at);
    }
  });
}
