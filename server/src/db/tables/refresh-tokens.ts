import type { Db } from '../connection.js';

export interface RefreshTokenOwner {
  userId: number;
  tenantId: number;
}

/** What the handheld said about itself at sign-in; either may be unknown. */
export interface SigningDevice {
  id: string | null;
  name: string | null;
}

/** Blanks around a device value are noise: " tc52 " is "tc52", and "  " is no value. */
const normalised = (value: string | null): string | null => value?.trim() || null;

/** Server-side refresh tokens, kept only as SHA-256 hashes. */
export class RefreshTokens {
  readonly #insert;
  readonly #revokeForDevice;
  readonly #revokeForDeviceName;
  readonly #findActive;
  readonly #revoke;
  readonly #purge;

  constructor(db: Db) {
    this.#insert = db.prepare<
      [string, number, number, string | null, string | null, string, string]
    >(
      `INSERT INTO refresh_tokens (token_hash, tenant_id, user_id, device_id, device_name,
                                   created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#revokeForDevice = db.prepare<[string, number, number, string]>(
      `UPDATE refresh_tokens SET revoked_at = ?
       WHERE tenant_id = ? AND user_id = ? AND device_id = ? AND revoked_at IS NULL`,
    );
    this.#revokeForDeviceName = db.prepare<[string, number, number, string | null]>(
      `UPDATE refresh_tokens SET revoked_at = ?
       WHERE tenant_id = ? AND user_id = ? AND device_id IS NULL AND device_name IS ?
         AND revoked_at IS NULL`,
    );
    this.#findActive = db.prepare<[string, string], { user_id: number; tenant_id: number }>(
      `SELECT user_id, tenant_id FROM refresh_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    );
    this.#revoke = db.prepare<[string, string]>(
      `UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL`,
    );
    this.#purge = db.prepare<[string]>(
      'DELETE FROM refresh_tokens WHERE revoked_at IS NOT NULL OR expires_at <= ?',
    );
  }

  /**
   * Stores a new token. A device holds one session per user: signing in again on the same
   * device retires the tokens it was given before. A device that gives no id is known only by
   * its name, so a sign-in retires the user's earlier tokens of that name that had no id either.
   */
  issue(
    tokenHash: string,
    owner: RefreshTokenOwner,
    device: SigningDevice,
    now: Date,
    expiresAt: Date,
  ): void {
    const nowText = now.toISOString();
    const deviceId = normalised(device.id);
    const deviceName = normalised(device.name);
    if (deviceId !== null) {
      this.#revokeForDevice.run(nowText, owner.tenantId, owner.userId, deviceId);
    } else {
      this.#revokeForDeviceName.run(nowText, owner.tenantId, owner.userId, deviceName);
    }
    this.#insert.run(
      tokenHash,
      owner.tenantId,
      owner.userId,
      deviceId,
      deviceName,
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

  /** Deletes the rows no request can use any more: retired or expired. Yields how many. */
  purge(now: Date): number {
    return this.#purge.run(now.toISOString()).changes;
  }
}
