import type { Db } from '../connection.js';

export interface LocationRef {
  id: number;
  code: string;
  name: string | null;
}

export interface ProductRef {
  id: number;
  code: string;
  name: string;
}

const flag = (column: string): string => `json(iif(${column}, 'true', 'false'))`;

/**
 * One JSON array of the tenant's rows, as UTF-8 bytes. Joining the object texts with
 * group_concat over the index's id order takes half the time of json_group_array(… ORDER BY id),
 * which sorts every object in a temporary tree; should SQLite ever join in another order, the
 * answer is still the same set of items, which is all the handheld needs.
 */
const jsonArray = (object: string, table: 'products' | 'locations'): string => `
  SELECT CAST('[' || COALESCE(group_concat(item, ','), '') || ']' AS BLOB)
  FROM (SELECT ${object} AS item FROM ${table} WHERE tenant_id = ? ORDER BY id)`;

/**
 * A tenant's products and locations. The sync lists are built as one JSON text inside SQLite and
 * handed over as bytes, without a JavaScript object or string per row: for 100,000 products that
 * is several times faster, and every handheld asks for the whole list when it starts.
 */
export class Catalogue {
  readonly #productsJson;
  readonly #locationsJson;
  readonly #locationById;
  readonly #locationByScan;
  readonly #productById;
  readonly #productByScan;

  constructor(db: Db) {
    this.#productsJson = db
      .prepare<[number], Buffer>(
        jsonArray(
          `json_object(
             'id', id, 'code', code, 'barcode', barcode, 'name', name, 'unit', unit,
             'serialTrackingEnabled', ${flag('serial_tracking_enabled')},
             'lotTrackingEnabled', ${flag('lot_tracking_enabled')},
             'hasExpiry', ${flag('has_expiry')})`,
          'products',
        ),
      )
      .pluck();
    this.#locationsJson = db
      .prepare<[number], Buffer>(
        jsonArray(
          `json_object(
             'id', id, 'warehouseId', warehouse_id, 'code', code, 'name', name,
             'barcode', barcode, 'locationType', location_type)`,
          'locations',
        ),
      )
      .pluck();
    this.#locationById = db.prepare<[number, number], LocationRef>(
      'SELECT id, code, name FROM locations WHERE tenant_id = ? AND id = ?',
    );
    this.#locationByScan = db.prepare<{ tenantId: number; scanned: string }, LocationRef>(
      `SELECT id, code, name FROM locations
       WHERE tenant_id = @tenantId AND (code = @scanned OR barcode = @scanned)
       ORDER BY code = @scanned DESC LIMIT 1`,
    );
    this.#productById = db.prepare<[number, number], ProductRef>(
      'SELECT id, code, name FROM products WHERE tenant_id = ? AND id = ?',
    );
    this.#productByScan = db.prepare<{ tenantId: number; scanned: string }, ProductRef>(
      `SELECT id, code, name FROM products
       WHERE tenant_id = @tenantId AND (barcode = @scanned OR code = @scanned)
       ORDER BY barcode = @scanned DESC LIMIT 1`,
    );
  }

  /** The JSON array of the tenant's products, as UTF-8 bytes. */
  productsJson(tenantId: number): Buffer {
    return this.#productsJson.get(tenantId) ?? Buffer.from('[]');
  }

  /** The JSON array of the tenant's locations, as UTF-8 bytes. */
  locationsJson(tenantId: number): Buffer {
    return this.#locationsJson.get(tenantId) ?? Buffer.from('[]');
  }

  location(tenantId: number, id: number): LocationRef | undefined {
    return this.#locationById.get(tenantId, id);
  }

  /** The location a scanned text names: its code, its barcode, or its "LOC:" label. */
  locationByScan(tenantId: number, scanned: string): LocationRef | undefined {
    const text = scanned.trim();
    const code = text.startsWith('LOC:') ? text.slice(4) : text;
    return (
      this.#locationByScan.get({ tenantId, scanned: text }) ??
      (code === text ? undefined : this.#locationByScan.get({ tenantId, scanned: code }))
    );
  }

  product(tenantId: number, id: number): ProductRef | undefined {
    return this.#productById.get(tenantId, id);
  }

  /** The product a scanned text names: its barcode, its code, or its "PRD:id[:barcode]" label. */
  productByScan(tenantId: number, scanned: string): ProductRef | undefined {
    const text = scanned.trim();
    const found = this.#productByScan.get({ tenantId, scanned: text });
    if (found || !text.startsWith('PRD:')) return found;
    const [idPart = '', barcode] = text.slice(4).split(':');
    if (/^[1-9]\d{0,14}$/.test(idPart)) return this.product(tenantId, Number(idPart));
    return barcode === undefined
      ? undefined
      : this.#productByScan.get({ tenantId, scanned: barcode });
  }
}
