import type { Activity, ActivityAction } from './activity.js';
import type { Db } from '../connection.js';

export const ORDER_STATUSES = [
  'PENDING',
  'IN_PROGRESS',
  'PICKED',
  'COMPLETED',
  'CANCELLED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const LINE_STATUSES = ['PENDING', 'PICKED', 'SKIPPED'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];
export const PRIORITIES = ['URGENT', 'HIGH', 'NORMAL', 'LOW'] as const;
export type Priority = (typeof PRIORITIES)[number];

export interface PickingOrder {
  id: number;
  warehouseId: number;
  salesOrderNo: string | null;
  status: OrderStatus;
  priority: Priority;
  assignedUserId: number | null;
  totalLines: number;
  /** Lines no longer pending: picked or skipped. */
  completedLines: number;
}

export interface PickingLine {
  id: number;
  orderId: number;
  lineOrder: number;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  fromLocationId: number;
  fromLocationCode: string;
  toLocationId: number | null;
  toLocationCode: string | null;
  status: LineStatus;
}

/** Who acts, and when. */
export interface Actor {
  tenantId: number;
  userId: number;
  now: Date;
}

/** Why a picking step was refused; the routes turn each into its status and text. */
export type Refusal =
  | 'not-found'
  | 'closed'
  | 'not-started'
  | 'assigned-elsewhere'
  | 'line-handled'
  | 'over-quantity'
  | 'lines-pending';

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export interface Pick {
  quantity: number | null;
  serialNo: string | null;
  lotNo: string | null;
}

const ORDER_COLUMNS = `
  o.id, o.warehouse_id AS warehouseId, o.sales_order_no AS salesOrderNo, o.status, o.priority,
  o.assigned_user_id AS assignedUserId,
  (SELECT COUNT(*) FROM picking_lines l WHERE l.order_id = o.id) AS totalLines,
  (SELECT COUNT(*) FROM picking_lines l WHERE l.order_id = o.id AND l.status <> 'PENDING')
    AS completedLines`;

const LINE_COLUMNS = `
  l.id, l.order_id AS orderId, l.line_order AS lineOrder, l.product_id AS productId,
  p.code AS productCode, p.name AS productName, p.barcode, p.unit, l.quantity,
  l.from_location_id AS fromLocationId,
  f.code AS fromLocationCode, l.to_location_id AS toLocationId, t.code AS toLocationCode, l.status
  FROM picking_lines l
  JOIN products p ON p.id = l.product_id
  JOIN locations f ON f.id = l.from_location_id
  LEFT JOIN locations t ON t.id = l.to_location_id`;

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refuse = <T>(refusal: Refusal): Outcome<T> => ({ ok: false, refusal });

/**
 * Picking orders and their lines, with the moves an operator makes on them. Every read and
 * write names the tenant, so an id of another tenant behaves as an id that does not exist.
 */
export class Picking {
  readonly #db;
  readonly #activity;
  readonly #list;
  readonly #order;
  readonly #lines;
  readonly #line;
  readonly #start;
  readonly #handleLine;
  readonly #pendingCount;
  readonly #complete;

  constructor(db: Db, activity: Activity) {
    this.#db = db;
    this.#activity = activity;
    // Open work first, most urgent first, then in the order the orders arrived.
    this.#list = db.prepare<{ tenantId: number; all: number }, PickingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM picking_orders o
       WHERE o.tenant_id = @tenantId AND (@all = 1 OR o.status NOT IN ('COMPLETED', 'CANCELLED'))
       ORDER BY o.status IN ('COMPLETED', 'CANCELLED'),
                CASE o.priority WHEN 'URGENT' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'NORMAL' THEN 2 ELSE 3 END,
                o.id`,
    );
    this.#order = db.prepare<[number, number], PickingOrder>(
      `SELECT ${ORDER_COLUMNS} FROM picking_orders o WHERE o.tenant_id = ? AND o.id = ?`,
    );
    this.#lines = db.prepare<[number, number], PickingLine>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.order_id = ? ORDER BY l.line_order, l.id`,
    );
    this.#line = db.prepare<[number, number], PickingLine>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.id = ?`,
    );
    this.#start = db.prepare<[number, string, number, number]>(
      `UPDATE picking_orders SET status = 'IN_PROGRESS', assigned_user_id = ?,
         started_at = COALESCE(started_at, ?)
       WHERE tenant_id = ? AND id = ?`,
    );
    this.#handleLine = db.prepare<{
      tenantId: number;
      id: number;
      status: LineStatus;
      pickedQuantity: number | null;
      serialNo: string | null;
      lotNo: string | null;
      skipReason: string | null;
      userId: number;
      now: string;
    }>(
      `UPDATE picking_lines SET status = @status, picked_quantity = @pickedQuantity,
         serial_no = @serialNo, lot_no = @lotNo, skip_reason = @skipReason,
         handled_by_user_id = @userId, handled_at = @now
       WHERE tenant_id = @tenantId AND id = @id`,
    );
    this.#pendingCount = db
      .prepare<[number, number], number>(
        `SELECT COUNT(*) FROM picking_lines WHERE tenant_id = ? AND order_id = ? AND status = 'PENDING'`,
      )
      .pluck();
    this.#complete = db.prepare<[string, number, number]>(
      `UPDATE picking_orders SET status = 'COMPLETED', completed_at = ? WHERE tenant_id = ? AND id = ?`,
    );
  }

  /** Active orders (neither completed nor cancelled), or every order with `all`. */
  list(tenantId: number, all: boolean): PickingOrder[] {
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  order(tenantId: number, id: number): PickingOrder | undefined {
    return this.#order.get(tenantId, id);
  }

  lines(tenantId: number, orderId: number): PickingLine[] {
    return this.#lines.all(tenantId, orderId);
  }

  /**
   * Puts an order in progress for the operator, who takes it over when nobody has it. Starting
   * an order that is already in progress again is how a handheld resumes it, so it is allowed.
   */
  start(actor: Actor, orderId: number): Outcome<PickingOrder> {
    return this.#db.transaction((): Outcome<PickingOrder> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status !== 'PENDING' && order.status !== 'IN_PROGRESS') return refuse('closed');
      if (!this.#mayWorkOn(actor, order)) return refuse('assigned-elsewhere');
      this.#start.run(actor.userId, actor.now.toISOString(), actor.tenantId, orderId);
      if (order.status === 'PENDING') this.#record(actor, 'ORDER_STARTED', orderId, null, null);
      return ok(this.order(actor.tenantId, orderId) ?? order);
    })();
  }

  /**
   * Records a line as picked, with the full quantity when none is given. Confirming a line that
   * is already picked changes nothing, so a repeat after a lost answer does no harm.
   */
  confirm(actor: Actor, lineId: number, pick: Pick): Outcome<PickingLine> {
    return this.#db.transaction((): Outcome<PickingLine> => {
      const found = this.#workableLine(actor, lineId);
      if (!found.ok) return found;
      const line = found.value;
      if (line.status === 'PICKED') return ok(line);
      if (line.status !== 'PENDING') return refuse('line-handled');
      const quantity = pick.quantity ?? line.quantity;
      if (quantity > line.quantity) return refuse('over-quantity');
      this.#handleLine.run({
        tenantId: actor.tenantId,
        id: lineId,
        status: 'PICKED',
        pickedQuantity: quantity,
        serialNo: pick.serialNo,
        lotNo: pick.lotNo,
        skipReason: null,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      this.#record(actor, 'LINE_PICKED', line.orderId, lineId, quantity);
      return ok({ ...line, status: 'PICKED' });
    })();
  }

  /** Records that a line was left unpicked, and why; a repeated skip changes nothing. */
  skip(actor: Actor, lineId: number, reason: string): Outcome<PickingLine> {
    return this.#db.transaction((): Outcome<PickingLine> => {
      const found = this.#workableLine(actor, lineId);
      if (!found.ok) return found;
      const line = found.value;
      if (line.status === 'SKIPPED') return ok(line);
      if (line.status !== 'PENDING') return refuse('line-handled');
      this.#handleLine.run({
        tenantId: actor.tenantId,
        id: lineId,
        status: 'SKIPPED',
        pickedQuantity: null,
        serialNo: null,
        lotNo: null,
        skipReason: reason,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      this.#record(actor, 'LINE_SKIPPED', line.orderId, lineId, null);
      return ok({ ...line, status: 'SKIPPED' });
    })();
  }

  /** Closes an order once none of its lines is pending; closing a closed order again is a no-op. */
  complete(actor: Actor, orderId: number): Outcome<PickingOrder> {
    return this.#db.transaction((): Outcome<PickingOrder> => {
      const order = this.order(actor.tenantId, orderId);
      if (!order) return refuse('not-found');
      if (order.status === 'COMPLETED') return ok(order);
      if (order.status === 'PENDING') return refuse('not-started');
      if (order.status === 'CANCELLED') return refuse('closed');
      if (!this.#mayWorkOn(actor, order)) return refuse('assigned-elsewhere');
      if (this.#pendingCount.get(actor.tenantId, orderId) !== 0) return refuse('lines-pending');
      this.#complete.run(actor.now.toISOString(), actor.tenantId, orderId);
      this.#record(actor, 'ORDER_COMPLETED', orderId, null, null);
      return ok({ ...order, status: 'COMPLETED' });
    })();
  }

  /** A line the operator may change: it exists, and its order is in progress in their hands. */
  #workableLine(actor: Actor, lineId: number): Outcome<PickingLine> {
    const line = this.#line.get(actor.tenantId, lineId);
    if (!line) return refuse('not-found');
    const order = this.order(actor.tenantId, line.orderId);
    if (!order) return refuse('not-found');
    if (order.status === 'PENDING') return refuse('not-started');
    if (order.status !== 'IN_PROGRESS') return refuse('closed');
    if (!this.#mayWorkOn(actor, order)) return refuse('assigned-elsewhere');
    return ok(line);
  }

  #mayWorkOn(actor: Actor, order: PickingOrder): boolean {
    return order.assignedUserId === null || order.assignedUserId === actor.userId;
  }

  #record(
    actor: Actor,
    action: ActivityAction,
    orderId: number,
    lineId: number | null,
    quantity: number | null,
  ): void {
    this.#activity.record({
      tenantId: actor.tenantId,
      userId: actor.userId,
      module: 'picking',
      action,
      orderId,
      lineId,
      quantity,
      occurredAt: actor.now,
    });
  }
}
