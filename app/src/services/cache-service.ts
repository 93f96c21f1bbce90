import type { AppDatabase } from '../database/app-database';
import type { SyncFetchLimits } from '../database/cache-fetch';
import type { SyncList } from '../database/cache-protocol';
import {
  ApiFailure,
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  type ApiClient,
  type ForwardedAnswer,
  type ForwardedRequest,
} from './api-client';

export interface SyncCounts {
  products: number;
  locations: number;
}

const PATHS: Record<SyncList, string> = {
  products: '/sync/products',
  locations: '/sync/locations',
};

/** The client's own limits on a silent server. */
const CLIENT_LIMITS: SyncFetchLimits = {
  firstSignMs: CONNECT_TIMEOUT_MS,
  silenceMs: RECEIVE_TIMEOUT_MS,
};

/** Copies the tenant's whole product and location lists from the server into the cache. */
export class CacheService {
  constructor(
    private readonly database: AppDatabase,
    private readonly api: ApiClient,
    private readonly limits: SyncFetchLimits = CLIENT_LIMITS,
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
   * The answer is fetched, decoded and written by the database's worker: only the request and
   * the count cross to this thread. Receiving the product list's text here held the home screen
   * up for a fifth of a second, and copying it to the worker as long again. The request is the
   * client's, so the token, its renewal on a 401 and the failures are those of every other call.
   */
  private async sync(list: SyncList, tenantId: number): Promise<number> {
    this.openWhileFetching();
    const answer = await this.api.http.forward(PATHS[list], (request) =>
      this.fetchInWorker(list, tenantId, request),
    );
    return answer.value;
  }

  private async fetchInWorker(
    list: SyncList,
    tenantId: number,
    request: ForwardedRequest,
  ): Promise<ForwardedAnswer<number>> {
    const outcome = await this.database.fetchAnswer(list, tenantId, {
      ...request,
      limits: this.limits,
    });
    switch (outcome.kind) {
      case 'written':
        return { status: outcome.status, value: outcome.count };
      case 'status':
        return { status: outcome.status, contentType: outcome.contentType, body: outcome.text };
      case 'network':
        throw new ApiFailure(outcome.failure);
      case 'unparsable':
        // A body declared JSON that does not parse is the server's bad answer, as for every call.
        throw new ApiFailure('badResponse', { status: outcome.status, body: outcome.text });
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
