import { AppDatabase } from '../database/app-database';
import { CacheLookup } from '../services/cache-lookup';
import { CacheService } from '../services/cache-service';
import { authNotifierEntry } from './auth-provider';
import { apiClientEntry } from './core-entries';
import { sharedEntry } from './registry';

// Only the screens that sync or read the local cache import these, so the database code stays
// out of the start-up chunk.

export const appDatabaseEntry = sharedEntry('appDatabase', () => new AppDatabase());

export const cacheServiceEntry = sharedEntry(
  'cacheService',
  (registry) => new CacheService(registry.get(appDatabaseEntry), registry.get(apiClientEntry)),
);

/** The cache as the signed-in tenant's, for the scan checks made without a connection. */
export const cacheLookupEntry = sharedEntry(
  'cacheLookup',
  (registry) =>
    new CacheLookup(registry.get(appDatabaseEntry), () => {
      const auth = registry.get(authNotifierEntry).state;
      return auth.isLoggedIn ? auth.tenantId : undefined;
    }),
);
