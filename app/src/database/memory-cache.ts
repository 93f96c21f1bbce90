import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from './app-database';
import type { FetchFunction } from './cache-fetch';
import { CacheEngine } from './cache-engine';
import type { CacheRequest, CacheResponse, CacheWorkerPort, SqlRow } from './cache-protocol';

/**
 * For tests: AppDatabase over the same engine, SQL and SQLite build as the worker, with the
 * file kept in memory and the worker replaced by a port that copies every message
 * and answers it on a later turn, as a worker would.
 */
export interface MemoryCache {
  database: AppDatabase;
  /**
   * The file's connection, for reading and preparing rows behind the engine's back: the one the
   * engine has open, or one opened for the purpose, which the engine then takes over.
   */
  readonly db: Database;
  engine: CacheEngine;
  /** Every request that reached the worker's side. */
  received: CacheRequest[];
  /** How many workers the database object has started. */
  workersStarted(): number;
  rows(sql: string, ...parameters: (string | number)[]): SqlRow[];
}

let sqlite: ReturnType<typeof sqlite3InitModule> | undefined;
let files = 0;

/**
 * Each cache gets a file of its own in the library's in-memory file system, so closing and
 * opening it again keeps its content as a real file would. The engine holds its file for itself
 * (its write-ahead log's index is in the connection's own memory, as on the device), so a second
 * connection could not read what it wrote: the tests and the engine share one connection, and
 * whichever finds it closed opens it again. `openFile` may stand in for the engine's opening, to
 * make it fail; `fetchAnswer` is the worker's fetch.
 */
export async function memoryCache(
  openFile?: (open: () => Database) => Promise<Database>,
  fetchAnswer?: FetchFunction,
): Promise<MemoryCache> {
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  const path = `/memory-cache-${++files}.db`;
  let connection: Database | undefined;
  const open = (): Database => {
    if (!connection?.isOpen()) {
      connection = new sqlite3.oo1.DB(path);
      // A file in write-ahead mode opens only on a connection that holds it for itself.
      connection.exec('PRAGMA locking_mode = EXCLUSIVE');
    }
    return connection;
  };
  const engine = new CacheEngine(
    () => (openFile ? openFile(open) : Promise.resolve(open())),
    fetchAnswer,
  );
  const received: CacheRequest[] = [];
  let started = 0;
  const database = new AppDatabase(() => {
    started++;
    return inProcessPort(engine, received);
  });
  const rows = (sql: string, ...parameters: (string | number)[]) =>
    open().exec(sql, {
      bind: parameters,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  return {
    database,
    get db() {
      return open();
    },
    engine,
    received,
    workersStarted: () => started,
    rows,
  };
}

function inProcessPort(engine: CacheEngine, received: CacheRequest[]): CacheWorkerPort {
  const port: CacheWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(request) {
      const copy = structuredClone(request);
      received.push(copy);
      void engine.handle(copy).then((response: CacheResponse) => {
        port.onmessage?.(new MessageEvent('message', { data: structuredClone(response) }));
      });
    },
    terminate() {},
  };
  return port;
}
