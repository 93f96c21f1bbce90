/*
 * Stores the count of failed sign-ins, the time of the first one and an optional lock end, one row
 * per pair of tenant code and user name. Counting and locking are up to the caller, who reads the
 * record, works out the next one and saves it whole.
 */
import type { Db } from './connection.js';

export interface FailureRecord {
  failureCount: number;
  firstFailureAt: string;
  lockedUntil: string | null;
}

/** Failed sign-ins per tenant code and user name, whether or not that account exists. */
export class LoginFailures {
  readonly #find;
  readonly #save;
  readonly #clear;
  readonly #prune;

  constructor(db: Db) {
    this.#find = db.prepare<
      [string, string],
      { failure_count: number; first_failure_at: string; locked_until: string | null }
    >(
      `SELECT failure_count, first_failure_at, locked_until FROM login_failures
       WHERE tenant_code = ? AND username = ?`,
    );
    // The new count replaces the old one and is not added to it: saving 3 over 2 leaves 3.
    this.#save = db.prepare<[string, string, number, string, string | null]>(
      `INSERT INTO login_failures (tenant_code, username, failure_count, first_failure_at, locked_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (tenant_code, username) DO UPDATE SET
         failure_count = excluded.failure_count,
         first_failure_at = excluded.first_failure_at,
         locked_until = excluded.locked_until`,
    );
    this.#clear = db.prepare<[string, string]>(
      'DELETE FROM login_failures WHERE tenant_code = ? AND username = ?',
    );
    // Times are compared as text, which follows time order because `toISOString` writes UTC at a
    // fixed width. A record whose lock still runs is kept however old its first failure is.
    this.#prune = db.prepare<[string, string]>(
      `DELETE FROM login_failures
       WHERE first_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)`,
    );
  }

  find(tenantCode: string, username: string): FailureRecord | undefined {
    const row = this.#find.get(tenantCode, username);
    return (
      row && {
        failureCount: row.failure_count,
        firstFailureAt: row.first_failure_at,
        lockedUntil: row.locked_until,
      }
    );
  }

  save(tenantCode: string, username: string, record: FailureRecord): void {
    this.#save.run(
      tenantCode,
      username,
      record.failureCount,
      record.firstFailureAt,
      record.lockedUntil,
    );
  }

  clear(tenantCode: string, username: string): void {
    // Clearing a pair without a record deletes nothing and does not fail.
    this.#clear.run(tenantCode, username);
  }

  /** Drops records whose window and lock have both passed, so guessed names do not pile up. */
  prune(windowStart: Date, now: Date): void {
    this.#prune.run(windowStart.toISOString(), now.toISOString());
  }
}
