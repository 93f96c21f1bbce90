import type { Db } from './connection.js';

export interface RefreshTokenOwner {
  userId: number;
  tenantId: number;
}

/** Server-side refresh tokens, kept only as SHA-256 hashes. */
export class RefreshTokens {
  readonly #insert;
  readonly #revokeForDevice;
  readonly #findActive;
  readonly #revoke;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, number, number, string | null, string, string]>(
      `INSERT INTO refresh_tokens (token_hash, tenant_id, user_id, device_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#revokeForDevice = db.prepare<[string, number, number, string]>(
      `UPDATE refresh_tokens SET revoked_at = ?
       WHERE tenant_id = ? AND user_id = ? AND device_id = ? AND revoked_at IS NULL`,
    );
    this.#findActive = db.prepare<[string, string], { user_id: number; tenant_id: number }>(
      `SELECT user_id, tenant_id FROM refresh_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    );
    this.#revoke = db.prepare<[string, string]>(
      `UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL`,
    );
  }

  /**
   * Stores a new token. A device holds one session per user: signing in again on the same
   * device retires the tokens it was given before.
   */
  issue(
    tokenHash: string,
    owner: RefreshTokenOwner,
    deviceId: string | null,
    now: Date,
    expiresAt: Date,
  ): void {
    const nowText = now.toISOString();
    if (deviceId !== null)
      this.#revokeForDevice.run(nowText, owner.tenantId, owner.userId, deviceId);
    this.#insert.run(
      tokenHash,
      owner.tenantId,
      owner.userId,
      deviceId,
      nowText,
      expiresAt.toISOString(),
    );
  }

  findActive(tokenHash: string, now: Date): RefreshTokenOwner | undefined {
    const row = this.#findActive.get(tokenHash, now.toISOString());
    return row && { userId: row.user_id, tenantId: row.tenant_id };
  }

  /** Retires one token at sign-out; an unknown or already retired one changes nothing. */
  revoke(tokenHash: string, now: Date): void {
    this.#revoke.run(now.toISOString(), tokenHash);
  }
}
