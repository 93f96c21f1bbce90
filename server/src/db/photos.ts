import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './connection.js';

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
  }

  async save(
    uploader: Uploader,
    context: PhotoContext,
    contentType: PhotoType,
    bytes: Buffer,
  ): Promise<Photo> {
    const fileName = `${randomBytes(16).toString('hex')}${PHOTO_TYPES[contentType]}`;
    const file = this.#file(uploader.tenantId, fileName);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
    try {
      const { lastInsertRowid } = this.#insert.run(
        uploader.tenantId,
        fileName,
        contentType,
        bytes.length,
        context,
        uploader.userId,
        uploader.now.toISOString(),
      );
      return {
        id: Number(lastInsertRowid),
        tenantId: uploader.tenantId,
        fileName,
        contentType,
        byteSize: bytes.length,
      };
    } catch (error) {
      await unlink(file).catch(() => undefined);
      throw error;
    }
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
