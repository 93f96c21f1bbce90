import type { Db } from '../connection.js';

/** Whose key it is: keys of different users, or tenants, never meet. */
export interface KeyOwner {
  tenantId: number;
  userId: number;
  key: string;
}

/** The answer given to the request that first used a key, kept to be sent again as it was. */
export interface StoredAnswer {
  statusCode: number;
  contentType: string | null;
  body: Buffer;
}

/**
 * What a request with a key finds: the key is new and now its own, the first request's answer,
 * the first request still running, a first request left unanswered by an earlier run of the
 * server (whether it took effect is unknown), or a different request under the same key.
 */
export type KeyClaim =
  | { kind: 'claimed' }
  | { kind: 'answered'; answer: StoredAnswer }
  | { kind: 'running' }
  | { kind: 'abandoned' }
  | { kind: 'other-request' };

export interface ClaimTimes {
  now: Date;
  /** A key first used before this is forgotten. */
  forgetBefore: Date;
  /** An unanswered claim of this server made before this is taken as left unfinished. */
  runningSince: Date;
}

interface KeyRow {
  fingerprint: Buffer;
  claimed_by: string;
  created_at: string;
  status_code: number | null;
  content_type: string | null;
  body: Buffer | null;
}

/**
 * The Idempotency-Key records. `instance` names this run of the server, so that a claim another
 * run left unanswered is not mistaken for a request still running.
 */
export class IdempotencyKeys {
  readonly #claim;
  readonly #answer;
  readonly #release;
  readonly #purge;

  constructor(
    db: Db,
    private readonly instance: string,
  ) {
    const forgetExpired = db.prepare<[number, number, string, string]>(
      `DELETE FROM idempotency_keys
       WHERE tenant_id = ? AND user_id = ? AND idempotency_key = ? AND created_at < ?`,
    );
    const insert = db.prepare<[number, number, string, Buffer, string, string]>(
      `INSERT INTO idempotency_keys
         (tenant_id, user_id, idempotency_key, fingerprint, claimed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, user_id, idempotency_key) DO NOTHING`,
    );
    const find = db.prepare<[number, number, string], KeyRow>(
      `SELECT fingerprint, claimed_by, created_at, status_code, content_type, body
       FROM idempotency_keys WHERE tenant_id = ? AND user_id = ? AND idempotency_key = ?`,
    );
    // The claim is committed before the request runs: whatever it then changes has its key.
    this.#claim = db.transaction(
      (owner: KeyOwner, fingerprint: Buffer, times: ClaimTimes): KeyClaim => {
        const { tenantId, userId, key } = owner;
        forgetExpired.run(tenantId, userId, key, times.forgetBefore.toISOString());
        const created = times.now.toISOString();
        if (insert.run(tenantId, userId, key, fingerprint, this.instance, created).changes === 1) {
          return { kind: 'claimed' };
        }
        const row = find.get(tenantId, userId, key)!;
        if (!row.fingerprint.equals(fingerprint)) return { kind: 'other-request' };
        if (row.status_code !== null && row.body !== null) {
          return {
            kind: 'answered',
            answer: { statusCode: row.status_code, contentType: row.content_type, body: row.body },
          };
        }
        const running =
          row.claimed_by === this.instance && row.created_at >= times.runningSince.toISOString();
        return { kind: running ? 'running' : 'abandoned' };
      },
    );
    this.#answer = db.prepare<
      [number, string | null, Buffer, string, number, number, string, string]
    >(
      `UPDATE idempotency_keys SET status_code = ?, content_type = ?, body = ?, answered_at = ?
       WHERE tenant_id = ? AND user_id = ? AND idempotency_key = ? AND claimed_by = ?
         AND status_code IS NULL`,
    );
    this.#release = db.prepare<[number, number, string, string]>(
      `DELETE FROM idempotency_keys
       WHERE tenant_id = ? AND user_id = ? AND idempotency_key = ? AND claimed_by = ?
         AND status_code IS NULL`,
    );
    this.#purge = db.prepare<[string]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  /** Takes the key for a request with this fingerprint, or says what the key already holds. */
  claim(owner: KeyOwner, fingerprint: Buffer, times: ClaimTimes): KeyClaim {
    return this.#claim(owner, fingerprint, times);
  }

  /** Keeps the answer of the request that claimed the key. */
  answer(owner: KeyOwner, answer: StoredAnswer, now: Date): void {
    this.#answer.run(
      answer.statusCode,
      answer.contentType,
      answer.body,
      now.toISOString(),
      owner.tenantId,
      owner.userId,
      owner.key,
      this.instance,
    );
  }

  /** Gives up an unanswered claim, so that the request may be sent again and run. */
  release(owner: KeyOwner): void {
    this.#release.run(owner.tenantId, owner.userId, owner.key, this.instance);
  }

  /** Forgets the keys first used before `forgetBefore`; yields how many. */
  purge(forgetBefore: Date): number {
    return this.#purge.run(forgetBefore.toISOString()).changes;
  }
}
