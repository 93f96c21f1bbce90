import type { AppDatabase } from '../database/app-database';
import type { SyncList } from '../database/cache-protocol';
import { JsonSyntaxError } from '../lib/json';
import { asArray } from '../lib/json-read';
import { ApiFailure, type ApiClient } from './api-client';

export interface SyncCounts {
  products: number;
  locations: number;
}

const PATHS: Record<SyncList, string> = {
  products: '/sync/products',
  locations: '/sync/locations',
};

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

  syncProducts(tenantId: number): Promise<number> {
    return this.sync('products', tenantId);
  }

  syncLocations(tenantId: number): Promise<number> {
    return this.sync('locations', tenantId);
  }

  /**
   * The answer is fetched as text and decoded by the database's worker: the product list's
   * decoding alone took a third of a second on the UI thread, long enough to freeze the home
   * screen, and several times that on a cheap handheld.
   */
  private async sync(list: SyncList, tenantId: number): Promise<number> {
    this.openWhileFetching();
    const answer = await this.api.http.get(PATHS[list], { raw: true });
    if (answer.body === undefined || !answer.json) {
      // Nothing to parse: an empty body or text of another type is no list, and the readers
      // here fail it exactly as they would after the worker's decoding.
      const items = asArray(answer.body, list);
      await (list === 'products'
        ? this.database.cacheProducts(tenantId, items)
        : this.database.cacheLocations(tenantId, items));
      return items.length;
    }
    try {
      return await this.database.cacheAnswer(list, tenantId, answer.body);
    } catch (error) {
      // A body declared JSON that does not parse is the server's bad answer, as for every call.
      if (error instanceof JsonSyntaxError) {
        throw new ApiFailure('badResponse', { status: answer.status, body: answer.body });
      }
      throw error;
    }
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
