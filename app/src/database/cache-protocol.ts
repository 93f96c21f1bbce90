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
  | { id: number; kind: 'close' }
  /**
   * A server's answer to a list sync, as text: the worker decodes it and writes every item in
   * one transaction, or fails the whole list before any statement runs.
   */
  | { id: number; kind: 'sync'; list: SyncList; tenantId: number; text: string };

/** The lists the cache holds, each named as its answer's array is named in messages. */
export type SyncList = 'products' | 'locations';

/**
 * An error of a known class, as it crosses the worker boundary: a structured clone keeps
 * neither the class nor, everywhere, the cause, so both are written out.
 * "syntax" is an answer that is no JSON text; "decode" an answer of the wrong shape; "type"
 * an argument of the wrong kind.
 */
export interface SentError {
  kind: 'syntax' | 'decode' | 'type' | 'other';
  message: string;
  cause?: SentError;
}

export type CacheResponse =
  /** count: the items a sync wrote. */
  | { id: number; ok: true; rows?: SqlRow[]; count?: number }
  /**
   * The reason is SQLite's or the platform's message, which names tables and columns only, or
   * a decoding message, which names keys and kinds of value only. error is set when the
   * failure was the answer's decoding rather than the database's.
   */
  | { id: number; ok: false; reason: string; error?: SentError };

/** What the database object needs of a worker, so tests can put an in-process one in. */
export interface CacheWorkerPort {
  postMessage(request: CacheRequest): void;
  onmessage: ((event: MessageEvent<CacheResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}
