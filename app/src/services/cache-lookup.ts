import type { AppDatabase, CachedLocationRow, CachedProductRow } from '../database/app-database';

export type { CachedLocationRow, CachedProductRow } from '../database/app-database';

const LOCATION_PREFIX = 'LOC:';
const PRODUCT_PREFIX = 'PRD:';
const PRODUCT_ID = /^[1-9][0-9]{0,14}$/;

/**
 * What the signed-in tenant's cached products and locations say a scanned code names, read the
 * way the server reads a scan: trimmed, as it is first, then by what its label carries. Used
 * while the device has no connection; with no tenant signed in nothing is known.
 */
export class CacheLookup {
  constructor(
    private readonly database: AppDatabase,
    private readonly tenantId: () => number | undefined,
  ) {}

  async locationOfScan(code: string): Promise<CachedLocationRow | undefined> {
    const tenantId = this.tenantId();
    if (tenantId === undefined) return undefined;
    const text = code.trim();
    const named = await this.database.locationByScan(tenantId, text);
    if (named || !text.startsWith(LOCATION_PREFIX)) return named;
    return this.database.locationByScan(tenantId, text.slice(LOCATION_PREFIX.length));
  }

  /** A barcode or code, or a "PRD:" label with the product's id, or else its barcode. */
  async productOfScan(code: string): Promise<CachedProductRow | undefined> {
    const tenantId = this.tenantId();
    if (tenantId === undefined) return undefined;
    const text = code.trim();
    const named = await this.database.productByScan(tenantId, text);
    if (named || !text.startsWith(PRODUCT_PREFIX)) return named;
    const [idPart = '', barcode] = text.slice(PRODUCT_PREFIX.length).split(':');
    if (PRODUCT_ID.test(idPart)) return this.database.productById(tenantId, Number(idPart));
    return barcode === undefined ? undefined : this.database.productByScan(tenantId, barcode);
  }

  async productById(id: number): Promise<CachedProductRow | undefined> {
    const tenantId = this.tenantId();
    return tenantId === undefined ? undefined : this.database.productById(tenantId, id);
  }
}
