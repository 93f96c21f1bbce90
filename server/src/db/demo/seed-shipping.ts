/*
 * Turns the demo despatches of one tenant into order rows, item rows and activity entries. Names
 * resolve through the ids in the context, which must be filled beforehand. One operator and one
 * moment per order serve its delivery, its verified items and its log entry alike.
 */
import { Activity } from '../tables/activity.js';
import type { DemoShipping } from './demo-shipping.js';
import {
  dateFrom,
  logStep,
  momentOf,
  required,
  userOf,
  type WorkSeedContext,
} from './seed-work.js';

/** The tables the seed empties before writing despatches again, children first. */
export const SHIPPING_TABLES = ['shipping_items', 'shipping_orders'] as const;

const MINUTE_MS = 60_000;

/** Writes the tenant's despatches with the scans already made, and logs each delivery. */
export function writeShipping(context: WorkSeedContext, demo: DemoShipping): void {
  const { db, tenantId, ids, now } = context;
  const activity = new Activity(db);
  const warehouseId = required(ids.warehouses, demo.warehouse);
  const insertOrder = db.prepare(
    `INSERT INTO shipping_orders (tenant_id, warehouse_id, despatch_no, despatch_date,
                                  despatch_type, party_name, status, created_at, delivered_at,
                                  delivered_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO shipping_items (tenant_id, order_id, line_order, product_id, quantity,
                                 verified_at, verified_by_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  demo.orders.forEach((order, index) => {
    const userId = userOf(context, order.by?.user);
    const at = order.by ? momentOf(now, order.by.when) : null;
    const when = at?.toISOString() ?? null;
    const delivered = order.status === 'delivered';
    // The operator is checked before the insert, so a delivered order cannot be written with a
    // null `delivered_by_user_id`.
    if ((delivered || order.status === 'in_progress') && userId === null) {
      throw new Error('a demo despatch under way or delivered needs an operator');
    }
    // Creation times step back 30 minutes per order from three days ago: the first lies 3 days 30
    // minutes before now, the second 3 days 60 minutes.
    const { lastInsertRowid } = insertOrder.run(
      tenantId,
      warehouseId,
      order.number,
      dateFrom(now, order.dateInDays),
      order.type,
      order.party,
      order.status,
      new Date(now.getTime() - (index + 1) * 30 * MINUTE_MS - 3 * 86_400_000).toISOString(),
      delivered ? when : null,
      delivered ? userId : null,
    );
    const orderId = Number(lastInsertRowid);
    order.items.forEach((item, itemIndex) => {
      // Covers the statuses the check above lets through without an operator: a scan needs someone
      // who made it.
      if (item.verified && userId === null) throw new Error('a verified item needs an operator');
      insertItem.run(
        tenantId,
        orderId,
        itemIndex + 1,
        required(ids.products, item.product),
        item.quantity,
        item.verified ? when : null,
        item.verified ? userId : null,
      );
    });
    // A despatch in progress logs nothing here. The null checks also narrow both values to the
    // types `logStep` takes.
    if (delivered && userId !== null && at !== null) {
      logStep(activity, context, 'shipping', 'ORDER_COMPLETED', userId, orderId, at);
    }
  });
}
