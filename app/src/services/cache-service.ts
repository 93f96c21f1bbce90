import type { AppDatabase } from '../database/app-database';
import { asArray } from '../lib/json-read';
import type { ApiClient } from './api-client';

export interface SyncCounts {
  products: number;
  locations: number;
}

/** Copies the tenant's whole product and location lists from the server into the cache. */
export class CacheService {
  constructor(
    private readonly database: AppDatabase,
    private readonly api: ApiClient,
  ) {}

  /** Products first; a failed product sync raises before the locations are asked for. */
  async syncAll(tenantId: number): Promise<SyncCounts> {
    const products = await this.syncProducts(tenantId);
    const locations = await this.syncLocations(tenantId);
    return { products, locations };
  }

  async syncProducts(tenantId: number): Promise<number> {
    this.openWhileFetching();
    const answer = await this.api.http.get('/sync/products');
    const items = asArray(answer.body, 'products');
    await this.database.cacheProducts(tenantId, items);
    return items.length;
  }

  async syncLocations(tenantId: number): Promise<number> {
    this.openWhileFetching();
    const answer = await this.api.http.get('/sync/locations');
    const items = asArray(answer.body, 'locations');
    await this.database.cacheLocations(tenantId, items);
    return items.length;
  }

  /**
   * The file opens while the answer is on its way rather than after it, which on the first
   * sync after a start saved about a fifth of its time. Nothing is written here; should the
   * opening fail, the write tries again and its failure is the one the caller sees.
   */
  private openWhileFetching(): void {
    this.database.open().catch(() => undefined);
  }
}
