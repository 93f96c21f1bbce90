import type { Activity } from './activity.js';
import type { Db } from '../connection.js';
import type { Priority } from './picking.js';
import { mayWorkOn, ok, recordStep, refuse, type Actor, type Outcome } from './work-outcome.js';

export const TRANSFER_STATUSES = [
  'APPROVED',
  'IN_TRANSIT',
  'RECEIVED',
  'COMPLETED',
  'CANCELLED',
] as const;
export type TransferStatus = (typeof TRANSFER_STATUSES)[number];
export type TransferType = 'WAREHOUSE' | 'REPLENISHMENT';

export interface Transfer {
  id: number;
  transferCode: string | null;
  transferType: TransferType;
  status: TransferStatus;
  priority: Priority;
  expectedDate: string | null;
  sourceWarehouse: string;
  targetWarehouse: string;
  assignedUserId: number | null;
  startedAt: string | null;
  totalItems: number;
}

export interface TransferLine {
  id: number;
  transferId: number;
  lineOrder: number;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  lotNumber: string | null;
  serialNumber: string | null;
  /** Checked at the end the transfer is at now; once closed, checked at either end. */
  verified: boolean;
  receivedQuantity: number | null;
}

export type TransferRefusal =
  | 'not-found'
  | 'closed'
  | 'not-shipped'
  | 'assigned-elsewhere'
  | 'over-quantity'
  | 'nothing-verified'
  | 'nothing-verified-at-target';

const TRANSFER_COLUMNS = `
  t.id, t.transfer_code AS transferCode, t.transfer_type AS transferType, t.status, t.priority,
  t.expected_date AS expectedDate, s.name AS sourceWarehouse, g.name AS targetWarehouse,
  t.assigned_user_id AS assignedUserId, t.started_at AS startedAt,
  (SELECT COUNT(*) FROM transfer_lines l WHERE l.transfer_id = t.id) AS totalItems
  FROM transfer_orders t
  JOIN warehouses s ON s.id = t.source_warehouse_id
  JOIN warehouses g ON g.id = t.target_warehouse_id`;

type LineRow = Omit<TransferLine, 'verified'> & { verified: number };

// Approved lines are checked for shipping, lines in transit for receipt.
const LINE_COLUMNS = `
  l.id, l.transfer_id AS transferId, l.line_order AS lineOrder, l.product_id AS productId,
  p.code AS productCode, p.name AS productName, p.barcode, p.unit, l.quantity,
  l.lot_number AS lotNumber, l.serial_number AS serialNumber,
  CASE t.status
    WHEN 'APPROVED' THEN l.source_verified_at IS NOT NULL
    WHEN 'IN_TRANSIT' THEN l.target_verified_at IS NOT NULL
    ELSE l.source_verified_at IS NOT NULL OR l.target_verified_at IS NOT NULL
  END AS verified,
  l.received_quantity AS receivedQuantity
  FROM transfer_lines l
  JOIN transfer_orders t ON t.id = l.transfer_id
  JOIN products p ON p.id = l.product_id`;

const toLine = (row: LineRow): TransferLine => ({ ...row, verified: row.verified === 1 });

export const TRANSFER_WORK = `
  SELECT 'transfer',
         CASE status WHEN 'APPROVED' THEN 'PENDING' WHEN 'IN_TRANSIT' THEN 'IN_PROGRESS'
                     WHEN 'CANCELLED' THEN 'CANCELLED' ELSE 'COMPLETED' END,
         received_at
  FROM transfer_orders WHERE tenant_id = @tenantId`;

/**
 * Transfers between two warehouses of a tenant: checked and shipped at the source, checked and
 * received at the target. Every statement names the tenant, so an id of another tenant behaves
 * as one that does not exist.
 */
export class Transfers {
  readonly #db;
  readonly #activity;
  readonly #list;
  readonly #transfer;
  readonly #lines;
  readonly #line;
  readonly #take;
  readonly #checkAtSource;
  readonly #checkAtTarget;
  readonly #sourceChecked;
  readonly #targetChecked;
  readonly #ship;
  readonly #receive;

  constructor(db: Db, activity: Activity) {
    this.#db = db;
    this.#activity = activity;
    this.#list = db.prepare<{ tenantId: number; all: number }, Transfer>(
      `SELECT ${TRANSFER_COLUMNS}
       WHERE t.tenant_id = @tenantId AND (@all = 1 OR t.status IN ('APPROVED', 'IN_TRANSIT'))
       ORDER BY t.status NOT IN ('APPROVED', 'IN_TRANSIT'),
                CASE t.priority WHEN 'URGENT' THEN 0 WHEN 'HIGH' THEN 1 WHEN 'NORMAL' THEN 2 ELSE 3 END,
                t.id`,
    );
    this.#transfer = db.prepare<[number, number], Transfer>(
      `SELECT ${TRANSFER_COLUMNS} WHERE t.tenant_id = ? AND t.id = ?`,
    );
    this.#lines = db.prepare<[number, number], LineRow>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.transfer_id = ?
       ORDER BY l.line_order, l.id`,
    );
    this.#line = db.prepare<[number, number], LineRow>(
      `SELECT ${LINE_COLUMNS} WHERE l.tenant_id = ? AND l.id = ?`,
    );
    this.#take = db.prepare<{ tenantId: number; id: number; userId: number; now: string }>(
      `UPDATE transfer_orders SET assigned_user_id = @userId,
         started_at = COALESCE(started_at, @now)
       WHERE tenant_id = @tenantId AND id = @id`,
    );
    const check = (quantity: string, at: string, by: string) =>
      db.prepare<{
        tenantId: number;
        id: number;
        quantity: number | null;
        userId: number | null;
        now: string | null;
      }>(
        `UPDATE transfer_lines SET ${quantity} = @quantity, ${at} = @now, ${by} = @userId
         WHERE tenant_id = @tenantId AND id = @id`,
      );
    this.#checkAtSource = check(
      'source_verified_quantity',
      'source_verified_at',
      'source_verified_by_user_id',
    );
    this.#checkAtTarget = check(
      'received_quantity',
      'target_verified_at',
      'target_verified_by_user_id',
    );
    this.#sourceChecked = db
      .prepare<[number, number], number>(
        `SELECT COUNT(*) FROM transfer_lines
         WHERE tenant_id = ? AND transfer_id = ? AND source_verified_at IS NOT NULL`,
      )
      .pluck();
    this.#targetChecked = db
      .prepare<[number, number], number>(
        `SELECT COUNT(*) FROM transfer_lines
         WHERE tenant_id = ? AND transfer_id = ? AND target_verified_at IS NOT NULL`,
      )
      .pluck();
    this.#ship = db.prepare<{ tenantId: number; id: number; userId: number; now: string }>(
      `UPDATE transfer_orders SET status = 'IN_TRANSIT', shipped_at = @now,
         shipped_by_user_id = @userId, assigned_user_id = NULL
       WHERE tenant_id = @tenantId AND id = @id`,
    );
    this.#receive = db.prepare<{ tenantId: number; id: number; userId: number; now: string }>(
      `UPDATE transfer_orders SET status = 'RECEIVED', received_at = @now,
         received_by_user_id = @userId
       WHERE tenant_id = @tenantId AND id = @id`,
    );
  }

  /** Transfers to ship or to receive, or every transfer with `all`. */
  list(tenantId: number, all: boolean): Transfer[] {
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  transfer(tenantId: number, id: number): Transfer | undefined {
    return this.#transfer.get(tenantId, id);
  }

  lines(tenantId: number, transferId: number): TransferLine[] {
    return this.#lines.all(tenantId, transferId).map(toLine);
  }

  /**
   * The operator takes the transfer at the end it is at: the source while it is approved, the
   * target while it is in transit. The handheld starts every transfer it opens, so a start of a
   * transfer the operator already holds is allowed.
   */
  start(actor: Actor, transferId: number): Outcome<Transfer, TransferRefusal> {
    return this.#db.transaction((): Outcome<Transfer, TransferRefusal> => {
      const found = this.#workable(actor, transferId);
      if (!found.ok) return found;
      const transfer = found.value;
      const firstStart = transfer.startedAt === null;
      this.#take.run({
        tenantId: actor.tenantId,
        id: transferId,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      if (firstStart) recordStep(this.#activity, 'transfer', actor, 'ORDER_STARTED', transferId);
      return ok({
        ...transfer,
        assignedUserId: actor.userId,
        startedAt: transfer.startedAt ?? actor.now.toISOString(),
      });
    })();
  }

  /**
   * Records a line as checked at the end the transfer is at, with the line's quantity when none
   * is given. A line already checked there stays as it was.
   */
  verify(
    actor: Actor,
    lineId: number,
    transferId: number,
    quantity: number | null,
  ): Outcome<TransferLine, TransferRefusal> {
    return this.#db.transaction((): Outcome<TransferLine, TransferRefusal> => {
      const found = this.#workableLine(actor, lineId, transferId);
      if (!found.ok) return found;
      const { line, transfer } = found.value;
      if (line.verified) return ok(line);
      const checked = quantity ?? line.quantity;
      if (checked > line.quantity) return refuse('over-quantity');
      const atSource = transfer.status === 'APPROVED';
      (atSource ? this.#checkAtSource : this.#checkAtTarget).run({
        tenantId: actor.tenantId,
        id: lineId,
        quantity: checked,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      return ok({
        ...line,
        verified: true,
        receivedQuantity: atSource ? line.receivedQuantity : checked,
      });
    })();
  }

  /** Withdraws the check made at the end the transfer is at; the other end's check stays. */
  revert(actor: Actor, lineId: number, transferId: number): Outcome<TransferLine, TransferRefusal> {
    return this.#db.transaction((): Outcome<TransferLine, TransferRefusal> => {
      const found = this.#workableLine(actor, lineId, transferId);
      if (!found.ok) return found;
      const { line, transfer } = found.value;
      const atSource = transfer.status === 'APPROVED';
      (atSource ? this.#checkAtSource : this.#checkAtTarget).run({
        tenantId: actor.tenantId,
        id: lineId,
        quantity: null,
        userId: null,
        now: null,
      });
      return ok({
        ...line,
        verified: false,
        receivedQuantity: atSource ? line.receivedQuantity : null,
      });
    })();
  }

  /**
   * Sends an approved transfer on its way once at least one line was checked, and frees it for
   * the operator who will receive it. Shipping a transfer in transit again is a no-op.
   */
  ship(actor: Actor, transferId: number): Outcome<Transfer, TransferRefusal> {
    return this.#db.transaction((): Outcome<Transfer, TransferRefusal> => {
      const transfer = this.transfer(actor.tenantId, transferId);
      if (!transfer) return refuse('not-found');
      if (transfer.status === 'IN_TRANSIT') return ok(transfer);
      if (transfer.status !== 'APPROVED') return refuse('closed');
      if (!mayWorkOn(actor, transfer.assignedUserId)) return refuse('assigned-elsewhere');
      if (this.#sourceChecked.get(actor.tenantId, transferId) === 0) {
        return refuse('nothing-verified');
      }
      this.#ship.run({
        tenantId: actor.tenantId,
        id: transferId,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      return ok({ ...transfer, status: 'IN_TRANSIT', assignedUserId: null });
    })();
  }

  /**
   * Takes a transfer in transit into the target warehouse once at least one line was checked
   * there: the checks made before it left do not count. The lines checked there keep their
   * received quantities; the others stay without one. Receiving again is a no-op.
   */
  receive(actor: Actor, transferId: number): Outcome<Transfer, TransferRefusal> {
    return this.#db.transaction((): Outcome<Transfer, TransferRefusal> => {
      const transfer = this.transfer(actor.tenantId, transferId);
      if (!transfer) return refuse('not-found');
      if (transfer.status === 'RECEIVED') return ok(transfer);
      if (transfer.status === 'APPROVED') return refuse('not-shipped');
      if (transfer.status !== 'IN_TRANSIT') return refuse('closed');
      if (!mayWorkOn(actor, transfer.assignedUserId)) return refuse('assigned-elsewhere');
      if (this.#targetChecked.get(actor.tenantId, transferId) === 0) {
        return refuse('nothing-verified-at-target');
      }
      this.#receive.run({
        tenantId: actor.tenantId,
        id: transferId,
        userId: actor.userId,
        now: actor.now.toISOString(),
      });
      recordStep(this.#activity, 'transfer', actor, 'ORDER_COMPLETED', transferId);
      return ok({ ...transfer, status: 'RECEIVED' });
    })();
  }

  /** A transfer the operator may act on: open, and nobody else's. */
  #workable(actor: Actor, transferId: number): Outcome<Transfer, TransferRefusal> {
    const transfer = this.transfer(actor.tenantId, transferId);
    if (!transfer) return refuse('not-found');
    if (transfer.status !== 'APPROVED' && transfer.status !== 'IN_TRANSIT') return refuse('closed');
    if (!mayWorkOn(actor, transfer.assignedUserId)) return refuse('assigned-elsewhere');
    return ok(transfer);
  }

  #workableLine(
    actor: Actor,
    lineId: number,
    transferId: number,
  ): Outcome<{ line: TransferLine; transfer: Transfer }, TransferRefusal> {
    const row = this.#line.get(actor.tenantId, lineId);
    if (!row || row.transferId !== transferId) return refuse('not-found');
    const found = this.#workable(actor, transferId);
    if (!found.ok) return found;
    return ok({ line: toLine(row), transfer: found.value });
  }
}
