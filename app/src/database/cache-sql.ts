/**
 * Every SQL text of the cache database. The worker runs these and the Node tests run these, so
 * what the tests prove about the schema and the writes holds for the file on the device.
 * Values never appear in these texts: they are bound to the parameters.
 */

/** The user version recorded in a file whose tables this app created. */
export const SCHEMA_VERSION = 1;

export const READ_SCHEMA_VERSION = 'PRAGMA user_version';
// PRAGMA takes no bound parameters; the number is this module's constant, never an input.
export const WRITE_SCHEMA_VERSION = `PRAGMA user_version = ${SCHEMA_VERSION}`;

/**
 * Set on a new file before its tables. A 100,000-row first sync wrote in about two thirds of the
 * time with 16 KiB pages than with the default 4 KiB, each page write to the browser's file
 * system having a cost of its own. It has no effect on a file that already holds pages.
 */
export const NEW_FILE_PAGE_SIZE = 'PRAGMA page_size = 16384';

/**
 * Set on each opening, before anything reads the file. Each queued write is a commit of its own,
 * and the screen says it is kept only once the commit is on disk. With a rollback journal a
 * commit synced the journal twice, the file once and the journal's header again; with a
 * write-ahead log it appends its pages to the log and syncs that once (FULL), and a crash or a
 * power cut leaves the commits that were synced and none of the one under way.
 * The write-ahead log needs memory shared between connections, which the browser's file system
 * has none of; one connection holding the file for itself keeps its index in its own memory
 * instead. Only the cache worker opens the file, and the pool it lies in is held by one worker
 * of the origin at a time anyway.
 */
export const JOURNAL_MODE =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL';

/** In creation order; each only if it does not exist yet. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "cached_products" (
    "id" INTEGER NOT NULL,
    "tenant_id" INTEGER NOT NULL,
    "name" TEXT NOT NULL,
    "code" TEXT NULL,
    "barcode" TEXT NULL,
    "unit" TEXT NULL,
    "serial_tracking_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("serial_tracking_enabled" IN (0, 1)),
    "lot_tracking_enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("lot_tracking_enabled" IN (0, 1)),
    "has_expiry" INTEGER NOT NULL DEFAULT 0 CHECK ("has_expiry" IN (0, 1)),
    "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    PRIMARY KEY ("id", "tenant_id")
  )`,
  `CREATE TABLE IF NOT EXISTS "cached_locations" (
    "id" INTEGER NOT NULL,
    "tenant_id" INTEGER NOT NULL,
    "warehouse_id" INTEGER NOT NULL,
    "code" TEXT NOT NULL,
    "name" TEXT NULL,
    "barcode" TEXT NULL,
    "location_type" TEXT NOT NULL DEFAULT 'BIN',
    "cached_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    PRIMARY KEY ("id", "tenant_id")
  )`,
  `CREATE TABLE IF NOT EXISTS "offline_queue" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "action" TEXT NOT NULL,
    "endpoint" TEXT NOT NULL,
    "payload" TEXT NOT NULL,
    "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1))
  )`,
];

/**
 * Rows per bound JSON text. Binding one text of many rows and letting SQLite expand it costs a
 * fraction of binding every value from JavaScript, which dominates the write otherwise.
 */
export const ROWS_PER_CHUNK = 1000;

/*
 * The upserts take one parameter: a JSON array of rows, each row an array in column order.
 * jsonb_each rather than json_each: it hands each row on in SQLite's binary form, which the
 * nine ->> then read directly; json_each would write each row out as text for every ->> to
 * parse again, which took about twice as long for 100,000 rows.
 * ORDER BY "key" keeps the answer's order, so of two items with the same id the later one wins.
 * "WHERE true" is SQLite's own cure for reading the ON of ON CONFLICT as a join constraint.
 * "cached_at" is neither inserted nor updated: a row keeps the time of its first insertion.
 */

export const UPSERT_PRODUCTS = `INSERT INTO "cached_products" (
    "id", "tenant_id", "name", "code", "barcode", "unit",
    "serial_tracking_enabled", "lot_tracking_enabled", "has_expiry"
  )
  SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4,
    "value" ->> 5, "value" ->> 6, "value" ->> 7, "value" ->> 8
  FROM jsonb_each(?1) WHERE true ORDER BY "key"
  ON CONFLICT ("id", "tenant_id") DO UPDATE SET
    "name" = excluded."name",
    "code" = excluded."code",
    "barcode" = excluded."barcode",
    "unit" = excluded."unit",
    "serial_tracking_enabled" = excluded."serial_tracking_enabled",
    "lot_tracking_enabled" = excluded."lot_tracking_enabled",
    "has_expiry" = excluded."has_expiry"`;

export const UPSERT_LOCATIONS = `INSERT INTO "cached_locations" (
    "id", "tenant_id", "warehouse_id", "code", "name", "barcode", "location_type"
  )
  SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4,
    "value" ->> 5, "value" ->> 6
  FROM jsonb_each(?1) WHERE true ORDER BY "key"
  ON CONFLICT ("id", "tenant_id") DO UPDATE SET
    "warehouse_id" = excluded."warehouse_id",
    "code" = excluded."code",
    "name" = excluded."name",
    "barcode" = excluded."barcode",
    "location_type" = excluded."location_type"`;
