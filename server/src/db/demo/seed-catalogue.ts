/*
 * Writes a tenant's warehouses, products and locations, and can then top the catalogue up to a
 * fixed size with generated rows. `writeCatalogue` has to run before the seeds that refer to rows
 * by code, because the id maps it returns are how they find the database ids. `fillLargeCatalogue`
 * returns nothing, so its rows are not in those maps. Neither function opens a transaction of its
 * own.
 */
import type { Db } from '../connection.js';
import { ean13, type DemoCatalogue } from './demo-catalogue.js';

/**
 * Maps from code to row id for one tenant. Locations are keyed by code alone, so a code has to be
 * unique across the tenant's warehouses; a repeat would replace the earlier id.
 */
export interface CatalogueIds {
  warehouses: Map<string, number>;
  products: Map<string, number>;
  locations: Map<string, number>;
  /** Codes of the storage bins (not staging areas or docks) per warehouse code, in seed order. */
  bins: Map<string, string[]>;
}

/**
 * Totals to reach, not numbers to add: rows the tenant already has count towards them.
 */
export const LARGE_PRODUCT_COUNT = 100_000;
export const LARGE_LOCATION_COUNT = 20_000;

/**
 * The flag columns take 1 or 0 rather than a boolean.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

export function writeCatalogue(
  db: Db,
  tenantId: number,
  catalogue: DemoCatalogue,
  now: Date,
): CatalogueIds {
  // One timestamp for the whole run, so all products and locations carry the same `updated_at`.
  const nowText = now.toISOString();
  const insertWarehouse = db.prepare<[number, string, string]>(
    'INSERT INTO warehouses (tenant_id, code, name) VALUES (?, ?, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (tenant_id, code, barcode, name, unit, serial_tracking_enabled,
                           lot_tracking_enabled, has_expiry, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLocation = db.prepare(
    `INSERT INTO locations (tenant_id, warehouse_id, code, barcode, name, location_type, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: CatalogueIds = {
    warehouses: new Map(),
    products: new Map(),
    locations: new Map(),
    bins: new Map(),
  };
  // Warehouses go first because each location row needs a warehouse id.
  for (const warehouse of catalogue.warehouses) {
    const { lastInsertRowid } = insertWarehouse.run(tenantId, warehouse.code, warehouse.name);
    ids.warehouses.set(warehouse.code, Number(lastInsertRowid));
    // The empty list has to exist before the location loop, whose `?.push` would otherwise drop
    // the bin silently.
    ids.bins.set(warehouse.code, []);
  }
  for (const product of catalogue.products) {
    const { lastInsertRowid } = insertProduct.run(
      tenantId,
      product.code,
      product.barcode,
      product.name,
      product.unit,
      flag(product.serialTracking),
      flag(product.lotTracking),
      flag(product.hasExpiry),
      nowText,
    );
    ids.products.set(product.code, Number(lastInsertRowid));
  }
  for (const location of catalogue.locations) {
    const warehouseId = ids.warehouses.get(location.warehouse);
    if (warehouseId === undefined) throw new Error(`unknown warehouse ${location.warehouse}`);
    const { lastInsertRowid } = insertLocation.run(
      tenantId,
      warehouseId,
      location.code,
      location.barcode,
      location.name,
      location.type,
      nowText,
    );
    ids.locations.set(location.code, Number(lastInsertRowid));
    if (location.type === 'BIN') ids.bins.get(location.warehouse)?.push(location.code);
  }
  return ids;
}

/**
 * Tops the tenant's catalogue up to 100,000 products and 20,000 locations in `warehouseId`, for
 * measuring the handheld's sync. Runs inside the caller's transaction with one prepared
 * statement per table; the generated codes cannot meet the hand-written demo codes.
 */
export function fillLargeCatalogue(db: Db, tenantId: number, warehouseId: number, now: Date): void {
  const nowText = now.toISOString();
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the union type
  // limits it to two literals. `pluck` makes `get` return the bare count instead of a row.
  const count = (table: 'products' | 'locations'): number =>
    db
      .prepare<[number], number>(`SELECT COUNT(*) FROM ${table} WHERE tenant_id = ?`)
      .pluck()
      .get(tenantId) ?? 0;

  const insertProduct = db.prepare<
    [number, string, string, string, string, number, number, number, string]
  >(
    `INSERT INTO products (tenant_id, code, barcode, name, unit, serial_tracking_enabled,
                           lot_tracking_enabled, has_expiry, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const productsBefore = count('products');
  const locationsToAdd = LARGE_LOCATION_COUNT - count('locations');
  // Numbering continues after the existing count: with 60 products the first new code is
  // URN-000061. At or above the target the loop does not run, so a second call adds no products.
  for (let number = productsBefore + 1; number <= LARGE_PRODUCT_COUNT; number += 1) {
    // Every 50th product tracks serials and every third tracks lots and has an expiry date; number
    // 150 does both.
    const serial = number % 50 === 0;
    const food = number % 3 === 0;
    // The barcode starts from twelve digits, 20 plus the number padded to ten, which leaves room
    // for the EAN-13 check digit. Every fourth product has the unit KOLI.
    insertProduct.run(
      tenantId,
      `URN-${String(number).padStart(6, '0')}`,
      ean13(`20${String(number).padStart(10, '0')}`),
      `Katalog Ürünü ${number}`,
      number % 4 === 0 ? 'KOLI' : 'ADET',
      flag(serial),
      flag(food),
      flag(food),
      nowText,
    );
  }

  const insertLocation = db.prepare<[number, number, string, string, string, string]>(
    `INSERT INTO locations (tenant_id, warehouse_id, code, barcode, name, location_type, updated_at)
     VALUES (?, ?, ?, ?, ?, 'BIN', ?)`,
  );
  const two = (value: number): string => String(value).padStart(2, '0');
  // Each part of the code is cut from the index: 0 gives D1-01-01-01, 2345 gives D2-07-05-06 and
  // 19999 gives D10-40-05-10. A zero or negative `locationsToAdd` adds nothing.
  for (let index = 0; index < locationsToAdd; index += 1) {
    // Ten blocks D1..D10 of 40 racks, 5 levels and 10 slots each: room for the 20,000.
    const code = `D${Math.floor(index / 2000) + 1}-${two((Math.floor(index / 50) % 40) + 1)}-${two((Math.floor(index / 10) % 5) + 1)}-${two((index % 10) + 1)}`;
    insertLocation.run(tenantId, warehouseId, code, `LOC:${code}`, `Blok ${code}`, nowText);
  }
}
