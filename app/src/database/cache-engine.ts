import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  CREATE_TABLES,
  NEW_FILE_PAGE_SIZE,
  READ_SCHEMA_VERSION,
  SCHEMA_VERSION,
  WRITE_SCHEMA_VERSION,
} from './cache-sql';
import type { CacheRequest, CacheResponse, SqlParameter, SqlRow } from './cache-protocol';

/**
 * Runs the requests of the cache worker on one SQLite connection, one at a time. The file is
 * opened by the first request; if opening fails, that request fails and the next one tries again.
 */
export class CacheEngine {
  private db: Database | undefined;
  /** Requests arrive while the file is still opening; each waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly openFile: () => Promise<Database>) {}

  handle(request: CacheRequest): Promise<CacheResponse> {
    const answer = this.queue.then(() => this.run(request));
    this.queue = answer;
    return answer;
  }

  private async run(request: CacheRequest): Promise<CacheResponse> {
    try {
      if (request.kind === 'close') {
        this.db?.close();
        this.db = undefined;
        return { id: request.id, ok: true };
      }
      const db = await this.open();
      if (request.kind === 'open') return { id: request.id, ok: true };
      if (request.kind === 'batch') {
        runBatch(db, request.sql, request.parameterLists);
        return { id: request.id, ok: true };
      }
      const rows = db.exec(request.sql, {
        bind: request.parameters,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
      return { id: request.id, ok: true, rows };
    } catch (error) {
      return { id: request.id, ok: false, reason: reasonOf(error) };
    }
  }

  private async open(): Promise<Database> {
    if (this.db) return this.db;
    const db = await this.openFile();
    try {
      prepareSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    return db;
  }
}

/** A new file (user version 0) gets the tables and version 1 together or not at all. */
function prepareSchema(db: Database): void {
  const version = db.selectValue(READ_SCHEMA_VERSION);
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) {
    // A file from a later schema: writing into tables whose meaning we do not know could spoil it.
    throw new Error(`The cache file has schema version ${String(version)}`);
  }
  db.exec(NEW_FILE_PAGE_SIZE);
  db.transaction('IMMEDIATE', () => {
    for (const statement of CREATE_TABLES) db.exec(statement);
    db.exec(WRITE_SCHEMA_VERSION);
  });
}

/** One prepared statement, run once per parameter list, in one transaction: all or none. */
function runBatch(db: Database, sql: string, parameterLists: SqlParameter[][]): void {
  // transaction() rolls back whatever the callback or the COMMIT raised.
  db.transaction('IMMEDIATE', () => {
    const statement = db.prepare(sql);
    try {
      for (const parameters of parameterLists) statement.bind(parameters).stepReset();
    } finally {
      statement.finalize();
    }
  });
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown failure';
}
