/*
 * Stores customer returns and reads them back for one tenant at a time. Statements are prepared
 * once in the constructor and reused by the methods. A new return is inserted and then read back
 * through the same joined column list that serves the history, so both give rows of the same
 * shape. Condition lookups stand apart, letting a caller offer the choices or check a code before
 * accepting a return.
 */
import type { Db } from '../connection.js';

export const RETURN_STATUSES = ['ACCEPTED', 'RESTOCKED', 'SCRAPPED'] as const;
export type ReturnStatus = (typeof RETURN_STATUSES)[number];

export interface ReturnCondition {
  code: string;
  label: string;
}

export interface CustomerReturn {
  id: number;
  barcode: string;
  productId: number | null;
  productName: string | null;
  conditionCode: string;
  conditionLabel: string;
  reason: string | null;
  customerName: string | null;
  photoRefs: string | null;
  status: ReturnStatus;
  acceptedByName: string;
  createdAt: string;
}

/**
 * What the caller supplies for a new return. Tenant, operator and time are passed to `accept`
 * separately, and the status is fixed by the insert.
 */
export interface Acceptance {
  barcode: string;
  productId: number | null;
  productName: string | null;
  conditionCode: string;
  reason: string | null;
  customerName: string | null;
  photoRefs: string | null;
}

/** How many of an operator's own returns the history shows, newest first. */
export const RETURN_HISTORY_LIMIT = 100;

/**
 * Holds the FROM and joins too, so a statement only appends its WHERE. The current product name
 * wins over the one stored with the return, which shows when no product is linked. The condition
 * and user joins are inner: a return lacking either row is left out.
 */
const RETURN_COLUMNS = `
  r.id, r.barcode, r.product_id AS productId, COALESCE(p.name, r.product_name) AS productName,
  r.condition_code AS conditionCode, c.label AS conditionLabel, r.reason,
  r.customer_name AS customerName, r.photo_refs AS photoRefs, r.status,
  u.full_name AS acceptedByName, r.created_at AS createdAt
  FROM customer_returns r
  JOIN return_conditions c ON c.tenant_id = r.tenant_id AND c.code = r.condition_code
  JOIN users u ON u.id = r.accepted_by_user_id
  LEFT JOIN products p ON p.id = r.product_id`;

/** Customer returns and the conditions a returned product can be in, per tenant. */
export class Returns {
  readonly #conditions;
  readonly #condition;
  readonly #mine;
  readonly #one;
  readonly #insert;

  constructor(db: Db) {
    this.#conditions = db.prepare<[number], ReturnCondition>(
      'SELECT code, label FROM return_conditions WHERE tenant_id = ? ORDER BY position, code',
    );
    this.#condition = db.prepare<[number, string], ReturnCondition>(
      'SELECT code, label FROM return_conditions WHERE tenant_id = ? AND code = ?',
    );
    // The id breaks ties between returns with the same timestamp, which keeps the order stable at
    // the limit.
    this.#mine = db.prepare<[number, number, number], CustomerReturn>(
      `SELECT ${RETURN_COLUMNS} WHERE r.tenant_id = ? AND r.accepted_by_user_id = ?
       ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    );
    this.#one = db.prepare<[number, number], CustomerReturn>(
      `SELECT ${RETURN_COLUMNS} WHERE r.tenant_id = ? AND r.id = ?`,
    );
    this.#insert = db.prepare(
      `INSERT INTO customer_returns (tenant_id, barcode, product_id, product_name, condition_code,
                                     reason, customer_name, photo_refs, status,
                                     accepted_by_user_id, created_at)
       VALUES (@tenantId, @barcode, @productId, @productName, @conditionCode, @reason,
               @customerName, @photoRefs, 'ACCEPTED', @userId, @now)`,
    );
  }

  conditions(tenantId: number): ReturnCondition[] {
    return this.#conditions.all(tenantId);
  }

  condition(tenantId: number, code: string): ReturnCondition | undefined {
    return this.#condition.get(tenantId, code);
  }

  /** The operator's own returns, newest first. */
  mine(tenantId: number, userId: number): CustomerReturn[] {
    return this.#mine.all(tenantId, userId, RETURN_HISTORY_LIMIT);
  }

  /** Records an accepted return; the caller has checked the condition, product and photos. */
  accept(tenantId: number, userId: number, now: Date, acceptance: Acceptance): CustomerReturn {
    // The spread comes first so that the explicit tenant, user and time win over any same-named
    // property in `acceptance`.
    const { lastInsertRowid } = this.#insert.run({
      ...acceptance,
      tenantId,
      userId,
      now: now.toISOString(),
    });
    // Reading the row back supplies the condition label and operator name, which the insert does
    // not have. The row id may be typed as a bigint, hence the conversion.
    const stored = this.#one.get(tenantId, Number(lastInsertRowid));
    // Also reached when the row was inserted but an inner join finds no match, such as a condition
    // code the tenant does not have.
    if (!stored) throw new Error('an accepted return was not stored');
    return stored;
  }
}
