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
  /** A second connection to the file, for reading and preparing rows behind the engine's back. */
  db: Database;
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
 * opening it again keeps its content as a real file would. `openFile` may stand in for the
 * engine's opening, to make it fail; `fetchAnswer` is the worker's fetch.
 */
export async function memoryCache(
  openFile?: (open: () => Database) => Promise<Database>,
  fetchAnswer?: FetchFunction,
): Promise<MemoryCache> {
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  const path = `/memory-cache-${++files}.db`;
  const open = () => new sqlite3.oo1.DB(path);
  const db = open();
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
    db.exec(sql, { bind: parameters, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  return { database, db, engine, received, workersStarted: () => started, rows };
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
