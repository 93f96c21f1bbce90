import Database from 'better-sqlite3';
import path from 'node:path';
import { privateDir, privateFiles } from './private-files.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'wms.db';

export const BUSY_TIMEOUT_MS = 100;

/** Opens (creating if needed) the database file in the data folder. */
export function openDatabase(dataDir: string): Db {
  privateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // WAL with NORMAL sync keeps writes fast; a power cut may lose the last commits but never corrupts the file.
  db.pragma('journal_mode = WAL');
  // SQLite gives a -wal or -shm file it creates later the mode of the database file.
  privateFiles(file, `${file}-wal`, `${file}-shm`);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // SQLite waits for a lock on the event loop, stopping every request; longer waits are the
  // retries of withBusyRetries, which pause without blocking.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}
