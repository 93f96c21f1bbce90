/** The messages between AppDatabase on the UI thread and the cache database's worker. */

/** What a statement can be bound with and what a row can hold. */
export type SqlParameter = string | number | null;
export type SqlCell = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlCell>;

export type CacheRequest =
  /** One prepared statement, run once per parameter list, all in one transaction. */
  | { id: number; kind: 'batch'; sql: string; parameterLists: SqlParameter[][] }
  /** One statement whose rows are answered, each row keyed by column name. */
  | { id: number; kind: 'select'; sql: string; parameters: SqlParameter[] }
  /** Opens the file, preparing a new one, and runs nothing else. */
  | { id: number; kind: 'open' }
  /** Closes the file; the worker answers and then expects to be terminated. */
  | { id: number; kind: 'close' };

export type CacheResponse =
  | { id: number; ok: true; rows?: SqlRow[] }
  /** The reason is SQLite's or the platform's message, which names tables and columns only. */
  | { id: number; ok: false; reason: string };

/** What the database object needs of a worker, so tests can put an in-process one in. */
export interface CacheWorkerPort {
  postMessage(request: CacheRequest): void;
  onmessage: ((event: MessageEvent<CacheResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}
