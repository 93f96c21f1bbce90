/*
 * Files warehouse issue reports and reads them back ready for display. A caller looks up the
 * tenant's issue types, checks its input, and passes a NewIssue to report, which inserts it and
 * reads the stored row back with its labels and names. Every read of reports goes through one
 * shared column and join list, so a fresh report and the history have the same shape.
 */
import type { Db } from '../connection.js';

/**
 * New reports get OPEN from the insert statement; nothing in this class moves one to a later
 * status.
 */
export const ISSUE_STATUSES = ['OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type IssueStatus = (typeof ISSUE_STATUSES)[number];

export interface IssueType {
  code: string;
  label: string;
}

export interface IssueReport {
  id: number;
  issueType: string;
  issueTypeLabel: string;
  description: string;
  locationId: number | null;
  locationCode: string | null;
  productId: number | null;
  productName: string | null;
  photoRefs: string | null;
  status: IssueStatus;
  reportedByName: string;
  createdAt: string;
}

export interface NewIssue {
  issueType: string;
  description: string;
  locationId: number | null;
  productId: number | null;
  productName: string | null;
  photoRefs: string | null;
}

/** How many of an operator's own reports the history shows, newest first. */
export const ISSUE_HISTORY_LIMIT = 100;

/**
 * Carries its own FROM and joins, so a query adds its WHERE directly after it. Type and reporter
 * are inner joins and must exist; location and product are optional. The catalogue name wins over
 * the typed one: a report without a product id that says 'blue tape' shows 'blue tape', while one
 * with a product id shows that product's name.
 */
const REPORT_COLUMNS = `
  r.id, r.issue_type AS issueType, t.label AS issueTypeLabel, r.description,
  r.location_id AS locationId, l.code AS locationCode, r.product_id AS productId,
  COALESCE(p.name, r.product_name) AS productName, r.photo_refs AS photoRefs, r.status,
  u.full_name AS reportedByName, r.created_at AS createdAt
  FROM issue_reports r
  JOIN issue_types t ON t.tenant_id = r.tenant_id AND t.code = r.issue_type
  JOIN users u ON u.id = r.reported_by_user_id
  LEFT JOIN locations l ON l.id = r.location_id
  LEFT JOIN products p ON p.id = r.product_id`;

/** Warehouse issue reports and the kinds of issue a tenant lets its operators report. */
export class Issues {
  readonly #types;
  readonly #type;
  readonly #mine;
  readonly #one;
  readonly #insert;

  constructor(db: Db) {
    this.#types = db.prepare<[number], IssueType>(
      'SELECT code, label FROM issue_types WHERE tenant_id = ? ORDER BY position, code',
    );
    this.#type = db.prepare<[number, string], IssueType>(
      'SELECT code, label FROM issue_types WHERE tenant_id = ? AND code = ?',
    );
    // The id breaks ties between reports created in the same millisecond, which keeps the newest
    // first and the cut at the limit stable.
    this.#mine = db.prepare<[number, number, number], IssueReport>(
      `SELECT ${REPORT_COLUMNS} WHERE r.tenant_id = ? AND r.reported_by_user_id = ?
       ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    );
    this.#one = db.prepare<[number, number], IssueReport>(
      `SELECT ${REPORT_COLUMNS} WHERE r.tenant_id = ? AND r.id = ?`,
    );
    this.#insert = db.prepare(
      `INSERT INTO issue_reports (tenant_id, issue_type, description, location_id, product_id,
                                  product_name, photo_refs, status, reported_by_user_id,
                                  created_at)
       VALUES (@tenantId, @issueType, @description, @locationId, @productId, @productName,
               @photoRefs, 'OPEN', @userId, @now)`,
    );
  }

  types(tenantId: number): IssueType[] {
    return this.#types.all(tenantId);
  }

  type(tenantId: number, code: string): IssueType | undefined {
    // Undefined when the tenant has no such code, which is how a caller can check a type before
    // calling report.
    return this.#type.get(tenantId, code);
  }

  /** The operator's own reports, newest first. */
  mine(tenantId: number, userId: number): IssueReport[] {
    return this.#mine.all(tenantId, userId, ISSUE_HISTORY_LIMIT);
  }

  /** Files a new, open report; the caller has checked the type, location, product and photos. */
  report(tenantId: number, userId: number, now: Date, issue: NewIssue): IssueReport {
    // The tenant, user and time follow the spread, so they win over fields of the same name in
    // `issue`.
    const { lastInsertRowid } = this.#insert.run({
      ...issue,
      tenantId,
      userId,
      now: now.toISOString(),
    });
    // Read back because the type label, location code and reporter name come from joined tables,
    // not from NewIssue. No row comes back if the type or the user has no match there.
    const stored = this.#one.get(tenantId, Number(lastInsertRowid));
    if (!stored) throw new Error('a reported issue was not stored');
    return stored;
  }
}
