/*
 * Drives the queue that sends writes at once while online, stores them as rows while offline and
 * delivers them in order once the connection is back. `setUp` joins it to an in-memory database, a
 * fake platform and a scripted server, so a test steers it through connectivity, answers and
 * timers fired by hand. Results are read from both ends: the requests the server received and the
 * `synced` marks left on the rows. Tests that hold an answer open must release it before they
 * await the delivery, since `goOnline` waits for the queue to be idle.
 */
import { describe, expect, it } from 'vitest';
import { memoryCache } from '../database/memory-cache';
import { decimal } from '../lib/json';
import { parseJson } from '../lib/json-parse';
import { createFakePlatform, MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type SentRequest } from '../test/fake-http';
import { ApiClient } from './api-client';
import { NetworkState } from './network-state';
import { OfflineQueue, PHOTO_LOST, type PhotoUploader, type QueuedWrite } from './offline-queue';
import { ServerConfig } from './server-config';
import { PhotoNotTaken } from './upload-service';
import { SessionStore } from './session-store';

const SERVER = 'http://127.0.0.1:8080/api/mobile';
/**
 * An owner is tenant, user and server together. The two operators share the server and differ in
 * both ids, so neither may see the other's rows.
 */
const ALICE = { tenantId: 1, userId: 10, server: SERVER };
const BOB = { tenantId: 2, userId: 20, server: SERVER };

/**
 * `decimal(5)` is written as `5.0`, which lets the tests notice a body that was rebuilt from plain
 * numbers. The default order 7 puts writes into one order unless a test names another.
 */
const confirm = (lineId: number, orderId = 7): QueuedWrite => ({
  action: 'picking.confirm-line',
  endpoint: `/picking/confirm-line/${lineId}`,
  body: { quantity: decimal(5), serialNo: null, lotNo: null },
  module: 'picking',
  orderId,
  lineId,
  label: 'Satır onaylandı',
});

/**
 * Has neither body nor line: its row stores `body: null`, and its entry shows an undefined
 * `lineId`.
 */
const complete = (orderId = 7): QueuedWrite => ({
  action: 'picking.complete',
  endpoint: `/picking/complete/${orderId}`,
  module: 'picking',
  orderId,
  label: 'Toplama tamamlandı',
});

/**
 * `photoUrl` takes one reference or several joined by commas. Those starting with `local:` still
 * have to be uploaded before the write can go out.
 */
const returnWith = (photoUrl: string): QueuedWrite => ({
  action: 'returns.accept',
  endpoint: '/returns/accept',
  body: { barcode: 'RMA-1', condition: 'GOOD', photoUrl },
  module: 'returns',
  label: 'İade kabul edildi',
  photoContext: 'return',
});

/** Timers the test runs by hand: a retry happens only when the test says so. */
function manualTimers() {
  const waiting: { run: () => void; ms: number }[] = [];
  return {
    waiting,
    // The timer object itself serves as the handle, so `clearTimer` can find it by identity even
    // among equal waits.
    setTimer: (run: () => void, ms: number) => {
      const timer = { run, ms };
      waiting.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      const at = waiting.indexOf(timer as (typeof waiting)[number]);
      // A timer that has already fired is no longer in the list and gives -1, with which `splice`
      // would remove the last waiting timer instead.
      if (at >= 0) waiting.splice(at, 1);
    },
    fire() {
      // Taken off the list before it runs, because running it may lead to the next timer being
      // added. The wait is returned for the tests to check, or undefined when nothing was waiting.
      const timer = waiting.shift();
      timer?.run();
      return timer?.ms;
    },
  };
}

async function setUp(
  options: {
    offline?: boolean;
    route?: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;
    upload?: PhotoUploader;
  } = {},
) {
  const cache = await memoryCache();
  const platform = createFakePlatform();
  // Set before `NetworkState` is created, which asks the platform once in its constructor.
  platform.state.connections = options.offline ? ['none'] : ['wifi'];
  const network = new NetworkState(platform.connectivity);
  // The state starts as online, so without this wait the first write of an offline test could be
  // sent instead of queued.
  await network.known;
  // A route that returns undefined leaves the request to the plain 200, so a test scripts only the
  // requests it cares about.
  const http = fakeHttp((request) => options.route?.(request) ?? { status: 200, json: {} });
  const preferences = new MemoryStore();
  const api = new ApiClient(
    new SessionStore(new MemoryStore(), preferences),
    new ServerConfig(preferences, 'http://127.0.0.1:8080'),
    http.adapter,
  );
  const timers = manualTimers();
  const uploads: string[] = [];
  const queue = new OfflineQueue(
    cache.database,
    api.http,
    network,
    options.upload ??
      (async (reference, _context, key) => {
        // Records the key beside the reference, since the photo tests check both. This uploader
        // sends nothing through `http`, so uploads do not appear among the sent requests.
        uploads.push(`${reference} ${key}`);
        return 'http://server/uploads/1.jpg';
      }),
    { parse: async () => parseJson, ...timers },
  );
  await queue.setOwner(ALICE);
  // Returns only when the queue has come to rest, so the requests and rows can be checked straight
  // after it.
  const goOnline = async () => {
    platform.emitConnectivity(['wifi']);
    await queue.idle();
  };
  const goOffline = () => platform.emitConnectivity(['none']);
  const rows = () =>
    cache.rows('SELECT "id", "action", "endpoint", "payload", "synced" FROM "offline_queue"');
  const posts = () => http.sent.map((request) => `${request.url} ${request.body ?? ''}`);
  return { cache, queue, http, timers, uploads, rows, posts, goOnline, goOffline };
}

describe('offline queue: writing', () => {
  it('sends at once while online and writes no row', async () => {
    const { queue, rows, posts } = await setUp();
    expect(await queue.write(confirm(1))).toBe('sent');
    expect(posts()).toEqual([
      '/picking/confirm-line/1 {"quantity":5.0,"serialNo":null,"lotNo":null}',
    ]);
    expect(rows()).toEqual([]);
  });

  it('queues offline as one row holding the exact body, the owner and a key of its own', async () => {
    const { queue, rows, http } = await setUp({ offline: true });
    expect(await queue.write(confirm(1))).toBe('queued');
    expect(await queue.write(complete())).toBe('queued');
    expect(http.sent).toEqual([]);
    const [first, second] = rows();
    expect(first).toMatchObject({
      action: 'picking.confirm-line',
      endpoint: '/picking/confirm-line/1',
      synced: 0,
    });
    // Checked as text first, because `JSON.parse` would turn `5.0` into 5 and hide a lost decimal.
    const payload = String(first?.['payload']);
    // The body as the online call writes it: key order, nulls and 5.0 kept.
    expect(payload).toContain('"body":{"quantity":5.0,"serialNo":null,"lotNo":null}');
    expect(JSON.parse(payload)).toMatchObject({ method: 'POST', tenantId: 1, userId: 10 });
    expect(JSON.parse(String(second?.['payload']))).toMatchObject({ body: null });
    const keys = [first, second].map((row) => JSON.parse(String(row?.['payload'])).idempotencyKey);
    // Two different keys: each write has its own, even within one order.
    expect(new Set(keys).size).toBe(2);
    expect(queue.pending().map((entry) => entry.lineId)).toEqual([1, undefined]);
  });

  it('queues an online write behind earlier writes of the same order, not of another', async () => {
    let release: () => void = () => undefined;
    const { queue, http, goOnline } = await setUp({
      offline: true,
      route: (request) =>
        request.url === '/picking/confirm-line/1'
          ? new Promise<FakeAnswer>((resolve) => (release = () => resolve({ status: 200 })))
          : undefined,
    });
    await queue.write(confirm(1, 7));
    const delivered = goOnline();
    await expect.poll(() => http.sent.length).toBe(1);
    // Online, but the line is still on its way: the completion must not overtake it.
    expect(await queue.write(complete(7))).toBe('queued');
    expect(await queue.write(confirm(3, 8))).toBe('sent');
    release();
    await delivered;
    // The completion joined the queue while a delivery was under way, so the queue is waited for
    // once more before the order is checked.
    await queue.idle();
    expect(http.sent.map((request) => request.url)).toEqual([
      '/picking/confirm-line/1',
      '/picking/confirm-line/3',
      '/picking/complete/7',
    ]);
  });
});

describe('offline queue: delivery', () => {
  it('delivers in the order queued, each with its key, and marks each row synced', async () => {
    const { queue, rows, http, goOnline } = await setUp({ offline: true });
    await queue.write(confirm(1));
    await queue.write(confirm(2));
    await queue.write(complete());
    // Read from the rows before the delivery, so the comparison shows that the stored key is the
    // one sent and not a new one made on sending.
    const keys = rows().map((row) => JSON.parse(String(row['payload'])).idempotencyKey);
    await goOnline();
    expect(http.sent.map((request) => [request.url, request.idempotencyKey])).toEqual([
      ['/picking/confirm-line/1', keys[0]],
      ['/picking/confirm-line/2', keys[1]],
      ['/picking/complete/7', keys[2]],
    ]);
    expect(http.sent[0]?.body).toBe('{"quantity":5.0,"serialNo":null,"lotNo":null}');
    // The stored null means no body at all; the text `null` is not sent.
    expect(http.sent[2]?.body).toBeUndefined();
    expect(rows().map((row) => row['synced'])).toEqual([1, 1, 1]);
    expect(queue.state.entries).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', { network: 'refused' }],
    ['a server fault', { status: 500, json: { error: 'db' } }],
    ['a busy server', { status: 503, json: { error: 'busy' } }],
    ['too many requests', { status: 429 }],
  ])('keeps a row that got %s and sends it again later with the same key', async (_, first) => {
    let calls = 0;
    const { queue, http, timers, rows, goOnline } = await setUp({
      offline: true,
      route: () => (++calls === 1 ? first : undefined),
    });
    await queue.write(confirm(1));
    await queue.write(confirm(2));
    await goOnline();
    // The second row is not tried after the first one failed, because it would overtake a write
    // that is still due.
    expect(http.sent).toHaveLength(1);
    expect(rows().map((row) => row['synced'])).toEqual([0, 0]);
    expect(queue.pending()).toHaveLength(2);
    expect(timers.fire()).toBe(1000);
    await queue.idle();
    expect(http.sent.map((request) => request.url)).toEqual([
      '/picking/confirm-line/1',
      '/picking/confirm-line/1',
      '/picking/confirm-line/2',
    ]);
    // The first attempt may have reached the server although no usable answer came back; the
    // unchanged key marks the second as the same write.
    expect(http.sent[0]?.idempotencyKey).toBe(http.sent[1]?.idempotencyKey);
    expect(rows().map((row) => row['synced'])).toEqual([1, 1]);
  });

  it.each([
    ['marked synced', 'UPDATE offline_queue SET synced = 1 WHERE id = ?'],
    ['removed', 'DELETE FROM offline_queue WHERE id = ?'],
  ])('sends no row %s in the file after it was listed, and the rest', async (_, change) => {
    const { queue, cache, http, goOnline } = await setUp({ offline: true });
    await queue.write(confirm(1));
    await queue.write(confirm(2));
    await queue.write(confirm(3));
    // Another copy of the app delivered the second one while this one was offline.
    cache.db.exec(change, { bind: [queue.pending()[1]!.id] });
    await goOnline();
    expect(http.sent.map((request) => request.url)).toEqual([
      '/picking/confirm-line/1',
      '/picking/confirm-line/3',
    ]);
    expect(queue.state.entries).toEqual([]);
  });

  it('waits longer after each attempt without an answer', async () => {
    const { queue, timers, goOnline } = await setUp({
      offline: true,
      route: () => ({ network: 'refused' }),
    });
    await queue.write(confirm(1));
    await goOnline();
    const waits: (number | undefined)[] = [];
    for (let turn = 0; turn < 7; turn++) {
      // Each turn fires the one waiting retry and then lets it fail, which sets up the wait read
      // in the next turn.
      waits.push(timers.fire());
      await queue.idle();
    }
    // The wait doubles from one second. The sixth would be 32,000 and is held at 30,000, as are
    // those after it.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('keeps a refused row with the server text, never sends it again, and goes on', async () => {
    const { queue, http, rows, timers, goOnline } = await setUp({
      offline: true,
      route: (request) =>
        request.url === '/picking/confirm-line/1'
          ? { status: 409, json: { error: 'Emir başka bir operatör tarafından tamamlandı' } }
          : undefined,
    });
    await queue.write(confirm(1));
    // A write of another order, so this shows that a refusal of order 7 does not hold up order 8.
    await queue.write(confirm(2, 8));
    await goOnline();
    expect(http.sent.map((request) => request.url)).toEqual([
      '/picking/confirm-line/1',
      '/picking/confirm-line/2',
    ]);
    expect(queue.refused()).toMatchObject([
      {
        lineId: 1,
        refusal: { status: 409, error: 'Emir başka bir operatör tarafından tamamlandı' },
      },
    ]);
    expect(queue.pending()).toEqual([]);
    // A refusal is final: unlike a 500 or a 429 it leaves no retry waiting.
    expect(timers.waiting).toEqual([]);
    // Kept in the file, unsent, until the operator has read it.
    expect(rows().map((row) => row['synced'])).toEqual([0, 1]);
    // Even an explicit push skips the refused row, so the count of requests stays at two.
    queue.kick();
    await queue.idle();
    expect(http.sent).toHaveLength(2);
    // Dismissing deletes the refused row from the file; the single mark left belongs to the
    // delivered write.
    await queue.dismiss(queue.refused()[0]!.id);
    expect(rows().map((row) => row['synced'])).toEqual([1]);
    expect(queue.state.entries).toEqual([]);
  });

  it('a refusal survives a restart of the app', async () => {
    const { queue, cache, goOnline } = await setUp({
      offline: true,
      route: () => ({ status: 422, json: { error: 'Geçersiz miktar' } }),
    });
    await queue.write(confirm(1));
    await goOnline();
    // The restart: platform, client and queue are all new, and only the database is carried over,
    // so the refusal can come from nowhere but the file.
    const platform = createFakePlatform();
    // This server accepts everything, so a refused row sent again would show up in `http.sent`.
    const http = fakeHttp(() => ({ status: 200, json: {} }));
    const preferences = new MemoryStore();
    const api = new ApiClient(
      new SessionStore(new MemoryStore(), preferences),
      new ServerConfig(preferences, 'http://127.0.0.1:8080'),
      http.adapter,
    );
    const network = new NetworkState(platform.connectivity);
    await network.known;
    const again = new OfflineQueue(cache.database, api.http, network, async () => '', {
      parse: async () => parseJson,
    });
    await again.setOwner(ALICE);
    await again.idle();
    expect(again.refused()).toMatchObject([{ refusal: { status: 422, error: 'Geçersiz miktar' } }]);
    expect(http.sent).toEqual([]);
  });
});

describe('offline queue: owners', () => {
  it('shows and sends only the signed-in operator’s rows; the others wait for theirs', async () => {
    const { queue, http, goOffline, goOnline, rows } = await setUp({ offline: true });
    await queue.write(confirm(1));
    // Signing out comes first, as in the app's change of operator, and the row stays in the file
    // meanwhile.
    await queue.setOwner(undefined);
    await queue.setOwner(BOB);
    await queue.write(confirm(2, 9));
    expect(queue.state.entries.map((entry) => entry.lineId)).toEqual([2]);
    await goOnline();
    expect(http.sent.map((request) => request.url)).toEqual(['/picking/confirm-line/2']);
    // Alice's row is still unsent after Bob's delivery, neither sent under his session nor
    // dropped.
    expect(rows().map((row) => row['synced'])).toEqual([0, 1]);
    // Offline again before Alice returns, so her entry can be seen as pending before anything is
    // sent.
    goOffline();
    await queue.setOwner(undefined);
    await queue.setOwner(ALICE);
    expect(queue.pending().map((entry) => entry.lineId)).toEqual([1]);
    await goOnline();
    expect(http.sent.map((request) => request.url)).toEqual([
      '/picking/confirm-line/2',
      '/picking/confirm-line/1',
    ]);
  });

  it('keeps the rows made with another server away from the same ids on this one', async () => {
    const { queue, http, goOnline } = await setUp({ offline: true });
    await queue.write(confirm(1));
    // Tenant and user are unchanged and only the server differs, which is enough to make it
    // another owner.
    await queue.setOwner({ ...ALICE, server: 'https://other.example/api/mobile' });
    expect(queue.state.entries).toEqual([]);
    await goOnline();
    expect(http.sent).toEqual([]);
  });

  it('sends nothing of the previous operator once signed out in the middle of a delivery', async () => {
    let release: () => void = () => undefined;
    const { queue, http, rows, goOnline } = await setUp({
      offline: true,
      // Every request is held open, and `release` answers the latest one. Here only the first is
      // ever made.
      route: () => new Promise<FakeAnswer>((resolve) => (release = () => resolve({ status: 200 }))),
    });
    await queue.write(confirm(1));
    await queue.write(confirm(2));
    const delivered = goOnline();
    await expect.poll(() => http.sent.length).toBe(1);
    // The sign-out falls between the first request and its answer, the moment at which a running
    // delivery must notice that its owner has gone.
    await queue.setOwner(undefined);
    release();
    await delivered;
    expect(http.sent).toHaveLength(1);
    // The late answer still marks the first row, which the server has taken. The second stays
    // unsent for its owner's next sign-in.
    expect(rows().map((row) => row['synced'])).toEqual([1, 0]);
  });
});

describe('offline queue: photos', () => {
  it('uploads a buffered photo first and sends the server address in its place', async () => {
    const { queue, http, uploads, rows, goOnline } = await setUp({ offline: true });
    await queue.write(returnWith('local:/photo_buffer/1700000000000.jpg'));
    const key = JSON.parse(String(rows()[0]?.['payload'])).idempotencyKey;
    await goOnline();
    // The upload key is the write's own key with `.0` added, so it can be derived again from the
    // stored row.
    expect(uploads).toEqual([`local:/photo_buffer/1700000000000.jpg ${key}.0`]);
    expect(JSON.parse(http.sent[0]?.body ?? '')).toMatchObject({
      photoUrl: 'http://server/uploads/1.jpg',
    });
  });

  it('replaces only the buffered ones of several references joined by commas', async () => {
    const { queue, http, uploads, goOnline } = await setUp({ offline: true });
    // The first reference is already a server address and must come through untouched and in its
    // place; only the second is uploaded.
    await queue.write(returnWith('http://server/uploads/0.png,local:/photo_buffer/2.jpg'));
    await goOnline();
    expect(uploads).toHaveLength(1);
    expect(JSON.parse(http.sent[0]?.body ?? '')).toMatchObject({
      photoUrl: 'http://server/uploads/0.png,http://server/uploads/1.jpg',
    });
  });

  it('after a lost answer sends the address again without uploading the photo twice', async () => {
    // Counts the requests for the write alone, so the time-out hits the write after its photo was
    // uploaded.
    let calls = 0;
    const { queue, http, uploads, timers, goOnline } = await setUp({
      offline: true,
      route: () => (++calls === 1 ? { network: 'timeout' } : undefined),
    });
    await queue.write(returnWith('local:/photo_buffer/1.jpg'));
    await goOnline();
    timers.fire();
    await queue.idle();
    // One upload for two attempts: the address obtained the first time is used again, and both
    // bodies carry it.
    expect(uploads).toHaveLength(1);
    expect(http.sent.map((request) => JSON.parse(request.body ?? '').photoUrl)).toEqual([
      'http://server/uploads/1.jpg',
      'http://server/uploads/1.jpg',
    ]);
  });

  it('refuses a write whose photo is gone, with a text that says so', async () => {
    const { queue, http, goOnline } = await setUp({
      offline: true,
      // Stands for a buffered photo that can no longer be read, a failure that waiting would not
      // mend.
      upload: async () => {
        throw new PhotoNotTaken();
      },
    });
    await queue.write(returnWith('local:/photo_buffer/1.jpg'));
    await goOnline();
    expect(http.sent).toEqual([]);
    // Status 0 because no server gave this refusal: the write was stopped before any request, and
    // the text comes from the app itself.
    expect(queue.refused()).toMatchObject([{ refusal: { status: 0, error: PHOTO_LOST } }]);
  });
});
