import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppDatabase, QueueRow } from '../database/app-database';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../lib/json';
import { ApiFailure, type HttpClient } from './api-client';
import type { NetworkState } from './network-state';
import { LOCAL_PREFIX, PhotoNotTaken } from './upload-service';
import type { QueuedWrite, QueueModule, WriteOutcome, WriteSender } from './write-sender';

export type { QueuedWrite, QueueModule, WriteOutcome } from './write-sender';

export interface QueueOwner {
  tenantId: number;
  userId: number;
  /** The server the operator signed in to: ids of another server name other people. */
  server: string;
}

function sameOwner(a: QueueOwner | undefined, b: QueueOwner | undefined): boolean {
  return a?.tenantId === b?.tenantId && a?.userId === b?.userId && a?.server === b?.server;
}

/** Why the server would not take a queued write: its status and its "error" text if any. */
export interface Refusal {
  status: number;
  error: string | undefined;
}

/** A queued write of the signed-in operator, as the screens show it. */
export interface QueueEntry {
  id: number;
  action: string;
  endpoint: string;
  module: QueueModule;
  orderId: number | undefined;
  lineId: number | undefined;
  label: string;
  /** Seconds since 1970. */
  createdAt: number;
  /** Set once the server refused it: it is never sent again and waits to be read. */
  refusal: Refusal | undefined;
}

export interface QueueState {
  /** Whose entries these are; none while signed out. */
  owner: QueueOwner | undefined;
  /** Waiting and refused entries of the owner, oldest first. */
  entries: readonly QueueEntry[];
}

/** What a row's payload holds, beside the request itself. */
interface Payload {
  method: 'POST';
  body: JsonObject | null;
  tenantId: number;
  userId: number;
  server: string;
  idempotencyKey: string;
  module: QueueModule;
  orderId: number | null;
  lineId: number | null;
  label: string;
  photoContext: string | null;
  refusal?: { status: number; error: string | null };
}

/** Uploads a buffered photo ("local:" reference); answers the server's address. */
export type PhotoUploader = (
  reference: string,
  context: string,
  idempotencyKey: string,
) => Promise<string>;

/** The refusal of a write whose buffered photo could not be uploaded. */
export const PHOTO_LOST = 'Fotoğraf yüklenemedi';

/** First pause after a delivery that got no answer; it doubles up to the longest. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
/** How long delivered rows are kept: as long as the server remembers their keys. */
const KEEP_SYNCED_S = 24 * 60 * 60;

/** Statuses that say "not now" rather than "no": the row is tried again later. */
const RETRY_STATUSES = new Set([401, 408, 425, 429]);

function newKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function errorText(body: unknown): string | undefined {
  if (typeof body === 'string' || !isJsonObject(body as JsonValue)) return undefined;
  const error = (body as JsonObject)['error'];
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

/** The payload's members read back; a row written by this code always has them. */
function readPayload(text: string, parse: (text: string) => JsonValue): Payload | undefined {
  try {
    const value = parse(text);
    if (!isJsonObject(value)) return undefined;
    const payload = value as unknown as Payload;
    if (typeof payload.tenantId !== 'number' || typeof payload.userId !== 'number')
      return undefined;
    if (typeof payload.idempotencyKey !== 'string') return undefined;
    return payload;
  } catch {
    return undefined;
  }
}

function entryOf(row: QueueRow, payload: Payload): QueueEntry {
  return {
    id: row.id,
    action: row.action,
    endpoint: row.endpoint,
    module: payload.module,
    orderId: payload.orderId ?? undefined,
    lineId: payload.lineId ?? undefined,
    label: payload.label,
    createdAt: row.createdAt,
    refusal: payload.refusal
      ? { status: payload.refusal.status, error: payload.refusal.error ?? undefined }
      : undefined,
  };
}

/**
 * Every "local:" reference in the body, wherever it sits. A photo field may hold several
 * references joined by commas, of which only some were buffered.
 */
function localReferences(value: JsonValue, found: string[] = []): string[] {
  if (typeof value === 'string') {
    for (const part of value.split(',')) {
      if (part.startsWith(LOCAL_PREFIX)) found.push(part);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) localReferences(item, found);
  } else if (isJsonObject(value)) {
    for (const item of Object.values(value)) localReferences(item, found);
  }
  return found;
}

/** The body with one buffered reference replaced by the server's address, wherever it sits. */
function replaced(value: JsonValue, from: string, to: string): JsonValue {
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((part) => (part === from ? to : part))
      .join(',');
  }
  if (Array.isArray(value)) return value.map((item) => replaced(item, from, to));
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, replaced(item, from, to)]),
    );
  }
  return value;
}

type Delivery = 'accepted' | 'refused' | 'later' | 'stopped';

export interface OfflineQueueOptions {
  /** The codec's reader, which keeps 5.0 a decimal; fetched with the HTTP library. */
  parse?: () => Promise<(text: string) => JsonValue>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

const loadParser = async () => (await import('../lib/json-parse')).parseJson;

/**
 * Writes made while the device has no connection wait here, as rows of "offline_queue", and go
 * to the server in the order they were made once it is back, each with the key it was given,
 * so that a write whose answer was lost is never applied twice. A row belongs to the operator
 * who made it and is only ever sent with that operator's session.
 */
export class OfflineQueue implements WriteSender {
  readonly store: StoreApi<QueueState>;
  private delivering: Promise<void> | undefined;
  private again = false;
  private retryTimer: unknown;
  private retryMs = FIRST_RETRY_MS;
  /** The marks of delivered rows still on their way to the file. */
  private marking: Promise<void> = Promise.resolve();
  /** Changes with every owner: a delivery of the one before stops at its next step. */
  private turn = 0;
  private readonly parse: () => Promise<(text: string) => JsonValue>;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly now: () => number;

  constructor(
    private readonly database: AppDatabase,
    private readonly http: HttpClient,
    private readonly network: NetworkState,
    private readonly uploadPhoto: PhotoUploader,
    options: OfflineQueueOptions = {},
  ) {
    this.store = createStore<QueueState>()(() => ({ owner: undefined, entries: [] }));
    this.parse = options.parse ?? loadParser;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as number));
    this.now = options.now ?? Date.now;
    network.onChange((offline) => {
      if (offline) return;
      this.retryMs = FIRST_RETRY_MS;
      this.kick();
    });
  }

  get state(): QueueState {
    return this.store.getState();
  }

  /** Entries still to be sent (not refused). */
  pending(): QueueEntry[] {
    return this.state.entries.filter((entry) => !entry.refusal);
  }

  refused(): QueueEntry[] {
    return this.state.entries.filter((entry) => entry.refusal !== undefined);
  }

  /**
   * The operator whose rows are shown and sent, from a sign-in or a restored session; undefined
   * at sign-out, after which the rows wait for their owner's next session.
   */
  async setOwner(owner: QueueOwner | undefined): Promise<void> {
    if (sameOwner(this.state.owner, owner)) return;
    this.turn++;
    this.cancelRetry();
    this.store.setState({ owner, entries: [] }, true);
    if (!owner) return;
    const turn = this.turn;
    const entries = await this.ownerEntries(owner).catch(() => []);
    if (turn !== this.turn) return;
    this.store.setState({ owner, entries }, true);
    void this.forgetOldSynced();
    this.kick();
  }

  /**
   * Sends the write now, or queues it when the device is offline or earlier writes of the same
   * order still wait (it must not overtake them). Raises what the online call raises; a write
   * that cannot be queued raises too, so the screen reports it as failed and nothing is lost.
   */
  async write(write: QueuedWrite): Promise<WriteOutcome> {
    const owner = this.state.owner;
    if (!owner || (!this.network.offline && !this.waitsBehind(write))) {
      await this.http.post(write.endpoint, write.body);
      return 'sent';
    }
    await this.enqueue(owner, write);
    if (!this.network.offline) this.kick();
    return 'queued';
  }

  /** True while a write of this order waits to be sent. */
  hasPending(module: QueueModule, orderId: number): boolean {
    return this.pending().some((entry) => entry.module === module && entry.orderId === orderId);
  }

  /** Removes a refused entry the operator has read; one still to be sent is never removed. */
  async dismiss(id: number): Promise<void> {
    const entry = this.state.entries.find((candidate) => candidate.id === id);
    if (!entry?.refusal) return;
    await this.database.queueRemove(id);
    this.setEntries(this.state.entries.filter((candidate) => candidate.id !== id));
  }

  /** Starts a delivery unless one runs; one running goes round again when it is done. */
  kick(): void {
    if (this.delivering) {
      this.again = true;
      return;
    }
    this.delivering = this.deliverAll().finally(() => {
      this.delivering = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Settles when no delivery is running (tests and benchmarks wait on it). */
  async idle(): Promise<void> {
    while (this.delivering) await this.delivering;
  }

  private waitsBehind(write: QueuedWrite): boolean {
    return write.orderId !== undefined && this.hasPending(write.module, write.orderId);
  }

  private async enqueue(owner: QueueOwner, write: QueuedWrite): Promise<void> {
    const payload: Payload = {
      method: 'POST',
      body: write.body ?? null,
      tenantId: owner.tenantId,
      userId: owner.userId,
      server: owner.server,
      idempotencyKey: newKey(),
      module: write.module,
      orderId: write.orderId ?? null,
      lineId: write.lineId ?? null,
      label: write.label,
      photoContext: write.photoContext ?? null,
    };
    const turn = this.turn;
    const row = await this.database.queueAdd(
      write.action,
      write.endpoint,
      stringifyJson(payload as unknown as JsonObject),
    );
    if (turn !== this.turn) return;
    this.setEntries([...this.state.entries, entryOf(row, payload)]);
  }

  private async ownerEntries(owner: QueueOwner): Promise<QueueEntry[]> {
    const parse = await this.parse();
    const entries: QueueEntry[] = [];
    for (const row of await this.database.queueRows()) {
      const payload = readPayload(row.payload, parse);
      if (payload && sameOwner(payload, owner)) {
        entries.push(entryOf(row, payload));
      }
    }
    return entries;
  }

  private async deliverAll(): Promise<void> {
    const turn = this.turn;
    const owner = this.state.owner;
    if (!owner || this.network.offline) return;
    const parse = await this.parse().catch(() => undefined);
    if (!parse) return this.retryLater();
    // The file work of one row overlaps the request of another: the next row is read while the
    // current one is on its way, and a delivered row is marked while the next one travels.
    let read: { id: number; row: Promise<QueueRow | undefined> } | undefined;
    try {
      for (;;) {
        if (turn !== this.turn || this.network.offline) return;
        const [next, after] = this.pending();
        if (!next) {
          this.retryMs = FIRST_RETRY_MS;
          return;
        }
        const row = read?.id === next.id ? read.row : this.database.queueRow(next.id);
        read = after ? { id: after.id, row: this.database.queueRow(after.id) } : undefined;
        // A failed read ahead is read again in its turn.
        read?.row.catch(() => undefined);
        const outcome = await this.deliver(next, parse, turn, row);
        if (outcome === 'stopped') return;
        if (outcome === 'later') return this.retryLater();
        this.retryMs = FIRST_RETRY_MS;
      }
    } finally {
      await this.marking;
    }
  }

  /** Sends one row: its photos first, then the request with the row's key. */
  private async deliver(
    entry: QueueEntry,
    parse: (text: string) => JsonValue,
    turn: number,
    reading: Promise<QueueRow | undefined>,
  ): Promise<Delivery> {
    // Only this row is read again: reading every waiting row for each one sent would make a
    // backlog's delivery grow with the square of its length.
    let row: QueueRow | undefined;
    try {
      row = await reading;
    } catch {
      return 'later';
    }
    const payload = row ? readPayload(row.payload, parse) : undefined;
    if (!row || !payload) {
      // Gone from the file (another tab sent it) or unreadable: nothing to send for it.
      this.setEntries(this.state.entries.filter((candidate) => candidate.id !== entry.id));
      return 'accepted';
    }
    let body: JsonValue | null = payload.body;
    try {
      const photos = body === null ? [] : localReferences(body);
      for (const [index, reference] of photos.entries()) {
        const context = payload.photoContext ?? payload.module;
        const url = await this.uploadPhoto(
          reference,
          context,
          `${payload.idempotencyKey}.${index}`,
        );
        body = replaced(body as JsonValue, reference, url);
        // Kept at once: a retry after a lost answer sends the address, not the photo again.
        payload.body = body as JsonObject;
        await this.database.queueSetPayload(
          row.id,
          stringifyJson(payload as unknown as JsonObject),
        );
      }
      if (turn !== this.turn) return 'stopped';
      await this.http.post(row.endpoint, (body ?? undefined) as JsonObject | undefined, {
        headers: { 'Idempotency-Key': payload.idempotencyKey },
      });
    } catch (error) {
      if (turn !== this.turn) return 'stopped';
      return this.failed(row, payload, error);
    }
    // Not waited for: a row whose mark is lost goes again with its key, which the server answers
    // as before without doing it twice.
    const id = row.id;
    this.marking = this.marking.then(() =>
      this.database.queueMarkSynced(id).catch(() => undefined),
    );
    if (turn === this.turn) {
      this.setEntries(this.state.entries.filter((candidate) => candidate.id !== row.id));
    }
    return 'accepted';
  }

  private async failed(row: QueueRow, payload: Payload, error: unknown): Promise<Delivery> {
    if (error instanceof PhotoNotTaken) {
      return this.refuse(row, payload, { status: 0, error: PHOTO_LOST });
    }
    const response = error instanceof ApiFailure ? error.response : undefined;
    if (!response || response.status >= 500 || RETRY_STATUSES.has(response.status)) {
      // No answer, a server fault, or a session whose renewal did not go through: the row
      // waits. A session the server has ended signs the operator out, which stops delivery.
      return 'later';
    }
    return this.refuse(row, payload, {
      status: response.status,
      error: errorText(response.body) ?? null,
    });
  }

  private async refuse(
    row: QueueRow,
    payload: Payload,
    refusal: { status: number; error: string | null },
  ): Promise<Delivery> {
    payload.refusal = refusal;
    await this.database
      .queueSetPayload(row.id, stringifyJson(payload as unknown as JsonObject))
      .catch(() => undefined);
    this.setEntries(
      this.state.entries.map((entry) =>
        entry.id === row.id
          ? { ...entry, refusal: { status: refusal.status, error: refusal.error ?? undefined } }
          : entry,
      ),
    );
    return 'refused';
  }

  private retryLater(): void {
    this.cancelRetry();
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = undefined;
      this.kick();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.clearTimer(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async forgetOldSynced(): Promise<void> {
    const before = Math.floor(this.now() / 1000) - KEEP_SYNCED_S;
    await this.database.queueForgetSyncedBefore(before).catch(() => undefined);
  }

  private setEntries(entries: QueueEntry[]): void {
    this.store.setState({ owner: this.state.owner, entries }, true);
  }
}
