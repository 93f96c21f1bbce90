/*
 * Runs stock counts from start to completion. A caller starts a count, which assigns it and moves
 * it to IN_PROGRESS, adds quantities through record, and closes it through complete; the last two
 * refuse a count that is still PENDING. Each step reads the order, checks it and writes inside one
 * transaction, and hands back a refusal value when a rule stands in the way. Starting and
 * completing are passed to the activity log, single quantities are not. CANCELLED and FINALIZED
 * are recognised here, but no method sets them.
 */
import type { Activity, ActivityAction } from './activity.js';
import type { Db } from '../connection.js';
import type { Actor } from './picking.js';

export const COUNT_STATUSES = [
  'PENDING',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'FINALIZED',
] as const;
export type CountStatus = (typeof COUNT_STATUSES)[number];
export const COUNT_TYPES = ['FULL', 'CYCLE', 'SPOT'] as const;
export type CountType = (typeof COUNT_TYPES)[number];

export interface CountOrder {
  id: number;
  warehouseId: number;
  countCode: string | null;
  countType: CountType | null;
  status: CountStatus;
  assignedUserId: number | null;
  totalLines: number;
  /**
   * Rows in count_records, including those without a line, so this is not the number of lines
   * already counted.
   */
  recordCount: number;
}

export interface CountLine {
  id: number;
  lineOrder: number;
  locationId: number;
  locationCode: string;
  productId: number;
  productCode: string;
  productName: string;
  barcode: string | null;
}

export interface CountRecord {
  id: number;
  countId: number;
  lineId: number | null;
  quantity: number;
  recordedAt: string;
}

export type CountRefusal =
  'not-found' | 'line-not-found' | 'closed' | 'not-started' | 'assigned-elsewhere';

/**
 * Test `ok` before reading `value` or `refusal`; the compiler narrows the union on that flag.
 */
export type CountOutcome<T> = { ok: true; value: T } | { ok: false; refusal: CountRefusal };

const ok = <T>(value: T): CountOutcome<T> => ({ ok: true, value });
const refuse = <T>(refusal: CountRefusal): CountOutcome<T> => ({ ok: false, refusal });

/** The tenant's counts as dashboard work; a finalized count was completed, on the day it was. */
export const COUNTING_WORK = `
  SELECT 'counting', iif(status = 'FINALIZED', 'COMPLETED', status), completed_at
  FROM count_orders WHERE tenant_id = @tenantId`;

/**
 * Statuses that start treats as closed. The list query spells out the same three in its SQL, so a
 * change here has to be made there too.
 */
const CLOSED: readonly CountStatus[] = ['COMPLETED', 'CANCELLED', 'FINALIZED'];

const ORDER_COLUMNS = `
  c.id, c.warehouse_id AS warehouseId, c.count_code AS countCode, c.count_type AS countType,
  c.status, c.assigned_user_id AS assignedUserId,
  (SELECT COUNT(*) FROM count_lines l WHERE l.count_id = c.id) AS totalLines,
  (SELECT COUNT(*) FROM count_records r WHERE r.count_id = c.id) AS recordCount`;

/**
 * Stock counts: started by an operator, filled with counted quantities, then completed. Every
 * read and write names the tenant, so another tenant's count behaves as one that does not exist.
 */
export class Counting {
  readonly #db;
  readonly #activity;
  readonly #list;
  readonly #order;
  readonly #lines;
  readonly #lineOf;
  readonly #start;
  readonly #insertRecord;
  readonly #complete;

  constructor(db: Db, activity: Activity) {
    this.#db = db;
    this.#activity = activity;
    // The IN test in ORDER BY yields 0 for open and 1 for closed counts, and the id decides within
    // each group. With 1 COMPLETED, 2 PENDING and 3 IN_PROGRESS, `all` = 1 gives 2, 3, 1 and `all`
    // = 0 gives 2, 3.
    this.#list = db.prepare<{ tenantId: number; all: number }, CountOrder>(
      `SELECT ${ORDER_COLUMNS} FROM count_orders c
       WHERE c.tenant_id = @tenantId
         AND (@all = 1 OR c.status NOT IN ('COMPLETED', 'CANCELLED', 'FINALIZED'))
       ORDER BY c.status IN ('COMPLETED', 'CANCELLED', 'FINALIZED'), c.id`,
    );
    this.#order = db.prepare<[number, number], CountOrder>(
      `SELECT ${ORDER_COLUMNS} FROM count_orders c WHERE c.tenant_id = ? AND c.id = ?`,
    );
    // Inner joins: a line appears only when its location and product rows exist, while totalLines
    // counts lines without these joins. The id settles the order of lines that share a line_order.
    this.#lines = db.prepare<[number, number], CountLine>(
      `SELECT l.id, l.line_order AS lineOrder, l.location_id AS locationId,
              loc.code AS locationCode, l.product_id AS productId, p.code AS productCode,
              p.name AS productName, p.barcode
       FROM count_lines l
       JOIN locations loc ON loc.id = l.location_id
       JOIN products p ON p.id = l.product_id
       WHERE l.tenant_id = ? AND l.count_id = ? ORDER BY l.line_order, l.id`,
    );
    // Finds the line only if it belongs to this very count. pluck makes get return the bare id, or
    // undefined when there is no such row.
    this.#lineOf = db
      .prepare<[number, number, number], number>(
        'SELECT id FROM count_lines WHERE tenant_id = ? AND count_id = ? AND id = ?',
      )
      .pluck();
    // COALESCE keeps the first started_at when a running count is resumed. The statement checks
    // neither status nor assignee, so start must do that before running it.
    this.#start = db.prepare<[number, string, number, number]>(
      `UPDATE count_orders SET status = 'IN_PROGRESS', assigned_user_id = ?,
         started_at = COALESCE(started_at, ?)
       WHERE tenant_id = ? AND id = ?`,
    );
    this.#insertRecord = db.prepare<[number, number, number | null, number, number, string]>(
      `INSERT INTO count_records (tenant_id, count_id, line_id, quantity, recorded_by_user_id,
                                  recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#complete = db.prepare<[string, number, number]>(
      `UPDATE count_orders SET status = 'COMPLETED', completed_at = ? WHERE tenant_id = ? AND id = ?`,
    );
  }

  /** Open counts (not completed, cancelled or finalized) first; every count with `all`. */
  list(tenantId: number, all: boolean): CountOrder[] {
    // SQLite has no boolean type to bind, so the flag travels as 1 or 0.
    return this.#list.all({ tenantId, all: all ? 1 : 0 });
  }

  order(tenantId: number, id: number): CountOrder | undefined {
    return this.#order.get(tenantId, id);
  }

  lines(tenantId: number, countId: number): CountLine[] {
    return this.#lines.all(tenantId, countId);
  }

  /**
   * Puts a count in progress for the operator, who takes it over when nobody has it. The
   * handheld starts a count every time it opens one, so starting a running count resumes it.
   */
  start(actor: Actor, countId: number): CountOutcome<CountOrder> {
    // The trailing () runs the wrapped function at once. Checks and update share one transaction,
    // so the status and assignee that were checked still hold when the row is written. A refusal
    // returns before any write.
    return this.#db.transaction((): CountOutcome<CountOrder> => {
      const count = this.order(actor.tenantId, countId);
      if (!count) return refuse('not-found');
      if (CLOSED.includes(count.status)) return refuse('closed');
      if (!mayWorkOn(actor, count)) return refuse('assigned-elsewhere');
      this.#start.run(actor.userId, actor.now.toISOString(), actor.tenantId, countId);
      // `count` still holds the status from before the update, so only the step out of PENDING is
      // logged and reopening a running count adds no entry.
      if (count.status === 'PENDING') this.#log(actor, 'ORDER_STARTED', countId);
      // Read again because the update changed the status and the assignee; `count` is the fallback
      // the type demands.
      return ok(this.order(actor.tenantId, countId) ?? count);
    })();
  }

  /** Keeps one counted quantity; `lineId` null when the operator named no line. */
  record(
    actor: Actor,
    countId: number,
    lineId: number | null,
    quantity: number,
  ): CountOutcome<CountRecord> {
    return this.#db.transaction((): CountOutcome<CountRecord> => {
      const count = this.order(actor.tenantId, countId);
      if (!count) return refuse('not-found');
      const refusal = this.#refusalToWork(actor, count);
      if (refusal) return refuse(refusal);
      // A null line skips the lookup and is stored as null. A line id from another count is
      // refused just like one that does not exist.
      if (lineId !== null && this.#lineOf.get(actor.tenantId, countId, lineId) === undefined) {
        return refuse('line-not-found');
      }
      const recordedAt = actor.now.toISOString();
      const { lastInsertRowid } = this.#insertRecord.run(
        actor.tenantId,
        countId,
        lineId,
        quantity,
        actor.userId,
        recordedAt,
      );
      // Built from the values just written, without a second read. lastInsertRowid may be typed as
      // a bigint, hence Number.
      return ok({ id: Number(lastInsertRowid), countId, lineId, quantity, recordedAt });
    })();
  }

  /** Closes a running count; completing a completed count again changes nothing. */
  complete(actor: Actor, countId: number): CountOutcome<CountOrder> {
    return this.#db.transaction((): CountOutcome<CountOrder> => {
      const count = this.order(actor.tenantId, countId);
      if (!count) return refuse('not-found');
      // Must come before #refusalToWork, which would answer 'closed' for a completed count and
      // turn a harmless repeat into a refusal. A repeat also keeps the first completed_at and logs
      // nothing.
      if (count.status === 'COMPLETED') return ok(count);
      const refusal = this.#refusalToWork(actor, count);
      if (refusal) return refuse(refusal);
      this.#complete.run(actor.now.toISOString(), actor.tenantId, countId);
      this.#log(actor, 'ORDER_COMPLETED', countId);
      // The update touches only status and completed_at, and completed_at is not part of
      // CountOrder, so the earlier read with a new status is accurate.
      return ok({ ...count, status: 'COMPLETED' });
    })();
  }

  /** Why the operator may not change the count now, if anything stands in the way. */
  #refusalToWork(actor: Actor, count: CountOrder): CountRefusal | undefined {
    if (count.status === 'PENDING') return 'not-started';
    // PENDING has been handled above, so this catches the completed, cancelled and finalized
    // counts. Status is judged before the assignee: a closed count of another operator yields
    // 'closed', not 'assigned-elsewhere'.
    if (count.status !== 'IN_PROGRESS') return 'closed';
    if (!mayWorkOn(actor, count)) return 'assigned-elsewhere';
    return undefined;
  }

  #log(actor: Actor, action: ActivityAction, countId: number): void {
    this.#activity.record({
      tenantId: actor.tenantId,
      userId: actor.userId,
      module: 'counting',
      action,
      orderId: countId,
      lineId: null,
      quantity: null,
      occurredAt: actor.now,
    });
  }
}

/**
 * An unassigned count is open to every operator. With assignedUserId 7, user 7 may go on and user
 * 9 may not; with null both may, until start assigns one of them.
 */
function mayWorkOn(actor: Actor, count: CountOrder): boolean {
  return count.assignedUserId === null || count.assignedUserId === actor.userId;
}
