import { OfflineQueue } from '../services/offline-queue';
import { NetworkState } from '../services/network-state';
import { authNotifierEntry, type AuthState } from './auth-provider';
import { apiClientEntry, serverConfigEntry } from './core-entries';
import { appDatabaseEntry } from './database-provider';
import { sharedEntry } from './registry';

export const networkStateEntry = sharedEntry(
  'networkState',
  (registry) => new NetworkState(registry.platform.connectivity),
);

/**
 * The offline queue follows the session: it shows and sends the rows of whoever is signed in,
 * and none while no one is. The photo code is fetched only when a queued photo is sent.
 */
export const offlineQueueEntry = sharedEntry('offlineQueue', (registry) => {
  const queue = new OfflineQueue(
    registry.get(appDatabaseEntry),
    registry.get(apiClientEntry).http,
    registry.get(networkStateEntry),
    async (reference, context, key) => {
      const { uploadServiceEntry } = await import('./upload-entries');
      return registry.get(uploadServiceEntry).uploadBuffered(reference, context, key);
    },
  );
  const auth = registry.get(authNotifierEntry);
  const follow = (state: AuthState) => {
    const { isLoggedIn, tenantId, userId } = state;
    const server = registry.get(serverConfigEntry).apiBase;
    const owner =
      isLoggedIn && tenantId !== undefined && userId !== undefined && server !== undefined
        ? { tenantId, userId, server }
        : undefined;
    void queue.setOwner(owner);
  };
  auth.store.subscribe(follow);
  follow(auth.state);
  return queue;
});
