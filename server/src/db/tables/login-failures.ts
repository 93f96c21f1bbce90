/*
 * Keeps one record per account and client address with the number of failed sign-ins and the time
 * of the next permitted attempt. It only stores and returns these values: counting up, working out
 * the wait and enforcing it are left to the caller, who reads with find, writes with save and
 * removes the record with clear.
 */
import type { Db } from '../connection.js';

/** Who is signing in: the account as typed and the client address it comes from. */
export interface AttemptKey {
  tenantCode: string;
  username: string;
  clientAddress: string;
}

export interface FailureRecord {
  failureCount: number;
  /**
   * Both times must be in toISOString form, because prune compares them as text.
   */
  lastFailureAt: string;
  nextAttemptAt: string;
}

/** Failed sign-ins per account and client address, whether or not that account exists. */
export class LoginFailures {
  readonly #find;
  readonly #save;
  readonly #clear;
  readonly #prune;

  constructor(db: Db) {
    this.#find = db.prepare<
      [string, string, string],
      { failure_count: number; last_failure_at: string; next_attempt_at: string }
    >(
      `SELECT failure_count, last_failure_at, next_attempt_at FROM login_failures
       WHERE tenant_code = ? AND username = ? AND client_address = ?`,
    );
    // Replaces the count instead of adding to it: with 2 stored, the caller passes 3 to record
    // another failure.
    this.#save = db.prepare<[string, string, string, number, string, string]>(
      `INSERT INTO login_failures
         (tenant_code, username, client_address, failure_count, last_failure_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_code, username, client_address) DO UPDATE SET
         failure_count = excluded.failure_count,
         last_failure_at = excluded.last_failure_at,
         next_attempt_at = excluded.next_attempt_at`,
    );
    this.#clear = db.prepare<[string, string, string]>(
      `DELETE FROM login_failures
       WHERE tenant_code = ? AND username = ? AND client_address = ?`,
    );
    // Both conditions must hold. A record whose last failure is old enough to forget stays while
    // its next attempt still lies ahead.
    this.#prune = db.prepare<[string, string]>(
      'DELETE FROM login_failures WHERE last_failure_at < ? AND next_attempt_at < ?',
    );
  }

  /**
   * Returns a record whatever its age; undefined means none is stored for this account and
   * address.
   */
  find(key: AttemptKey): FailureRecord | undefined {
    const row = this.#find.get(key.tenantCode, key.username, key.clientAddress);
    return (
      row && {
        failureCount: row.failure_count,
        lastFailureAt: row.last_failure_at,
        nextAttemptAt: row.next_attempt_at,
      }
    );
  }

  save(key: AttemptKey, record: FailureRecord): void {
    this.#save.run(
      key.tenantCode,
      key.username,
      key.clientAddress,
      record.failureCount,
      record.lastFailureAt,
      record.nextAttemptAt,
    );
  }

  clear(key: AttemptKey): void {
    // Removes the record for this one address only; the same account's failures from other
    // addresses stay. With no record it does nothing.
    this.#clear.run(key.tenantCode, key.username, key.clientAddress);
  }

  /** Drops records that are both forgotten and past their turn, so guessed names do not pile up. */
  prune(forgetBefore: Date, now: Date): void {
    this.#prune.run(forgetBefore.toISOString(), now.toISOString());
  }
}
