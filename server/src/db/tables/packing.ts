import type { Activity } from './activity.js';
import type { Db } from '../connection.js';
import type { Priority } from './picking.js';
import { mayWorkOn, ok, recordStep, refuse, type Actor, type Outcome } from './work-outcome.js';

export const PACKING_STATUSES = [
  'PENDING',
  'IN_PROGRESS',
  'PACKED',
  'COMPLETED',
  'CANCELLED',
] as const;
export type PackingStatus = (typeof PACKING_STATUSES)[number];
export type PackingLineStatus = 'PENDING' | 'PACKED';

export interface PackingOrder {
  id: number;
  warehouseId: number;
  packingCode: string | null;
  salesOrderNo: string | null;
  recipientName: string | null;
  stationCode: string | null;
  status: PackingStatus;
  priority: Priority;
  assignedUserId: number | null;
  totalLines: number;
  completedLines: number;
}

export interface PackingLine {
  id: number;
  orderId: number;
  lineOrder: number;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  status: PackingLineStatus;
  packedQuantity: number | null;
}

export type PackingRefusal =
  | 'not-found'
  | 'closed'
  | 'not-started'
  | 'assigned-elsewhere'
  | 'over-quantity'
  | 'nothing-packed';

const ORDER_COLUMNS = `
  o.id, o.warehouse_id AS warehouseId, o.packing_code AS packingCode,
  o.sales_order_no AS salesOrderNo, o.recipient_name AS recipientName,
  o.station_code AS stationCode, o.status, o.priority, o.assigned_user_id AS assignedUserId,
  (SELECT COUNT(*) FROM packing_lines l WHERE l.order_id = o.id) AS totalLines,
  (SELECT COUNT(*) FROM packing_lines l WHERE l.order_id = o.id AND l.status = 'PACKED')
    AS completedLines`;

const LINE_COLUMNS = `
  l.id, l.order_id AS orderId, l.line_order AS lineOrder, l.product_id AS productId,
  p.code AS productCode, p.name AS productName, p.barcode, p.unit, l.quantity, l.status,
  l.packed_quantity AS packedQuantity
  FROM packing_lines l JOIN products p ON p.id = l.product_id`;

export const PACKING_WORK = `
  SELECT 'packing',
         CASE status WHEN 'PACKED' THEN 'COMPLETED' ELSE status END,
         completed_at
  FROM packing_orders WHERE tenant_id = @tenantId`;

/**
 * Packing orders and their lines. Every statement names the tenant, so an id of another tenant
 * behaves as one that does not exist.
 */
export class Packing {
  readonly #db;
  readonly #activity;
  readonly #list;
  readonly #order;
  readonly #lines;
  readonly #line;
  readonly #start;
  readonly #mark;
  readonly #complete;

  constructor(db: Db, activity: Activity) {
    this.#db = db;
    this.#activity = activity;
    // Open work first, most urgent first, then in the order the orders arrived.
    this.#list = db.prepare<{ tenantId: number; all: number }, PackingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM packing_orders o
       WHERE o.tenant_id = @tenantId AND (@all = 1 OR o.status IN ('PENDING', 'IN_PROGRESS'))
       ORDER BY o.status NOT IN ('PENDING', 'IN_PROGRESS'),
                CASE o.priority WHEN 'URGENT' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'NORMAL' THEN 2 ELSE 3 END,
                o.id`,
    );
    this.#order = db.prepare<[number, number], PackingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM packing_orders o WHERE o.tenant_id = ? AND o.id = ?`,
    );
    this.#lines = db.prepare<[number, number], PackingLine>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.order_id = ? ORDER BY l.line_order, l.id`,
    );
    this.#line = db.prepare<[number, number], PackingLine>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.id = ?`,
    );
    this.#start = db.prepare<[number, string, number, number]>(
      `UPDATE packing_orders SET status = 'IN_PROGRESS', assigned_user_id = ?,
         started_at = COALESCE(started_at, ?)
       WHERE tenant_id = ? AND id = ?`,
    );
    this.#mark = db.prepare<{
      tenantId: number;
      id: number;
      status: PackingLineStatus;
      quantity: number | null;
      userId: number | null;
      now: string | null;
    }>(
      `UPDATE packing_lines SET status = @status, packed_quantity = @quantity,
         packed_by_user_id = @userId, packed_at = @now
       WHERE tenant_id = @tenantId AND id = @id`,
    );
    this.#complete = db.prepare<[string, number, number]>(
      `UPDATE packing_orders SET status = 'PACKED', completed_at = ? WHERE tenant_id = ? AND id = ?`,
    );
  }

  /** Active orders (pending or in progress), or every order with `all`. */
  list(tenantId: number, all: boolean): PackingOrder[] {
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  order(tenantId: number, id: number): PackingOrder | undefined {
    return this.#order.get(tenantId, id);
  }

  lines(tenantId: number, orderId: number): PackingLine[] {
    return this.#lines.all(tenantId, orderId);
  }

  /**
   * Puts an order in progress for the operator, who takes it over when nobody has it. The
   * handheld starts the order on every opening, so starting one in progress again resumes it.
   */
  start(actor: Actor, orderId: number): Outcome<PackingOrder, PackingRefusal> {
    return this.#db.transaction((): Outcome<PackingOrder, PackingRefusal> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status !== 'PENDING' && order.status !== 'IN_PROGRESS') return refuse('closed');
      if (!mayWorkOn(actor, order.assignedUserId)) return refuse('assigned-elsewhere');
      this.#start.run(actor.userId, actor.now.toISOString(), actor.tenantId, orderId);
      if (order.status === 'PENDING') {
        recordStep(this.#activity, 'packing', actor, 'ORDER_STARTED', orderId);
      }
      return ok({ ...order, status: 'IN_PROGRESS', assignedUserId: actor.userId });
    })();
  }

  /**
   * Marks a line packed, with its full quantity when none is given. A line already packed stays
   * as it was, so a repeat after a lost answer changes nothing.
   */
  confirm(
    actor: Actor,
    lineId: number,
    orderId: number,
    quantity: number | null,
  ): Outcome<PackingLine, PackingRefusal> {
    return this.#db.transaction((): Outcome<PackingLine, PackingRefusal> => {
      const found = this.#workableLine(actor, lineId, orderId);
      if (!found.ok) return found;
      const line = found.value;
      if (line.status === 'PACKED') return ok(line);
      const packed = quantity ?? line.quantity;
      if (packed > line.quantity) return refuse('over-quantity');
      this.#mark.run({
        tenantId: actor.tenantId,
        id: lineId,
        status: 'PACKED',
        quantity: packed,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      return ok({ ...line, status: 'PACKED', packedQuantity: packed });
    })();
  }

  /** Returns a line to pending; a pending line stays as it is. */
  revert(actor: Actor, lineId: number, orderId: number): Outcome<PackingLine, PackingRefusal> {
    return this.#db.transaction((): Outcome<PackingLine, PackingRefusal> => {
      const found = this.#workableLine(actor, lineId, orderId);
      if (!found.ok) return found;
      this.#mark.run({
        tenantId: actor.tenantId,
        id: lineId,
        status: 'PENDING',
        quantity: null,
        userId: null,
        now: null,
      });
      return ok({ ...found.value, status: 'PENDING', packedQuantity: null });
    })();
  }

  /**
   * Closes an order as packed once at least one line is packed: the packer may send a partial
   * parcel, and the lines left pending stay recorded as unpacked. Closing again is a no-op.
   */
  complete(actor: Actor, orderId: number): Outcome<PackingOrder, PackingRefusal> {
    return this.#db.transaction((): Outcome<PackingOrder, PackingRefusal> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status === 'PACKED') return ok(order);
      if (order.status === 'PENDING') return refuse('not-started');
      if (order.status !== 'IN_PROGRESS') return refuse('closed');
      if (!mayWorkOn(actor, order.assignedUserId)) return refuse('assigned-elsewhere');
      if (order.completedLines === 0) return refuse('nothing-packed');
      this.#complete.run(actor.now.toISOString(), actor.tenantId, orderId);
      recordStep(this.#activity, 'packing', actor, 'ORDER_COMPLETED', orderId);
      return ok({ ...order, status: 'PACKED' });
    })();
  }

  /** A line of the named order, which is in progress in the operator's hands. */
  #workableLine(
    actor: Actor,
    lineId: number,
    orderId: number,
  ): Outcome<PackingLine, PackingRefusal> {
    const line = this.#line.get(actor.tenantId, lineId);
    if (!line || line.orderId !== orderId) return refuse('not-found');
    const order = this.order(actor.tenantId, orderId);
    if (!order) return refuse('not-found');
    if (order.status === 'PENDING') return refuse('not-started');
    if (order.status !== 'IN_PROGRESS') return refuse('closed');
    if (!mayWorkOn(actor, order.assignedUserId)) return refuse('assigned-elsewhere');
    return ok(line);
  }
}
