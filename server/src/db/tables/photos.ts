import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';

export const PHOTO_TYPES = { 'image/jpeg': '.jpg', 'image/png': '.png' } as const;
export type PhotoType = keyof typeof PHOTO_TYPES;
export const PHOTO_CONTEXTS = ['return', 'issue'] as const;
export type PhotoContext = (typeof PHOTO_CONTEXTS)[number];

/** What the server names a photo file: 128 random bits in hex and the type's extension. */
export const PHOTO_FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

export interface Photo {
  id: number;
  tenantId: number;
  fileName: string;
  contentType: PhotoType;
  byteSize: number;
}

export interface Uploader {
  tenantId: number;
  userId: number;
  now: Date;
}

/** How much one day may bring, counted from the server's midnight. */
export interface PhotoQuota {
  photosPerUser: number;
  bytesPerTenant: number;
}

export type SaveOutcome =
  { ok: true; photo: Photo } | { ok: false; refusal: 'userDailyQuota' | 'tenantDailyQuota' };

/** A photo no return or issue report refers to is removed once it is this old. */
export const ORPHAN_PHOTO_AGE_MS = 24 * 60 * 60 * 1000;

/** Refers to the photo when a return's or report's references name its file. */
const REFERRED = (table: string) => `EXISTS (
  SELECT 1 FROM ${table} r WHERE r.tenant_id = p.tenant_id AND instr(r.photo_refs, p.file_name) > 0)`;
const ORPHAN = `p.uploaded_at < @cutoff AND NOT ${REFERRED('customer_returns')}
                AND NOT ${REFERRED('issue_reports')}`;

const COLUMNS = `id, tenant_id AS tenantId, file_name AS fileName, content_type AS contentType,
                 byte_size AS byteSize`;

/**
 * Uploaded photos: the bytes in the data folder, one folder per tenant, under a name the server
 * chooses, and a row that says whose the file is. Nothing a client sends becomes part of a path.
 */
export class Photos {
  readonly #dir: string;
  readonly #insert;
  readonly #ofTenant;
  readonly #byName;
  readonly #usedToday;
  readonly #insertWithinQuota;
  readonly #orphans;
  readonly #deleteOrphan;

  constructor(db: Db, dataDir: string) {
    this.#dir = path.join(dataDir, 'photos');
    this.#insert = db.prepare<[number, string, PhotoType, number, PhotoContext, number, string]>(
      `INSERT INTO photos (tenant_id, file_name, content_type, byte_size, context,
                           uploaded_by_user_id, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#ofTenant = db.prepare<[number, string], Photo>(
      `SELECT ${COLUMNS} FROM photos WHERE tenant_id = ? AND file_name = ?`,
    );
    this.#byName = db.prepare<[string], Photo>(`SELECT ${COLUMNS} FROM photos WHERE file_name = ?`);
    this.#usedToday = db.prepare<
      [number, number, string],
      { userPhotos: number; tenantBytes: number }
    >(
      `SELECT COALESCE(SUM(uploaded_by_user_id = ?), 0) AS userPhotos,
              COALESCE(SUM(byte_size), 0) AS tenantBytes
       FROM photos WHERE tenant_id = ? AND uploaded_at >= ?`,
    );
    // Checked and inserted in one transaction, so uploads that run side by side cannot all slip under.
    this.#insertWithinQuota = db.transaction(
      (
        uploader: Uploader,
        quota: PhotoQuota,
        row: Omit<Photo, 'id' | 'tenantId'>,
        context: PhotoContext,
      ) => {
        const refusal = this.#quotaRefusal(uploader, quota, row.byteSize);
        if (refusal) return refusal;
        const { lastInsertRowid } = this.#insert.run(
          uploader.tenantId,
          row.fileName,
          row.contentType,
          row.byteSize,
          context,
          uploader.userId,
          uploader.now.toISOString(),
        );
        return {
          ok: true as const,
          photo: { id: Number(lastInsertRowid), tenantId: uploader.tenantId, ...row },
        };
      },
    );
    this.#orphans = db.prepare<{ cutoff: string }, Photo>(
      `SELECT ${COLUMNS} FROM photos p WHERE ${ORPHAN} ORDER BY p.id`,
    );
    // The condition is asked again: a return may have named the photo since it was listed.
    this.#deleteOrphan = db.prepare<{ id: number; cutoff: string }>(
      `DELETE FROM photos AS p WHERE p.id = @id AND ${ORPHAN}`,
    );
  }

  #quotaRefusal(uploader: Uploader, quota: PhotoQuota, byteSize: number): SaveOutcome | undefined {
    const since = dayStart(uploader.now).toISOString();
    const used = this.#usedToday.get(uploader.userId, uploader.tenantId, since)!;
    if (used.userPhotos >= quota.photosPerUser) return { ok: false, refusal: 'userDailyQuota' };
    if (used.tenantBytes + byteSize > quota.bytesPerTenant) {
      return { ok: false, refusal: 'tenantDailyQuota' };
    }
    return undefined;
  }

  /** Stores the photo unless the day's quota of its uploader or tenant would be passed. */
  async save(
    uploader: Uploader,
    quota: PhotoQuota,
    context: PhotoContext,
    contentType: PhotoType,
    bytes: Buffer,
  ): Promise<SaveOutcome> {
    // Asked before the write as well, so a refused upload costs no disk work.
    const early = this.#quotaRefusal(uploader, quota, bytes.length);
    if (early) return early;
    const fileName = `${randomBytes(16).toString('hex')}${PHOTO_TYPES[contentType]}`;
    const file = this.#file(uploader.tenantId, fileName);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
    let outcome: SaveOutcome;
    try {
      outcome = this.#insertWithinQuota(
        uploader,
        quota,
        { fileName, contentType, byteSize: bytes.length },
        context,
      );
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
    if (!outcome.ok) await unlink(file).catch(() => undefined);
    return outcome;
  }

  /**
   * Removes the photos uploaded more than a day ago that no return or issue report refers to:
   * an upload whose return or report was never sent. Yields how many were removed.
   */
  async removeOrphans(now: Date): Promise<number> {
    const cutoff = new Date(now.getTime() - ORPHAN_PHOTO_AGE_MS).toISOString();
    let removed = 0;
    for (const photo of this.#orphans.all({ cutoff })) {
      if (this.#deleteOrphan.run({ id: photo.id, cutoff }).changes === 0) continue;
      removed++;
      await unlink(this.#file(photo.tenantId, photo.fileName)).catch((error: unknown) => {
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
      });
    }
    return removed;
  }

  /** The tenant's photo of that name; another tenant's photo is not found. */
  ofTenant(tenantId: number, fileName: string): Photo | undefined {
    return PHOTO_FILE_NAME.test(fileName) ? this.#ofTenant.get(tenantId, fileName) : undefined;
  }

  /** Any tenant's photo of that name, for a signed link that names its tenant itself. */
  byName(fileName: string): Photo | undefined {
    return PHOTO_FILE_NAME.test(fileName) ? this.#byName.get(fileName) : undefined;
  }

  bytes(photo: Photo): Promise<Buffer> {
    return readFile(this.#file(photo.tenantId, photo.fileName));
  }

  #file(tenantId: number, fileName: string): string {
    return path.join(this.#dir, String(tenantId), fileName);
  }
}
