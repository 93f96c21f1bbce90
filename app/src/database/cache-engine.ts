import type { Database } from '@sqlite.org/sqlite-wasm';
import { JsonSyntaxError, type JsonValue } from '../lib/json';
import { parseJson } from '../lib/json-parse';
import { asArray, DecodeError } from '../lib/json-read';
import { declaresJson } from '../lib/content-type';
import { FetchFailure, fetchText, type FetchFunction, type FetchedText } from './cache-fetch';
import { locationChunks, productChunks } from './cache-records';
import {
  CREATE_TABLES,
  JOURNAL_MODE,
  NEW_FILE_PAGE_SIZE,
  READ_SCHEMA_VERSION,
  SCHEMA_VERSION,
  UPSERT_LOCATIONS,
  UPSERT_PRODUCTS,
  WRITE_SCHEMA_VERSION,
} from './cache-sql';
import type {
  CacheRequest,
  CacheResponse,
  SentError,
  SqlParameter,
  SqlRow,
  SyncList,
} from './cache-protocol';

/**
 * Runs the requests of the cache worker on one SQLite connection, one at a time. The file is
 * opened by the first request; if opening fails, that request fails and the next one tries again.
 */
export class CacheEngine {
  private db: Database | undefined;
  /** Requests arrive while the file is still opening; each waits for the one before it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The writes of fetched answers, in the order their syncs were asked for. */
  private fetchedWrites: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly openFile: () => Promise<Database>,
    private readonly fetchAnswer: FetchFunction = (url, init) => fetch(url, init),
  ) {}

  handle(request: CacheRequest): Promise<CacheResponse> {
    if (request.kind === 'fetch') return this.fetchAndWrite(request);
    const answer = this.queue.then(() => this.run(request));
    this.queue = answer;
    return answer;
  }

  /**
   * The answer comes in while other statements go on (a download of seconds must not hold up a
   * scan's lookup); only its write takes its turn among them. Of two syncs asked one after the
   * other, the later one writes last, whichever answer arrives first.
   */
  private fetchAndWrite(request: CacheRequest & { kind: 'fetch' }): Promise<CacheResponse> {
    const fetched = fetchText(this.fetchAnswer, request.url, request.headers, request.limits).then(
      (answer) => answer,
      (error: unknown) => (error instanceof FetchFailure ? error : new FetchFailure('connection')),
    );
    const written = this.fetchedWrites
      .then(() => fetched)
      .then((answer) => this.writeFetched(request, answer));
    this.fetchedWrites = written;
    return written;
  }

  private async writeFetched(
    request: CacheRequest & { kind: 'fetch' },
    answer: FetchedText | FetchFailure,
  ): Promise<CacheResponse> {
    const { id, list, tenantId } = request;
    if (answer instanceof FetchFailure) {
      return { id, ok: true, refusal: { kind: 'network', failure: answer.failure } };
    }
    const { status, contentType, text } = answer;
    if (status < 200 || status > 299) {
      return { id, ok: true, refusal: { kind: 'status', status, contentType, text } };
    }
    if (text === undefined || !declaresJson(contentType)) {
      // No JSON to parse: the row readers fail it as they would any answer that is no list.
      try {
        asArray(text, list);
      } catch (error) {
        return { id, ok: false, reason: reasonOf(error), error: sentError(error) };
      }
    }
    const written = await this.handle({ id, kind: 'sync', list, tenantId, text: text ?? '' });
    if (written.ok) return { ...written, status };
    if (written.error?.kind === 'syntax' && text !== undefined) {
      // A body declared JSON that does not parse is the server's bad answer, as for every call.
      return { id, ok: true, refusal: { kind: 'unparsable', status, text } };
    }
    return written;
  }

  private async run(request: Exclude<CacheRequest, { kind: 'fetch' }>): Promise<CacheResponse> {
    try {
      if (request.kind === 'close') {
        this.db?.close();
        this.db = undefined;
        return { id: request.id, ok: true };
      }
      if (request.kind === 'sync') {
        // Decoded before the file is even opened: an answer that does not decode runs nothing.
        const decoded = decodeAnswer(request.list, request.tenantId, request.text);
        runBatch(await this.open(), UPSERTS[request.list], decoded.parameterLists);
        return { id: request.id, ok: true, count: decoded.count };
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
      if (error instanceof UndecodableAnswer) {
        return { id: request.id, ok: false, reason: error.message, error: error.sent };
      }
      return { id: request.id, ok: false, reason: reasonOf(error) };
    }
  }

  private async open(): Promise<Database> {
    if (this.db) return this.db;
    const db = await this.openFile();
    try {
      db.exec(JOURNAL_MODE);
      prepareSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    return db;
  }
}

const UPSERTS: Record<SyncList, string> = {
  products: UPSERT_PRODUCTS,
  locations: UPSERT_LOCATIONS,
};

const CHUNKS: Record<SyncList, (tenantId: number, items: JsonValue[]) => string[]> = {
  products: productChunks,
  locations: locationChunks,
};

/** An answer that is no JSON text, or not a list of items that map to rows. */
class UndecodableAnswer extends Error {
  constructor(readonly sent: SentError) {
    super(sent.message);
  }
}

/**
 * The answer's text as the UI thread used to decode it: the codec, an array named after the
 * list, and the row readers, which fail the whole list on its first bad item.
 */
function decodeAnswer(
  list: SyncList,
  tenantId: number,
  text: string,
): { parameterLists: SqlParameter[][]; count: number } {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    // Whatever the codec raised, the text did not parse: the caller treats both alike.
    throw new UndecodableAnswer({ ...sentError(error), kind: 'syntax' });
  }
  try {
    const items = asArray(value, list);
    const chunks = CHUNKS[list](tenantId, items);
    return { parameterLists: chunks.map((chunk) => [chunk]), count: items.length };
  } catch (error) {
    throw new UndecodableAnswer(sentError(error));
  }
}

/** Causes are followed this deep at most; the readers' own chains are one or two long. */
const CAUSE_DEPTH = 4;

/** The error's class as the other side knows it, with its message and its causes. */
function sentError(error: unknown, depth = 0): SentError {
  const kind =
    error instanceof DecodeError
      ? 'decode'
      : error instanceof JsonSyntaxError
        ? 'syntax'
        : error instanceof TypeError
          ? 'type'
          : 'other';
  const sent: SentError = { kind, message: reasonOf(error) };
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause !== undefined && depth < CAUSE_DEPTH) sent.cause = sentError(cause, depth + 1);
  return sent;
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
