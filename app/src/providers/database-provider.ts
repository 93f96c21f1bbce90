import { AppDatabase } from '../database/app-database';
import { CacheService } from '../services/cache-service';
import { apiClientEntry } from './core-entries';
import { sharedEntry } from './registry';

// Only the screens that sync or read the local cache import these, so the database code stays
// out of the start-up chunk.

export const appDatabaseEntry = sharedEntry('appDatabase', () => new AppDatabase());

export const cacheServiceEntry = sharedEntry(
  'cacheService',
  (registry) => new CacheService(registry.get(appDatabaseEntry), registry.get(apiClientEntry)),
);
