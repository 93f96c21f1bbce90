import type { Activity } from './activity.js';
import type { Db } from '../connection.js';
import { ok, recordStep, refuse, type Actor, type Outcome } from './work-outcome.js';

export const RECEIVING_STATUSES = [
  'pending',
  'in_progress',
  'received',
  'cancelled',
  'invoiced',
] as const;
export type ReceivingStatus = (typeof RECEIVING_STATUSES)[number];

export interface ReceivingOrder {
  id: number;
  warehouseId: number;
  orderNo: string | null;
  supplierName: string | null;
  expectedDate: string | null;
  status: ReceivingStatus;
  itemCount: number;
  /** Items counted with more than nothing. */
  receivedCount: number;
}

export interface ReceivingItem {
  id: number;
  orderId: number;
  lineOrder: number;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  receivedQuantity: number | null;
}

export type ReceivingRefusal = 'not-found' | 'closed' | 'nothing-received';

const OPEN = `('pending', 'in_progress')`;

const ORDER_COLUMNS = `
  o.id, o.warehouse_id AS warehouseId, o.order_no AS orderNo, o.supplier_name AS supplierName,
  o.expected_date AS expectedDate, o.status,
  (SELECT COUNT(*) FROM receiving_items i WHERE i.order_id = o.id) AS itemCount,
  (SELECT COUNT(*) FROM receiving_items i WHERE i.order_id = o.id AND i.received_quantity > 0)
    AS receivedCount`;

const ITEM_COLUMNS = `
  i.id, i.order_id AS orderId, i.line_order AS lineOrder, i.product_id AS productId,
  p.code AS productCode, p.name AS productName, p.barcode, p.unit, i.quantity,
  i.received_quantity AS receivedQuantity
  FROM receiving_items i JOIN products p ON p.id = i.product_id`;

/** The receipt's figures for the home screen, in the dashboard's three kinds of work. */
export const RECEIVING_WORK = `
  SELECT 'receiving',
         CASE status WHEN 'pending' THEN 'PENDING' WHEN 'in_progress' THEN 'IN_PROGRESS'
                     WHEN 'cancelled' THEN 'CANCELLED' ELSE 'COMPLETED' END,
         received_at
  FROM receiving_orders WHERE tenant_id = @tenantId`;

/**
 * Incoming deliveries and the quantities counted against them. Every statement names the tenant,
 * so an id of another tenant behaves as one that does not exist.
 */
export class Receiving {
  readonly #db;
  readonly #activity;
  readonly #list;
  readonly #order;
  readonly #items;
  readonly #item;
  readonly #record;
  readonly #begin;
  readonly #close;

  constructor(db: Db, activity: Activity) {
    this.#db = db;
    this.#activity = activity;
    // Open receipts first, the soonest expected first; receipts without a date after the dated.
    this.#list = db.prepare<{ tenantId: number; all: number }, ReceivingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM receiving_orders o
       WHERE o.tenant_id = @tenantId AND (@all = 1 OR o.status IN ${OPEN})
       ORDER BY o.status NOT IN ${OPEN}, o.expected_date IS NULL, o.expected_date, o.id`,
    );
    this.#order = db.prepare<[number, number], ReceivingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM receiving_orders o WHERE o.tenant_id = ? AND o.id = ?`,
    );
    this.#items = db.prepare<[number, number], ReceivingItem>(
      `SELECT ${ITEM_COLUMNS} WHERE i.tenant_id = ? AND i.order_id = ? ORDER BY i.line_order, i.id`,
    );
    this.#item = db.prepare<[number, number], ReceivingItem>(
      `SELECT ${ITEM_COLUMNS} WHERE i.tenant_id = ? AND i.id = ?`,
    );
    this.#record = db.prepare<{
      tenantId: number;
      id: number;
      quantity: number | null;
      userId: number | null;
      now: string | null;
    }>(
      `UPDATE receiving_items SET received_quantity = @quantity, received_by_user_id = @userId,
         received_at = @now
       WHERE tenant_id = @tenantId AND id = @id`,
    );
    this.#begin = db.prepare<[number, number]>(
      `UPDATE receiving_orders SET status = 'in_progress'
       WHERE tenant_id = ? AND id = ? AND status = 'pending'`,
    );
    this.#close = db.prepare<[string, number, number, number]>(
      `UPDATE receiving_orders SET status = 'received', received_at = ?, received_by_user_id = ?
       WHERE tenant_id = ? AND id = ?`,
    );
  }

  /** Open receipts (pending or under way), or every receipt with `all`. */
  list(tenantId: number, all: boolean): ReceivingOrder[] {
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  order(tenantId: number, id: number): ReceivingOrder | undefined {
    return this.#order.get(tenantId, id);
  }

  items(tenantId: number, orderId: number): ReceivingItem[] {
    return this.#items.all(tenantId, orderId);
  }

  /**
   * Records the counted quantity of an item, replacing an earlier count. Over- and short
   * deliveries are recorded as counted; a count of 0 says the item did not arrive.
   */
  confirm(
    actor: Actor,
    itemId: number,
    orderId: number,
    quantity: number,
  ): Outcome<ReceivingItem, ReceivingRefusal> {
    return this.#db.transaction((): Outcome<ReceivingItem, ReceivingRefusal> => {
      const found = this.#openItem(actor.tenantId, itemId, orderId);
      if (!found.ok) return found;
      this.#record.run({
        tenantId: actor.tenantId,
        id: itemId,
        quantity,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      if (this.#begin.run(actor.tenantId, orderId).changes > 0) {
        recordStep(this.#activity, 'receiving', actor, 'ORDER_STARTED', orderId);
      }
      return ok({ ...found.value, receivedQuantity: quantity });
    })();
  }

  /** Withdraws an item's count; an item never counted stays as it is. */
  revert(actor: Actor, itemId: number, orderId: number): Outcome<ReceivingItem, ReceivingRefusal> {
    return this.#db.transaction((): Outcome<ReceivingItem, ReceivingRefusal> => {
      const found = this.#openItem(actor.tenantId, itemId, orderId);
      if (!found.ok) return found;
      this.#record.run({
        tenantId: actor.tenantId,
        id: itemId,
        quantity: null,
        userId: null,
        now: null,
      });
      return ok({ ...found.value, receivedQuantity: null });
    })();
  }

  /**
   * Closes a receipt once at least one item arrived; items not counted stay without a count.
   * Closing a received receipt again changes nothing, so a repeat after a lost answer is harmless.
   */
  complete(actor: Actor, orderId: number): Outcome<ReceivingOrder, ReceivingRefusal> {
    return this.#db.transaction((): Outcome<ReceivingOrder, ReceivingRefusal> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status === 'received') return ok(order);
      if (order.status !== 'pending' && order.status !== 'in_progress') return refuse('closed');
      if (order.receivedCount === 0) return refuse('nothing-received');
      this.#close.run(actor.now.toISOString(), actor.userId, actor.tenantId, orderId);
      recordStep(this.#activity, 'receiving', actor, 'ORDER_COMPLETED', orderId);
      return ok({ ...order, status: 'received' });
    })();
  }

  /** An item of the named order, while that order is still open. */
  #openItem(
    tenantId: number,
    itemId: number,
    orderId: number,
  ): Outcome<ReceivingItem, ReceivingRefusal> {
    const item = this.#item.get(tenantId, itemId);
    if (!item || item.orderId !== orderId) return refuse('not-found');
    const order = this.order(tenantId, orderId);
    if (!order) return refuse('not-found');
    if (order.status !== 'pending' && order.status !== 'in_progress') return refuse('closed');
    return ok(item);
  }
}
