import { JsonSyntaxError, type JsonValue } from '../lib/json';
import { DecodeError } from '../lib/json-read';
import { locationChunks, productChunks } from './cache-records';
import type {
  CacheRequest,
  CacheResponse,
  CacheWorkerPort,
  SentError,
  SqlParameter,
  SqlRow,
  SyncFetchRequest,
  SyncList,
  SyncRefusal,
} from './cache-protocol';
import {
  SELECT_LOCATION_BY_SCAN,
  SELECT_PRODUCT_BY_ID,
  SELECT_PRODUCT_BY_SCAN,
} from './cache-lookup-sql';
import { SCHEMA_VERSION, UPSERT_LOCATIONS, UPSERT_PRODUCTS } from './cache-sql';
import {
  DELETE_QUEUED,
  DELETE_SYNCED_BEFORE,
  INSERT_QUEUED,
  MARK_SYNCED,
  SELECT_UNSYNCED,
  SELECT_UNSYNCED_ROW,
  UPDATE_PAYLOAD,
} from './queue-sql';

/** A statement or batch the cache database could not run; nothing of a failed batch is kept. */
export class CacheDatabaseError extends Error {
  override name = 'CacheDatabaseError';
}

function startCacheWorker(): CacheWorkerPort {
  return new Worker(new URL('./cache-worker.ts', import.meta.url), {
    type: 'module',
    name: 'wms-cache',
  });
}

/** The worker's decoding failure as the error of the class it was raised as there. */
function rebuilt(sent: SentError): Error {
  const options = sent.cause ? { cause: rebuilt(sent.cause) } : undefined;
  switch (sent.kind) {
    case 'decode':
      return new DecodeError(sent.message, options);
    case 'syntax':
      return new JsonSyntaxError(sent.message, options);
    case 'type':
      return new TypeError(sent.message, options);
    default:
      return new Error(sent.message, options);
  }
}

/** A row of "offline_queue" that is not synced yet. */
export interface QueueRow {
  id: number;
  action: string;
  endpoint: string;
  payload: string;
  /** Seconds since 1970, as the column holds it. */
  createdAt: number;
}

/** A location of the cache as the scan checks read it. */
export interface CachedLocationRow {
  id: number;
  warehouseId: number;
  code: string;
  name: string | null;
  barcode: string | null;
  locationType: string;
}

/** A product of the cache as the scan checks read it. */
export interface CachedProductRow {
  id: number;
  code: string | null;
  barcode: string | null;
  name: string;
  unit: string | null;
}

const textOrNull = (cell: SqlRow[string] | undefined): string | null =>
  cell === null || cell === undefined ? null : String(cell);

function locationOf(row: SqlRow): CachedLocationRow {
  return {
    id: Number(row['id']),
    warehouseId: Number(row['warehouse_id']),
    code: String(row['code']),
    name: textOrNull(row['name']),
    barcode: textOrNull(row['barcode']),
    locationType: String(row['location_type']),
  };
}

function productOf(row: SqlRow): CachedProductRow {
  return {
    id: Number(row['id']),
    code: textOrNull(row['code']),
    barcode: textOrNull(row['barcode']),
    name: String(row['name']),
    unit: textOrNull(row['unit']),
  };
}

function queueRowOf(row: SqlRow): QueueRow {
  return {
    id: Number(row['id']),
    action: String(row['action']),
    endpoint: String(row['endpoint']),
    payload: String(row['payload']),
    createdAt: Number(row['created_at']),
  };
}

/** Omit applied to each member of a union on its own, so each keeps its own keys. */
type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A request before it is given its id. */
type Request = OmitEach<CacheRequest, 'id'>;

interface Pending {
  resolve(response: CacheResponse & { ok: true }): void;
  reject(error: Error): void;
}

/**
 * The local cache database. Making one touches nothing: the worker starts, and opens the file,
 * at the first statement. Every statement is answered asynchronously by that worker.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  private worker: CacheWorkerPort | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => CacheWorkerPort = startCacheWorker) {}

  /** Inserts or updates one row per item, all in one transaction; one bad item writes nothing. */
  async cacheProducts(tenantId: number, items: JsonValue[]): Promise<void> {
    await this.batch(UPSERT_PRODUCTS, productChunks(tenantId, items));
  }

  /** As cacheProducts, for the locations. */
  async cacheLocations(tenantId: number, items: JsonValue[]): Promise<void> {
    await this.batch(UPSERT_LOCATIONS, locationChunks(tenantId, items));
  }

  /**
   * Writes a server's answer to a list sync, given as its undecoded text: the worker decodes it
   * with the same codec and row readers as cacheProducts and cacheLocations and writes every
   * item in one transaction, so a large answer holds up no screen. Answers the number of items.
   * Fails as those would: a JsonSyntaxError for a text that is no JSON, a DecodeError for an
   * answer that is not an array of items that map, and in either case nothing is written.
   */
  async cacheAnswer(list: SyncList, tenantId: number, text: string): Promise<number> {
    const answer = await this.send({ kind: 'sync', list, tenantId, text });
    return answer.count ?? 0;
  }

  /**
   * Fetches a list sync's answer in the worker, with the request as the app's client would send
   * it, and writes it as cacheAnswer does, so that the answer's text never reaches this thread.
   * Answers the items written with the answer's status, or why nothing was written when the
   * server gave no successful answer or one that does not parse; fails as cacheAnswer does for
   * an answer of the wrong shape and for the database's failures.
   */
  async fetchAnswer(
    list: SyncList,
    tenantId: number,
    request: SyncFetchRequest,
  ): Promise<{ kind: 'written'; status: number; count: number } | SyncRefusal> {
    const answer = await this.send({ kind: 'fetch', list, tenantId, ...request });
    if (answer.refusal) return answer.refusal;
    return { kind: 'written', status: answer.status ?? 200, count: answer.count ?? 0 };
  }

  /**
   * Opens the file ahead of the first write. Starting the worker and SQLite takes a few hundred
   * milliseconds, which a caller can spend fetching what it is about to write.
   */
  async open(): Promise<void> {
    await this.send({ kind: 'open' });
  }

  async select(sql: string, parameters: SqlParameter[] = []): Promise<SqlRow[]> {
    const answer = await this.send({ kind: 'select', sql, parameters });
    return answer.rows ?? [];
  }

  /** The tenant's location whose code (first) or barcode is `text`. */
  async locationByScan(tenantId: number, text: string): Promise<CachedLocationRow | undefined> {
    const [row] = await this.select(SELECT_LOCATION_BY_SCAN, [tenantId, text]);
    return row ? locationOf(row) : undefined;
  }

  /** The tenant's product whose barcode (first) or code is `text`. */
  async productByScan(tenantId: number, text: string): Promise<CachedProductRow | undefined> {
    const [row] = await this.select(SELECT_PRODUCT_BY_SCAN, [tenantId, text]);
    return row ? productOf(row) : undefined;
  }

  async productById(tenantId: number, id: number): Promise<CachedProductRow | undefined> {
    const [row] = await this.select(SELECT_PRODUCT_BY_ID, [tenantId, id]);
    return row ? productOf(row) : undefined;
  }

  /** Adds a row to the offline queue; answers its id and creation time. */
  async queueAdd(action: string, endpoint: string, payload: string): Promise<QueueRow> {
    const [row] = await this.select(INSERT_QUEUED, [action, endpoint, payload]);
    if (!row) throw new CacheDatabaseError('The queue row was not written');
    return {
      id: Number(row['id']),
      action,
      endpoint,
      payload,
      createdAt: Number(row['created_at']),
    };
  }

  /** Every row not synced yet, in the order it was queued. */
  async queueRows(): Promise<QueueRow[]> {
    return (await this.select(SELECT_UNSYNCED)).map(queueRowOf);
  }

  /** The row of that id while it is not synced; undefined once it is, or if it is gone. */
  async queueRow(id: number): Promise<QueueRow | undefined> {
    const [row] = await this.select(SELECT_UNSYNCED_ROW, [id]);
    return row ? queueRowOf(row) : undefined;
  }

  async queueSetPayload(id: number, payload: string): Promise<void> {
    await this.select(UPDATE_PAYLOAD, [id, payload]);
  }

  async queueMarkSynced(id: number): Promise<void> {
    await this.select(MARK_SYNCED, [id]);
  }

  async queueRemove(id: number): Promise<void> {
    await this.select(DELETE_QUEUED, [id]);
  }

  /** Removes delivered rows queued before `seconds` (since 1970). */
  async queueForgetSyncedBefore(seconds: number): Promise<void> {
    await this.select(DELETE_SYNCED_BEFORE, [seconds]);
  }

  /** Closes the file and ends the worker; a later statement starts both again. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    try {
      await this.send({ kind: 'close' });
    } finally {
      if (this.worker === worker) this.stop(new CacheDatabaseError('The cache database closed'));
    }
  }

  private async batch(sql: string, chunks: string[]): Promise<void> {
    await this.send({ kind: 'batch', sql, parameterLists: chunks.map((chunk) => [chunk]) });
  }

  private send(request: Request): Promise<CacheResponse & { ok: true }> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as CacheRequest);
    });
  }

  private start(): CacheWorkerPort {
    const worker = this.startWorker();
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = (event) => {
      // The worker itself broke (its script did not load, or it ran out of memory): everything
      // waiting fails, and the next statement starts a fresh one.
      event.preventDefault();
      if (this.worker === worker) this.stop(new CacheDatabaseError('The cache worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private answer(response: CacheResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else if (response.error) waiting.reject(rebuilt(response.error));
    else waiting.reject(new CacheDatabaseError(response.reason));
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(reason);
  }
}
