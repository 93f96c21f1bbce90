/**
 * The cache database's own worker: SQLite (WebAssembly) on a file in the origin-private file
 * system, so neither opening the file nor a 100,000-row write ever holds up the screens.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CacheEngine } from './cache-engine';
import type { CacheRequest, CacheResponse } from './cache-protocol';

/** The app's cache file; the pool's directory in the origin-private file system holds it. */
const CACHE_FILE = '/wms_cache.db';

const quiet = () => undefined;

/**
 * Read by the library when it starts. The other OPFS file systems are switched off: they need
 * cross-origin isolation or a helper script, and this app uses neither. Nothing is logged.
 */
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  debug: quiet,
  log: quiet,
  warn: quiet,
  error: quiet,
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
};

// The library accepts locateFile although its typing lists no options: without it the wasm
// file would be looked for beside the library's own module, which the bundle does not keep.
const initSqlite = sqlite3InitModule as (options: {
  locateFile: (file: string) => string;
}) => Promise<Sqlite3Static>;

let sqlite: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= initSqlite({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    sqlite = undefined;
    throw error;
  });
  return sqlite;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

const POOL_OPTIONS: PoolOptions = {
  // By default a pool that fails to start (another tab holds its files) deletes its storage:
  // the cache must survive that, and a later statement may try again.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** How often the files are asked for before the open fails, with a longer pause each time. */
const OPEN_ATTEMPTS = 8;
const OPEN_PAUSE_MS = 100;

async function openCacheFile(): Promise<Database> {
  const sqlite3 = await loadSqlite();
  // Right after a reload the worker of the page before may still hold the files; it lets go of
  // them a moment later, so a refused open is tried again before the sync is given up.
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return new pool.OpfsSAHPoolDb(CACHE_FILE);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_PAUSE_MS * attempt));
    }
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<CacheRequest>) => void) | null;
  postMessage(response: CacheResponse): void;
}

// The app's TypeScript setting types `self` as a window; in this file it is the worker's scope.
const scope = self as unknown as WorkerScope;
const engine = new CacheEngine(openCacheFile);

scope.onmessage = (event) => {
  void engine.handle(event.data).then((response) => scope.postMessage(response));
};
