/*
 * Exercises the on-device cache through its public methods, from opening the file to writing
 * lists, decoding answers and fetching them. Statements go through `cache.database` to a worker,
 * whose requests are recorded in `cache.received`, while `cache.db` and `cache.rows` reach the
 * same file from the side to prepare or inspect it. No table exists until the database has opened
 * the file, so tests that write from the side first send an empty list. Every test builds its own
 * cache or its own fake worker, so no rows pass from one to the next.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, type JsonValue } from '../lib/json';
import { parseJson } from '../lib/json-parse';
import { asArray, DecodeError } from '../lib/json-read';
import { AppDatabase, CacheDatabaseError } from './app-database';
import type { CacheRequest, CacheWorkerPort } from './cache-protocol';
import { UPSERT_PRODUCTS } from './cache-sql';
import { memoryCache, type MemoryCache } from './memory-cache';

/**
 * Keeps the fraction, so callers take the floor before a write and the ceiling after it. With
 * 100.4 before and 100.9 after, the bounds are 100 and 101, and a whole-second stamp of 100 falls
 * inside them.
 */
const nowInSeconds = () => Date.now() / 1000;

/**
 * Reads from the side, without making the database open its file, so it can show the state before
 * and after a request. It throws while the table does not exist yet. The fixed order lets tests
 * compare whole arrays.
 */
function products(cache: MemoryCache, tenantId?: number) {
  return tenantId === undefined
    ? cache.rows('SELECT * FROM cached_products ORDER BY tenant_id, id')
    : cache.rows('SELECT * FROM cached_products WHERE tenant_id = ? ORDER BY id', tenantId);
}

function locations(cache: MemoryCache) {
  return cache.rows('SELECT * FROM cached_locations ORDER BY tenant_id, id');
}

/**
 * Turns a rejection into a plain value and a success into undefined, so a check on the error's
 * class also fails when nothing was thrown. The handler is attached at once, which keeps a
 * rejection that is awaited only later from being reported as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('opening the cache file', () => {
  it('waits for the first statement, then creates the three tables and records version 1', async () => {
    const cache = await memoryCache();
    expect(cache.workersStarted()).toBe(0);
    expect(cache.rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);

    // An empty list writes no row but still makes the database open the file and create its
    // tables. Other tests use the same call just for that.
    await cache.database.cacheProducts(7, []);

    expect(cache.rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(cache.database.schemaVersion).toBe(1);
    // SQLite's own tables, whose names begin with "sqlite_", are left out, and the rowid order
    // lists the rest as they were created.
    expect(
      cache.rows(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      ),
    ).toEqual([
      { name: 'cached_products' },
      { name: 'cached_locations' },
      { name: 'offline_queue' },
    ]);
    expect(cache.rows('SELECT count(*) AS n FROM offline_queue')).toEqual([{ n: 0 }]);
  });

  it('opens the file when asked ahead of a write, and writes nothing', async () => {
    const cache = await memoryCache();
    await cache.database.open();
    expect(cache.workersStarted()).toBe(1);
    // Opening is a request of its own kind here. A write needs no such request first, since it
    // opens the file itself when that has not been done.
    expect(cache.received.map((request) => request.kind)).toEqual(['open']);
    expect(cache.rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(products(cache)).toEqual([]);
  });

  it('commits through a write-ahead log synced at each commit, on a connection holding the file', async () => {
    const cache = await memoryCache();
    await cache.database.queueAdd('count', '/counting/records', '{}');
    await cache.database.queueAdd('count', '/counting/records', '{}');
    // The locking and synchronous settings belong to a connection, not to the file, so they have
    // to be asked through the database's own select rather than from the side.
    const setting = async (pragma: string) => (await cache.database.select(`PRAGMA ${pragma}`))[0];
    expect(await setting('journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await setting('locking_mode')).toEqual({ locking_mode: 'exclusive' });
    // 2 is FULL: the log is synced before a commit is answered; 1 would leave that to a checkpoint.
    expect(await setting('synchronous')).toEqual({ synchronous: 2 });
    expect(cache.rows('SELECT count(*) AS n FROM offline_queue')).toEqual([{ n: 2 }]);
  });

  it('takes over a file written with a kept rollback journal, rows and queue included', async () => {
    const cache = await memoryCache();
    await cache.database.queueAdd('count', '/counting/records', '{}');
    // The worker's connection holds the file exclusively, so it has to let go before the side
    // connection can change the journal mode.
    await cache.database.close();
    // The file as an earlier version of the app left it: a rollback journal kept between commits.
    cache.db.exec('PRAGMA journal_mode = DELETE');
    // In this mode a commit leaves the journal file in place with its header cleared, so the
    // insert below leaves one beside the database for the next opening to meet.
    cache.db.exec('PRAGMA journal_mode = PERSIST');
    cache.db.exec("INSERT INTO offline_queue (action, endpoint, payload) VALUES ('b', '/b', '{}')");
    // The side connection is closed in turn, because the database is about to take the file for
    // itself again.
    cache.db.close();

    // Reading the queue reopens the file. The first row was committed through the write-ahead log
    // and the second under the rollback journal, and both must come back, in the order they were
    // added.
    expect((await cache.database.queueRows()).map((row) => row.action)).toEqual(['count', 'b']);
    expect(await cache.database.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  // A full row of each table: texts that look like numbers stay texts (a barcode keeps its
  // leading zero), numbers stay numbers, and what may be absent is absent.
  it.each<[string, Record<string, string | number | null>, string[]]>([
    [
      'cached_products',
      {
        id: 5,
        tenant_id: 7,
        name: '0042',
        code: '0042',
        barcode: '08690000000017',
        unit: 'AD',
        serial_tracking_enabled: 1,
        lot_tracking_enabled: 1,
        has_expiry: 1,
        cached_at: 1_700_000_000,
      },
      ['code', 'barcode', 'unit'],
    ],
    [
      'cached_locations',
      {
        id: 9,
        tenant_id: 7,
        warehouse_id: 2,
        code: '007',
        name: '007',
        barcode: '007',
        location_type: 'SHELF',
        cached_at: 1_700_000_000,
      },
      ['name', 'barcode'],
    ],
    [
      'offline_queue',
      {
        id: 1,
        action: '01',
        endpoint: '/picking/confirm-line/1',
        payload: '5.0',
        created_at: 1_700_000_000,
        synced: 1,
      },
      [],
    ],
  ])(
    'keeps a full row of %s as written, refusing only a NULL where one is needed',
    async (table, row, optional) => {
      const cache = await memoryCache();
      // Sent only to have the tables created; the tenant and the empty list leave no row behind.
      await cache.database.cacheLocations(1, []);
      const columns = Object.keys(row);
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      // Binds the values in the same column order as the INSERT above. Writing from the side skips
      // the mapping done by the database's methods, so what is tested here is the table's own
      // constraints.
      const write = (values: Record<string, string | number | null>) =>
        cache.db.exec(insert, { bind: columns.map((column) => values[column] ?? null) });

      write(row);
      expect(cache.rows(`SELECT * FROM ${table}`)).toEqual([row]);
      // The key is the whole of the first column(s): the same key again is refused.
      expect(() => write(row)).toThrow(/UNIQUE constraint failed/);
      // The table is emptied so that the writes below, which reuse the same key, can fail only for
      // the NULL and not for a duplicate.
      cache.db.exec(`DELETE FROM ${table}`);

      // A queued call's id is the file's own when none is given.
      for (const column of columns.filter((name) => name !== 'id' || table !== 'offline_queue')) {
        // One column at a time is set to NULL while the others keep valid values. Of the ten
        // product columns, three may be absent and seven must refuse. That includes the key
        // columns, which SQLite does not protect from NULL in every kind of table unless they are
        // declared so.
        const absent = { ...row, [column]: null };
        if (optional.includes(column)) {
          write(absent);
          expect(cache.rows(`SELECT * FROM ${table}`)).toEqual([absent]);
          cache.db.exec(`DELETE FROM ${table}`);
        } else {
          // The column's name is passed as the message, so a failure in this loop says which
          // column let the NULL through.
          expect(() => write(absent), column).toThrow(/NOT NULL constraint failed/);
        }
      }
    },
  );

  it('fills the defaults: the insertion time in whole seconds, zero flags, "BIN"', async () => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, []);
    const before = Math.floor(nowInSeconds());
    // Only the columns without a default are given, here and in the two inserts below; the rest is
    // for the table to fill in.
    cache.db.exec('INSERT INTO cached_products (id, tenant_id, name) VALUES (1, 7, ?)', {
      bind: ['Vida'],
    });
    cache.db.exec(
      "INSERT INTO cached_locations (id, tenant_id, warehouse_id, code) VALUES (1, 7, 1, 'A')",
    );
    cache.db.exec("INSERT INTO offline_queue (action, endpoint, payload) VALUES ('a', '/b', '{}')");
    const after = Math.ceil(nowInSeconds());

    const [product] = products(cache);
    expect(product).toMatchObject({
      serial_tracking_enabled: 0,
      lot_tracking_enabled: 0,
      has_expiry: 0,
    });
    const [location] = locations(cache);
    expect(location?.['location_type']).toBe('BIN');
    const [queued] = cache.rows('SELECT created_at, synced FROM offline_queue');
    expect(queued?.['synced']).toBe(0);
    // The integer check comes first because it also rules out a time stored as text or with a
    // fraction, as well as a missing row, whose time would be undefined.
    for (const time of [product?.['cached_at'], location?.['cached_at'], queued?.['created_at']]) {
      expect(Number.isInteger(time)).toBe(true);
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(after);
    }
  });

  it.each([
    [
      'cached_products',
      'serial_tracking_enabled',
      'INSERT INTO cached_products (id, tenant_id, name, serial_tracking_enabled) VALUES (1, 7, ?, ?)',
      ['Vida'],
    ],
    [
      'cached_products',
      'lot_tracking_enabled',
      'INSERT INTO cached_products (id, tenant_id, name, lot_tracking_enabled) VALUES (1, 7, ?, ?)',
      ['Vida'],
    ],
    [
      'cached_products',
      'has_expiry',
      'INSERT INTO cached_products (id, tenant_id, name, has_expiry) VALUES (1, 7, ?, ?)',
      ['Vida'],
    ],
    [
      'offline_queue',
      'synced',
      "INSERT INTO offline_queue (action, endpoint, payload, synced) VALUES (?, '/b', '{}', ?)",
      ['a'],
    ],
  ])('%s.%s accepts 0 and 1 only', async (table, _, sql, first) => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, []);
    // The flag is the last parameter of each SQL text above, after the values in `first`. The two
    // values lie just outside the allowed pair, one on each side.
    for (const value of [2, -1]) {
      expect(() => cache.db.exec(sql, { bind: [...first, value] })).toThrow(
        /CHECK constraint failed/,
      );
    }
    cache.db.exec(sql, { bind: [...first, 1] });
    // A count of 1 shows that the value 1 was accepted and that the two refused inserts left
    // nothing behind.
    expect(cache.rows(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
  });

  it('leaves a file of version 1 as it is', async () => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, [{ id: 1, name: 'Vida' }]);
    await cache.database.close();
    // This goes through the opening again, on a second worker, but adds no row. The one product
    // still there must therefore come from the first opening, so the tables were not created anew.
    await cache.database.cacheProducts(7, []);
    expect(cache.workersStarted()).toBe(2);
    expect(products(cache)).toHaveLength(1);
  });

  it('refuses a file of an unknown version without touching it', async () => {
    const cache = await memoryCache();
    // Set before the first statement, so the database meets the unknown version when it opens the
    // file.
    cache.db.exec('PRAGMA user_version = 2');
    const error = await failureOf(cache.database.cacheProducts(7, [{ id: 1, name: 'Vida' }]));
    expect(error).toBeInstanceOf(CacheDatabaseError);
    expect(cache.rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
  });

  it('fails the statement that found the file unopenable, and tries again at the next', async () => {
    let attempts = 0;
    // The callback stands between the engine and the opening of the file. It throws the first time
    // only and afterwards passes on the real connection.
    const cache = await memoryCache(async (open) => {
      if (++attempts === 1) throw new Error('the file is held by another tab');
      return open();
    });
    const error = await failureOf(cache.database.cacheProducts(7, [{ id: 1, name: 'Vida' }]));
    expect(error).toEqual(new CacheDatabaseError('the file is held by another tab'));
    await cache.database.cacheProducts(7, [{ id: 2, name: 'Somun' }]);
    // Only the second list is there: the list whose opening failed is neither kept nor sent again,
    // so repeating it is up to the caller.
    expect(products(cache).map((p) => p['id'])).toEqual([2]);
  });
});

describe('writing the synced lists', () => {
  it('inserts every item with its tenant', async () => {
    const cache = await memoryCache();
    const before = Math.floor(nowInSeconds());
    await cache.database.cacheProducts(7, [
      { id: 1, name: 'Vida', code: 'V', barcode: '869', unit: 'ADET', hasExpiry: true },
      { id: 2, name: 'Somun', serialTrackingEnabled: 1 },
    ]);
    const after = Math.ceil(nowInSeconds());
    const rows = products(cache);
    // The time is taken off before comparing and checked by range below. Only a JSON true sets a
    // flag: `hasExpiry: true` is stored as 1, while `serialTrackingEnabled: 1` on the second item
    // is stored as 0.
    expect(rows.map(({ cached_at: _, ...row }) => row)).toEqual([
      {
        id: 1,
        tenant_id: 7,
        name: 'Vida',
        code: 'V',
        barcode: '869',
        unit: 'ADET',
        serial_tracking_enabled: 0,
        lot_tracking_enabled: 0,
        has_expiry: 1,
      },
      {
        id: 2,
        tenant_id: 7,
        name: 'Somun',
        code: null,
        barcode: null,
        unit: null,
        serial_tracking_enabled: 0,
        lot_tracking_enabled: 0,
        has_expiry: 0,
      },
    ]);
    for (const row of rows) {
      expect(row['cached_at']).toBeGreaterThanOrEqual(before);
      expect(row['cached_at']).toBeLessThanOrEqual(after);
    }
  });

  it('updates a known row in place: new values, NULL for what became absent, the first time kept', async () => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, [
      { id: 1, name: 'Vida', code: 'V', barcode: '869', unit: 'ADET', lotTrackingEnabled: true },
      { id: 2, name: 'Somun' },
    ]);
    await cache.database.cacheLocations(7, [
      {
        id: 3,
        warehouseId: 1,
        code: 'A-01',
        name: 'Raf',
        barcode: 'LOC:A-01',
        locationType: 'SHELF',
      },
    ]);
    // The times are moved far into the past, since both writes may fall within one second and a
    // renewed time would then look the same as a kept one.
    cache.db.exec('UPDATE cached_products SET cached_at = 1000');
    cache.db.exec('UPDATE cached_locations SET cached_at = 1000');

    await cache.database.cacheProducts(7, [{ id: 1, name: 'Vida M4' }]);
    await cache.database.cacheLocations(7, [{ id: 3, warehouseId: 2, code: 'A-02' }]);

    expect(products(cache)).toEqual([
      {
        id: 1,
        tenant_id: 7,
        name: 'Vida M4',
        code: null,
        barcode: null,
        unit: null,
        serial_tracking_enabled: 0,
        lot_tracking_enabled: 0,
        has_expiry: 0,
        cached_at: 1000,
      },
      // No longer listed by the server, and still kept.
      expect.objectContaining({ id: 2, name: 'Somun', cached_at: 1000 }),
    ]);
    // The second list gives no location type, and the column goes back to "BIN" rather than
    // keeping "SHELF" or becoming NULL, which it does not allow.
    expect(locations(cache)).toEqual([
      {
        id: 3,
        tenant_id: 7,
        warehouse_id: 2,
        code: 'A-02',
        name: null,
        barcode: null,
        location_type: 'BIN',
        cached_at: 1000,
      },
    ]);
  });

  it('lets the later of two items with the same id win', async () => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, [
      { id: 1, name: 'first' },
      { id: 2, name: 'other' },
      { id: 1, name: 'second' },
    ]);
    // Items are applied in list order: the third meets the row written by the first under the same
    // key and updates it, so there are two rows and not three.
    expect(products(cache).map((p) => [p['id'], p['name']])).toEqual([
      [1, 'second'],
      [2, 'other'],
    ]);
  });

  it('keeps tenants apart: the same ids under two tenants are two rows each', async () => {
    const cache = await memoryCache();
    const list = (name: string): JsonValue[] => [
      { id: 1, name: `${name} 1` },
      { id: 2, name: `${name} 2` },
    ];
    await cache.database.cacheProducts(7, list('seven'));
    await cache.database.cacheProducts(9, list('nine'));
    // This names tenant 9's first product only. If rows were matched by id alone, it would rename
    // tenant 7's product 1 as well.
    await cache.database.cacheProducts(9, [{ id: 1, name: 'nine again' }]);
    await cache.database.cacheLocations(7, [{ id: 1, warehouseId: 1, code: 'S' }]);
    await cache.database.cacheLocations(9, [{ id: 1, warehouseId: 1, code: 'N' }]);

    expect(products(cache, 7).map((p) => p['name'])).toEqual(['seven 1', 'seven 2']);
    expect(products(cache, 9).map((p) => p['name'])).toEqual(['nine again', 'nine 2']);
    expect(locations(cache).map((l) => [l['tenant_id'], l['code']])).toEqual([
      [7, 'S'],
      [9, 'N'],
    ]);
  });

  it('writes a large list with one statement in one batch', async () => {
    const cache = await memoryCache();
    const items = Array.from({ length: 2500 }, (_, k) => ({ id: k + 1, name: `P${k + 1}` }));
    await cache.database.cacheProducts(7, items);
    const batches = cache.received.filter((r) => r.kind === 'batch');
    expect(batches).toHaveLength(1);
    expect(batches[0]).toMatchObject({ sql: UPSERT_PRODUCTS });
    // The ids run from 1 to 2500 and are unique within a tenant, so the count and the highest id
    // together show that no item was lost.
    expect(cache.rows('SELECT count(*) AS n, max(id) AS last FROM cached_products')).toEqual([
      { n: 2500, last: 2500 },
    ]);
  });
});

describe('a list that cannot be written', () => {
  async function stocked() {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, [
      { id: 1, name: 'Vida' },
      { id: 2, name: 'Somun' },
    ]);
    // The number of requests is taken as a number, because `received` goes on growing as the test
    // sends more.
    return { cache, before: products(cache), requests: cache.received.length };
  }

  it('fails as a whole, before anything reaches the worker, when one item does not map', async () => {
    const { cache, before, requests } = await stocked();
    const items: JsonValue[] = Array.from({ length: 1000 }, (_, k) => ({ id: k + 1, name: 'New' }));
    // The item without a name goes in at index 500, behind 500 good ones, so a mapping that sent
    // items on as it went would already have let some through.
    items.splice(500, 0, { id: 9999 });
    await expect(cache.database.cacheProducts(7, items)).rejects.toThrow(DecodeError);
    await expect(cache.database.cacheLocations(7, [{ id: 1, code: 'A' }])).rejects.toThrow(
      DecodeError,
    );
    expect(cache.received).toHaveLength(requests);
    expect(products(cache)).toEqual(before);
  });

  it('leaves the table as it was when a statement of the batch fails', async () => {
    const { cache, before } = await stocked();
    // Each batch parameter is a JSON text holding rows by position: id, tenant, name, code,
    // barcode, unit and the three flags. This one would rename product 1 and add product 3.
    const good = JSON.stringify([
      [1, 7, 'Vida changed', null, null, null, 0, 0, 0],
      [3, 7, 'New', null, null, null, 0, 0, 0],
    ]);
    // The flag of 2 breaks the table's CHECK. The mapping only produces 0 or 1, so such a row has
    // to be handed to the engine directly, past `cacheProducts`.
    const bad = JSON.stringify([[4, 7, 'Flag', null, null, null, 2, 0, 0]]);
    // The statement runs once for each parameter list. The good one goes first, so the table can
    // only be unchanged at the end if its work is rolled back too.
    const answer = await cache.engine.handle({
      id: 1,
      kind: 'batch',
      sql: UPSERT_PRODUCTS,
      parameterLists: [[good], [bad]],
    });
    expect(answer).toMatchObject({ ok: false, reason: expect.stringMatching(/CHECK/) });
    expect(products(cache)).toEqual(before);
    // The connection is usable afterwards: the failed batch left no transaction open.
    await cache.database.cacheProducts(7, [{ id: 3, name: 'New' }]);
    expect(products(cache)).toHaveLength(3);
  });
});

/** A failure as far as a caller can tell it apart: class, message and the causes below it. */
function described(error: unknown): unknown {
  // Ends the walk down the causes: the last error has an undefined cause, which is returned as it
  // is, as is a thrown value that is no Error.
  if (!(error instanceof Error)) return error;
  return { type: error.constructor, message: error.message, cause: described(error.cause) };
}

/**
 * What writing a list ends in: the rows of both tables, or the failure. The insertion times
 * are left out, since two caches written one after the other may straddle a second.
 */
async function outcome(cache: MemoryCache, write: () => Promise<unknown>) {
  // A function rather than a value, so the rows are read after the write has settled. They are
  // part of a failed outcome too, where a half-written list would show up.
  const tables = () => ({
    products: products(cache).map(({ cached_at: _, ...row }) => row),
    locations: locations(cache).map(({ cached_at: _, ...row }) => row),
  });
  try {
    return { answered: await write(), ...tables() };
  } catch (error) {
    return { failure: described(error), ...tables() };
  }
}

describe("writing an answer's text, decoded by the worker", () => {
  // Builds 999 good items with ids 10 to 1008 and puts the bad one last, so everything before it
  // could be written. Id 10 is also the row "Old" stocked below, which a partial write would
  // rename to "New".
  const many = (bad: string) =>
    `[${Array.from({ length: 999 }, (_, k) => `{"id":${k + 10},"name":"New"}`).join(',')},${bad}]`;

  // Each text as the worker gets it and as items decoded on this thread: the two must agree.
  it.each<[string, 'products' | 'locations', number, string]>([
    ['products', 'products', 7, '[{"id":1,"name":"Vida","barcode":"869","hasExpiry":true}]'],
    ['locations', 'locations', 7, '[{"id":3,"warehouseId":1,"code":"A-01","extra":[1.5]}]'],
    ['an empty list', 'products', 7, '[]'],
    ['a flag given as a number', 'products', 7, '[{"id":2,"name":"Somun","lotTrackingEnabled":1}]'],
    ['one bad item among a thousand', 'products', 7, many('{"id":5000,"code":"no name"}')],
    ['an element that is no object', 'products', 7, '[{"id":1,"name":"Vida"},"Vida"]'],
    ['an object for a list', 'products', 7, '{"items":[]}'],
    ['a decimal id', 'locations', 7, '[{"id":3,"warehouseId":1.0,"code":"A"}]'],
    ['an id given as text', 'locations', 7, '[{"id":"3","warehouseId":1,"code":"A"}]'],
    ['a tenant id that is no integer', 'products', 7.5, '[{"id":1,"name":"Vida"}]'],
    ['a text cut short', 'products', 7, '[{"id":1,"name":"Vi'],
    ['a text that is no JSON', 'locations', 7, 'Bakımdayız'],
    ['a list nested too deeply', 'products', 7, '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('ends with %s as items decoded on this thread do', async (_, list, tenantId, text) => {
    const threads = await memoryCache();
    const worker = await memoryCache();
    for (const cache of [threads, worker]) {
      // Gives both caches their tables, without which reading the outcome would throw, and a row
      // that a failed write must leave alone.
      await cache.database.cacheProducts(7, [{ id: 10, name: 'Old' }]);
    }
    const expected = await outcome(threads, async () => {
      const items = asArray(parseJson(text), list);
      await (list === 'products'
        ? threads.database.cacheProducts(tenantId, items)
        : threads.database.cacheLocations(tenantId, items));
      // The number of items is what `cacheAnswer` resolves to, so returning it here makes
      // successful outcomes comparable as well.
      return items.length;
    });
    const actual = await outcome(worker, () => worker.database.cacheAnswer(list, tenantId, text));
    expect(actual).toEqual(expected);
  });

  it('writes a large answer with one statement in one transaction', async () => {
    const cache = await memoryCache();
    const text = JSON.stringify(Array.from({ length: 2500 }, (_, k) => ({ id: k + 1, name: 'P' })));
    await expect(cache.database.cacheAnswer('products', 7, text)).resolves.toBe(2500);
    // A single request carries the whole text. The file is opened as part of handling it, so no
    // opening is recorded beforehand.
    expect(cache.received.map((request) => request.kind)).toEqual(['sync']);
    expect(cache.rows('SELECT count(*) AS n, max(id) AS last FROM cached_products')).toEqual([
      { n: 2500, last: 2500 },
    ]);
  });

  /** A cache whose engine counts the transactions it begins on the file. */
  async function counting(openFails = false) {
    const counter = { transactions: 0 };
    const cache = await memoryCache(async (open) => {
      if (openFails) throw new Error('no storage');
      const db = open();
      // The original method is bound to its connection because it is called below as a plain
      // function and would otherwise lose its `this`.
      const begin = db.transaction.bind(db) as (...args: unknown[]) => unknown;
      (db as { transaction: unknown }).transaction = (...args: unknown[]) => {
        // Counts only transactions begun through this method. The opening may begin some of its
        // own, so tests compare with a count taken after a first successful write instead of
        // expecting a fixed number.
        counter.transactions++;
        return begin(...args);
      };
      return db as Database;
    });
    return { cache, counter };
  }

  // The two answers fail at different stages: the first is valid JSON whose last item does not
  // map, the second lacks its closing bracket and does not parse. The class tells callers which it
  // was.
  const badAnswers: [string, string, new (message: string) => Error][] = [
    ['one item lacks its name', many('{"id":5000}'), DecodeError],
    ['the text is no JSON', '[{"id":1,"name":"Vida"}', JsonSyntaxError],
  ];

  it.each(badAnswers)(
    'fails before any statement runs when %s, and the file can still be written',
    async (_, text, type) => {
      const { cache, counter } = await counting();
      await cache.database.cacheAnswer('products', 7, '[{"id":1,"name":"Vida"}]');
      const before = { rows: products(cache), transactions: counter.transactions };
      // The good answer above is the control: a write is seen to begin a transaction.
      expect(before.transactions).toBeGreaterThan(0);

      await expect(cache.database.cacheAnswer('products', 7, text)).rejects.toThrow(type);
      expect(counter.transactions).toBe(before.transactions);
      expect(products(cache)).toEqual(before.rows);

      // Shows that the failed answer left the connection fit for use: product 2 joins product 1,
      // which makes two rows.
      await cache.database.cacheAnswer('products', 7, '[{"id":2,"name":"Somun"}]');
      expect(products(cache)).toHaveLength(2);
    },
  );

  it.each(badAnswers)(
    'reports that %s rather than a file that could not be opened',
    async (_, text, type) => {
      const { cache } = await counting(true);
      // With both the answer and the storage at fault, the answer's error must win. The good
      // answer that follows fails with "no storage", which proves that the opening was really
      // broken all along.
      await expect(cache.database.cacheAnswer('products', 7, text)).rejects.toThrow(type);
      await expect(
        cache.database.cacheAnswer('products', 7, '[{"id":1,"name":"Vida"}]'),
      ).rejects.toThrow(new CacheDatabaseError('no storage'));
    },
  );

  it('leaves the table as it was when a statement fails, as a database failure', async () => {
    const cache = await memoryCache();
    await cache.database.cacheProducts(7, [{ id: 1, name: 'Vida' }]);
    const before = products(cache);
    // Dropped from the side once the file is open, so the answer decodes well and it is the
    // statement that fails, inside SQLite.
    cache.db.exec('DROP TABLE cached_locations');
    const failure = await failureOf(
      cache.database.cacheAnswer('locations', 7, '[{"id":3,"warehouseId":1,"code":"A"}]'),
    );
    expect(failure).toBeInstanceOf(CacheDatabaseError);
    expect(failure).toMatchObject({ message: expect.stringMatching(/cached_locations/) });
    expect(products(cache)).toEqual(before);
  });
});

describe('the worker behind the database', () => {
  // These ports record what they are sent and never answer, so each request stays pending until
  // the test breaks the worker by hand. The database sets the two handlers itself after creating a
  // port.
  function brokenWorkers() {
    const ports: (CacheWorkerPort & { received: CacheRequest[] })[] = [];
    const database = new AppDatabase(() => {
      const port = {
        onmessage: null,
        onerror: null,
        received: [] as CacheRequest[],
        terminated: false,
        postMessage(request: CacheRequest) {
          port.received.push(request);
        },
        terminate() {
          port.terminated = true;
        },
      };
      ports.push(port);
      return port;
    });
    return { database, ports };
  }

  it('fails everything waiting when the worker breaks, and the next statement starts a new one', async () => {
    const { database, ports } = brokenWorkers();
    // Neither call is awaited yet, since nothing would answer it. The worker is started within the
    // call itself, which is why `ports[0]` is there to be broken a few lines down.
    const first = failureOf(database.cacheProducts(7, [{ id: 1, name: 'Vida' }]));
    const second = failureOf(database.select('SELECT 1'));
    // Only preventDefault is used; Node has no ErrorEvent to make a real one with.
    ports[0]?.onerror?.({ preventDefault() {} } as ErrorEvent);
    expect(await first).toBeInstanceOf(CacheDatabaseError);
    expect(await second).toBeInstanceOf(CacheDatabaseError);
    expect(ports[0]).toMatchObject({ terminated: true });

    // Not awaited, because the new port never answers either and the test would hang.
    void database.select('SELECT 2');
    expect(ports).toHaveLength(2);
    // The new worker receives this statement alone: the two that failed with the old one are not
    // sent again.
    expect(ports[1]?.received).toMatchObject([{ kind: 'select', sql: 'SELECT 2' }]);
  });
});

describe('a sync answer fetched by the worker', () => {
  /** A worker fetch whose answers the test hands out, one per request, in any order. */
  function heldAnswers() {
    // Holds one resolver per request, in the order the fetches were made, so an index picks the
    // request to answer. An index nobody has asked for yet does nothing.
    const waiting: ((response: Response) => void)[] = [];
    const fetchAnswer = () => new Promise<Response>((resolve) => waiting.push(resolve));
    const answer = (index: number, items: unknown[]) =>
      waiting[index]?.(
        new Response(JSON.stringify(items), { headers: { 'content-type': 'application/json' } }),
      );
    return { fetchAnswer, answer, asked: () => waiting.length };
  }

  const request = { url: 'http://127.0.0.1/api/mobile/sync/products', headers: {} };
  // A minute each, far longer than these tests take, so neither limit ends a fetch that is being
  // held back on purpose.
  const limits = { firstSignMs: 60_000, silenceMs: 60_000 };

  it('holds up no other statement while it comes, and of two syncs the later one writes last', async () => {
    const held = heldAnswers();
    const cache = await memoryCache(undefined, held.fetchAnswer);
    const first = cache.database.fetchAnswer('products', 7, { ...request, limits });
    const second = cache.database.fetchAnswer('products', 7, { ...request, limits });
    // Both fetches must be under way before any is answered; otherwise the answer for index 1
    // would find no resolver and be lost, and its sync would never end.
    await expect.poll(held.asked).toBe(2);

    await expect(cache.database.select('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    // The answers arrive in reverse order. The second sync still has to write after the first,
    // because the order of the calls decides and not the order of arrival; otherwise "Earlier"
    // would be left in the table.
    held.answer(1, [{ id: 1, name: 'Later' }]);
    held.answer(0, [{ id: 1, name: 'Earlier' }]);

    await expect(Promise.all([first, second])).resolves.toEqual([
      { kind: 'written', status: 200, count: 1 },
      { kind: 'written', status: 200, count: 1 },
    ]);
    expect(products(cache)).toMatchObject([{ id: 1, name: 'Later' }]);
  });

  it('writes nothing for an answer of another status, and hands its body back', async () => {
    const cache = await memoryCache(undefined, async () =>
      Response.json({ error: 'expired' }, { status: 401 }),
    );
    await expect(
      cache.database.fetchAnswer('products', 7, { ...request, limits }),
    ).resolves.toEqual({
      kind: 'status',
      status: 401,
      contentType: 'application/json',
      text: '{"error":"expired"}',
    });
    // One request was sent and no table exists, so an answer that isn't written doesn't even cause
    // the file to be set up.
    expect(cache.received.map((sent) => sent.kind)).toEqual(['fetch']);
    expect(cache.rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
  });
});
