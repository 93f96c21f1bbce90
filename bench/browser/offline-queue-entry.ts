import { AppDatabase } from '../../app/src/database/app-database';
import type { CacheWorkerPort } from '../../app/src/database/cache-protocol';
import type {
  ConnectionKind,
  ConnectivitySource,
  PreferenceStore,
} from '../../app/src/platform/types';
import { decimal } from '../../app/src/lib/json';
import { ApiClient } from '../../app/src/services/api-client';
import { NetworkState } from '../../app/src/services/network-state';
import { OfflineQueue, type QueueOwner } from '../../app/src/services/offline-queue';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SessionStore,
} from '../../app/src/services/session-store';
import { ServerConfig } from '../../app/src/services/server-config';

/** The device's connection, switched by the benchmark instead of the browser. */
class SwitchedConnection implements ConnectivitySource {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async getConnectionKinds(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

class MapStore implements PreferenceStore {
  private readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface Setup {
  /** The server's root, which is also this page's origin: the worker must be same-origin. */
  root: string;
  /** The built app's cache worker, so that the file is written exactly as the app writes it. */
  workerUrl: string;
  accessToken: string;
  refreshToken: string;
  tenantId: number;
  userId: number;
}

let queue: OfflineQueue | undefined;
let database: AppDatabase | undefined;
let api: ApiClient | undefined;
const connection = new SwitchedConnection();

function built() {
  if (!queue || !database || !api) throw new Error('prepare() was not called');
  return { queue, database, api };
}

/** Builds the queue as the app does, from its own classes, over the real worker and client. */
export async function prepare(setup: Setup): Promise<void> {
  const secure = new MapStore();
  await secure.set(ACCESS_TOKEN_KEY, setup.accessToken);
  await secure.set(REFRESH_TOKEN_KEY, setup.refreshToken);
  const preferences = new MapStore();
  api = new ApiClient(
    new SessionStore(secure, preferences),
    new ServerConfig(preferences, setup.root),
  );
  database = new AppDatabase(
    () => new Worker(setup.workerUrl, { type: 'module', name: 'wms-cache' }) as CacheWorkerPort,
  );
  const network = new NetworkState(connection);
  await network.known;
  queue = new OfflineQueue(database, api.http, network, () =>
    Promise.reject(new Error('no photos are queued here')),
  );
  const owner: QueueOwner = {
    tenantId: setup.tenantId,
    userId: setup.userId,
    server: `${setup.root}/api/mobile`,
  };
  await queue.setOwner(owner);
  await queue.idle();
  // The first call fetches the HTTP library and the first statement opens the file.
  await Promise.all([api.prepare(), database.open()]);
}

/** The journal mode of the worker's connection to its file, as the file system keeps it. */
export async function journalMode(): Promise<string> {
  const [row] = await built().database.select('PRAGMA journal_mode');
  return String(row?.['journal_mode']);
}

/** As the counting screen records one piece: `{"countId":N,"lineId":0,"quantity":1.0}`. */
const recordBody = (countId: number) => ({ countId, lineId: 0, quantity: decimal(1) });

/** Queues `count` counting records with the connection off; answers the time per write. */
export async function queueRecords(count: number, countId: number): Promise<{ msEach: number }> {
  const { queue } = built();
  connection.set(['none']);
  const started = performance.now();
  for (let k = 0; k < count; k++) {
    const outcome = await queue.write({
      action: 'counting.record',
      endpoint: '/counting/record',
      body: recordBody(countId),
      module: 'counting',
      orderId: countId,
      label: 'Sayım kaydedildi: 1',
    });
    if (outcome !== 'queued') throw new Error('a write was sent instead of queued');
  }
  return { msEach: (performance.now() - started) / count };
}

/**
 * Switches the connection back on and waits until the queue has sent every row and marked it
 * synced. Answers the time from the change of connection to the last row marked.
 */
export async function deliverQueued(): Promise<{ ms: number; delivered: number }> {
  const { queue, database } = built();
  const waiting = queue.pending().length;
  const started = performance.now();
  connection.set(['wifi']);
  await queue.idle();
  const ms = performance.now() - started;
  if (queue.pending().length > 0 || queue.refused().length > 0) {
    throw new Error(
      `${queue.pending().length} rows still wait and ${queue.refused().length} were refused`,
    );
  }
  const left = await database.queueRows();
  if (left.length > 0) throw new Error(`${left.length} rows are not marked synced`);
  // Delivered rows are kept for a day; dropped here so every turn starts from an empty table.
  await database.queueForgetSyncedBefore(Math.floor(Date.now() / 1000) + 2 * 24 * 60 * 60);
  return { ms, delivered: waiting };
}

/** The same records sent online one after another through the same client, each awaited. */
export async function sendRecords(count: number, countId: number): Promise<{ ms: number }> {
  const { api } = built();
  const started = performance.now();
  for (let k = 0; k < count; k++) await api.http.post('/counting/record', recordBody(countId));
  return { ms: performance.now() - started };
}
