/** The messages between AppDatabase on the UI thread and the cache database's worker. */
import type { FetchFailure, SyncFetchLimits } from './cache-fetch';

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
  | { id: number; kind: 'sync'; list: SyncList; tenantId: number; text: string }
  /**
   * A list sync whose answer the worker fetches itself, with the UI thread's address and
   * headers (its token included), then decodes and writes as 'sync' does. An answer of another
   * status than 2xx, or none, writes nothing and is answered as a refusal.
   */
  | ({ id: number; kind: 'fetch'; list: SyncList; tenantId: number } & SyncFetchRequest);

/** What the worker needs to fetch a sync answer as the app's client would. */
export interface SyncFetchRequest {
  url: string;
  headers: Record<string, string>;
  limits: SyncFetchLimits;
}

/** Why a fetched sync answer wrote nothing, other than its decoding or the database. */
export type SyncRefusal =
  /** The server answered another status than 2xx; the body as it came. */
  | { kind: 'status'; status: number; contentType: string; text: string | undefined }
  /** No complete answer came. */
  | { kind: 'network'; failure: FetchFailure['failure'] }
  /** A successful answer declared JSON whose text does not parse. */
  | { kind: 'unparsable'; status: number; text: string };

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
  /**
   * count: the items a sync wrote; status: the fetched answer's. refusal: a fetched answer that
   * wrote nothing, and why.
   */
  | {
      id: number;
      ok: true;
      rows?: SqlRow[];
      count?: number;
      status?: number;
      refusal?: SyncRefusal;
    }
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
