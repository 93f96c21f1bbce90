/*
 * Resolves scanned text or ids to locations, products, warehouses, users, transfers and
 * despatches. The class only reads: each method runs statements prepared in the constructor and
 * gives `undefined` when nothing matches. Methods do not depend on one another or on call order,
 * so the caller decides which kinds to try and in what sequence. Where a text could match several
 * rows, either the SQL ordering or the lookup order picks one.
 */
import type { Db } from '../connection.js';

export interface ScannedLocation {
  locationId: number;
  code: string;
  name: string | null;
  locationType: string;
  warehouseId: number;
  warehouseCode: string;
  warehouseName: string;
}

export interface ScannedProduct {
  productId: number;
  code: string;
  barcode: string | null;
  name: string;
  unit: string | null;
}

export interface ScannedWarehouse {
  warehouseId: number;
  warehouseCode: string;
  warehouseName: string;
}

export interface ScannedTransfer {
  transferId: number;
  status: string;
}

export interface ScannedDespatch {
  despatchId: number;
  partyName: string | null;
  status: string;
}

const LOCATION = `
  SELECT l.id AS locationId, l.code, l.name, l.location_type AS locationType,
         w.id AS warehouseId, w.code AS warehouseCode, w.name AS warehouseName
  FROM locations l JOIN warehouses w ON w.id = l.warehouse_id`;
/**
 * Shared by the three product statements, which differ only in the column they match, so each
 * yields the same shape.
 */
const PRODUCT = 'SELECT id AS productId, code, barcode, name, unit FROM products';

/** What a scanned code can name among the tenant's own data; never another tenant's rows. */
export class ScanLookup {
  readonly #location;
  readonly #productByBarcode;
  readonly #productByCode;
  readonly #productById;
  readonly #warehouse;
  readonly #employee;
  readonly #transfer;
  readonly #despatch;

  constructor(db: Db) {
    // The comparison in ORDER BY is 1 for a code match and 0 for a barcode match. If 'A1' is the
    // code of one location and the barcode of another, the first sorts ahead and LIMIT 1 keeps it.
    this.#location = db.prepare<{ tenantId: number; text: string }, ScannedLocation>(
      `${LOCATION} WHERE l.tenant_id = @tenantId AND (l.code = @text OR l.barcode = @text)
       ORDER BY l.code = @text DESC LIMIT 1`,
    );
    this.#productByBarcode = db.prepare<[number, string], ScannedProduct>(
      `${PRODUCT} WHERE tenant_id = ? AND barcode = ?`,
    );
    this.#productByCode = db.prepare<[number, string], ScannedProduct>(
      `${PRODUCT} WHERE tenant_id = ? AND code = ?`,
    );
    this.#productById = db.prepare<[number, number], ScannedProduct>(
      `${PRODUCT} WHERE tenant_id = ? AND id = ?`,
    );
    this.#warehouse = db.prepare<[number, number], ScannedWarehouse>(
      `SELECT id AS warehouseId, code AS warehouseCode, name AS warehouseName
       FROM warehouses WHERE tenant_id = ? AND id = ?`,
    );
    // `pluck` makes `get` return the bare name instead of a row object. An inactive user gives
    // `undefined`, just like an unknown id.
    this.#employee = db
      .prepare<[number, number], string>(
        'SELECT full_name FROM users WHERE tenant_id = ? AND id = ? AND active = 1',
      )
      .pluck();
    // The highest id counts as the newest, which settles the case of several transfers sharing a
    // code.
    this.#transfer = db.prepare<[number, string], ScannedTransfer>(
      `SELECT id AS transferId, status FROM transfer_orders
       WHERE tenant_id = ? AND transfer_code = ? ORDER BY id DESC LIMIT 1`,
    );
    this.#despatch = db.prepare<[number, string], ScannedDespatch>(
      `SELECT id AS despatchId, party_name AS partyName, status FROM shipping_orders
       WHERE tenant_id = ? AND despatch_no = ? ORDER BY id DESC LIMIT 1`,
    );
  }

  /** The location whose code or barcode is `text`; the code wins. */
  location(tenantId: number, text: string): ScannedLocation | undefined {
    return this.#location.get({ tenantId, text });
  }

  /** The product whose barcode or code is one of `texts`; a barcode wins over a code. */
  product(tenantId: number, texts: readonly string[]): ScannedProduct | undefined {
    // Every text is tried as a barcode before any is tried as a code. With ['X', 'Y'], where X is
    // the code of product 1 and Y the barcode of product 2, product 2 is returned. Merging the
    // loops would return product 1.
    for (const text of texts) {
      const product = this.#productByBarcode.get(tenantId, text);
      if (product) return product;
    }
    // Within a pass the earlier text wins, so callers should put the preferred reading first. An
    // empty list falls through both loops to `undefined`.
    for (const text of texts) {
      const product = this.#productByCode.get(tenantId, text);
      if (product) return product;
    }
    return undefined;
  }

  /**
   * Matches the row id alone, so a number read as a barcode or code belongs in `product` instead.
   */
  productById(tenantId: number, id: number): ScannedProduct | undefined {
    return this.#productById.get(tenantId, id);
  }

  warehouse(tenantId: number, id: number): ScannedWarehouse | undefined {
    return this.#warehouse.get(tenantId, id);
  }

  /** The full name of an active user of the tenant. */
  employeeName(tenantId: number, userId: number): string | undefined {
    return this.#employee.get(tenantId, userId);
  }

  /** The newest transfer with that code. */
  transfer(tenantId: number, code: string): ScannedTransfer | undefined {
    return this.#transfer.get(tenantId, code);
  }

  /** The newest despatch with that number. */
  despatch(tenantId: number, despatchNo: string): ScannedDespatch | undefined {
    return this.#despatch.get(tenantId, despatchNo);
  }
}
