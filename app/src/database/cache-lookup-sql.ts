/**
 * The reads of the cache tables, for checking scans on the device while it has no connection.
 * Every read is scoped by the tenant: the file holds the rows of every tenant that signed in.
 */

const LOCATION_COLUMNS = `"id", "warehouse_id", "code", "name", "barcode", "location_type"`;
const PRODUCT_COLUMNS = `"id", "code", "barcode", "name", "unit"`;

/** The location a scanned text names: its code, or else its barcode (the code wins). */
export const SELECT_LOCATION_BY_SCAN = `SELECT ${LOCATION_COLUMNS} FROM "cached_locations"
  WHERE "tenant_id" = ?1 AND ("code" = ?2 OR "barcode" = ?2)
  ORDER BY "code" = ?2 DESC, "id" LIMIT 1`;

/** The product a scanned text names: its barcode, or else its code (the barcode wins). */
export const SELECT_PRODUCT_BY_SCAN = `SELECT ${PRODUCT_COLUMNS} FROM "cached_products"
  WHERE "tenant_id" = ?1 AND ("barcode" = ?2 OR "code" = ?2)
  ORDER BY "barcode" IS ?2 DESC, "id" LIMIT 1`;

export const SELECT_PRODUCT_BY_ID = `SELECT ${PRODUCT_COLUMNS} FROM "cached_products"
  WHERE "tenant_id" = ?1 AND "id" = ?2`;
