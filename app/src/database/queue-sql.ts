/**
 * The statements on "offline_queue", whose table the cache file has had from its first version.
 * Rows are never given a column of their own beyond that table: what the queue needs besides the
 * request (its owner, its key, a refusal) lives in the payload's JSON text.
 */

export const INSERT_QUEUED = `INSERT INTO "offline_queue" ("action", "endpoint", "payload")
  VALUES (?1, ?2, ?3) RETURNING "id", "created_at"`;

/** The rows still to be delivered or read, oldest first. */
export const SELECT_UNSYNCED = `SELECT "id", "action", "endpoint", "payload", "created_at"
  FROM "offline_queue" WHERE "synced" = 0 ORDER BY "id"`;

/** One of those rows, read again just before it is sent. */
export const SELECT_UNSYNCED_ROW = `SELECT "id", "action", "endpoint", "payload", "created_at"
  FROM "offline_queue" WHERE "id" = ?1 AND "synced" = 0`;

export const UPDATE_PAYLOAD = `UPDATE "offline_queue" SET "payload" = ?2 WHERE "id" = ?1`;

export const MARK_SYNCED = `UPDATE "offline_queue" SET "synced" = 1 WHERE "id" = ?1`;

/** Only an entry the operator has read is removed, and never one that is still to be sent. */
export const DELETE_QUEUED = `DELETE FROM "offline_queue" WHERE "id" = ?1`;

/** Delivered rows are kept a day (as long as the server remembers their keys), then let go. */
export const DELETE_SYNCED_BEFORE = `DELETE FROM "offline_queue"
  WHERE "synced" = 1 AND "created_at" < ?1`;
