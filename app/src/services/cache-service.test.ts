/*
 * Runs the cache sync against an in-memory SQLite database and scripted server answers, and checks
 * which requests go out, what is written and how failures surface. Client and database worker
 * record their requests in one shared list, so a test sees their order whichever side sent them. A
 * sync takes the products first and the locations after them, and a failure in the first step
 * stops the second. One group runs the same answers through the sync and through an ordinary
 * client call and demands equal outcomes; others cover headers and the renewal of a refused token.
 */
import { describe, expect, it } from 'vitest';
import { memoryCache, type MemoryCache } from '../database/memory-cache';
import { asArray } from '../lib/json-read';
import { MemoryStore } from '../platform/fakes';
import { fakeFetch, fakeHttp, type FakeAnswer, type SentRequest } from '../test/fake-http';
import { ApiClient, ApiFailure } from './api-client';
import { CacheService } from './cache-service';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

const ok = (json: unknown): FakeAnswer => ({ status: 200, json });

/**
 * The second item gives its tracking flag as the number 1, not as `true`; the first sync test
 * expects the stored column to be 0 for it.
 */
const PRODUCTS = [
  { id: 1, name: 'Vida', barcode: '869' },
  { id: 2, name: 'Somun', serialTrackingEnabled: 1 },
];
const LOCATIONS = [{ id: 3, warehouseId: 1, code: 'A-01' }];

type Answer = FakeAnswer | Promise<FakeAnswer>;

/** Short enough that an answer which never ends is cut within the test. */
const LIMITS = { firstSignMs: 1000, silenceMs: 1000 };

/**
 * Each call builds its own database, stores and request list, so nothing carries over between
 * tests. Pass `secure` to start with tokens in place, and `openFile` to control how the database
 * file is opened.
 */
async function setup(
  answers: { products?: Answer; locations?: Answer },
  openFile?: Parameters<typeof memoryCache>[0],
  options: { route?: (request: SentRequest) => FakeAnswer | undefined; secure?: MemoryStore } = {},
) {
  // A test's own route is asked first, and undefined from it falls through to the prepared lists.
  // Any other address gets a 404, so an unexpected request fails instead of passing unnoticed as a
  // success.
  const route = (request: SentRequest) => {
    const routed = options.route?.(request);
    if (routed) return routed;
    if (request.url === '/sync/products') return answers.products ?? ok(PRODUCTS);
    if (request.url === '/sync/locations') return answers.locations ?? ok(LOCATIONS);
    return { status: 404 };
  };
  // The client's requests and the worker's own fetches are answered and recorded alike.
  const http = fakeHttp(route);
  // Handing over `http.sent` is what merges both recordings. The worker asks for full addresses,
  // and the base given here lets them be matched and recorded in the client's short form, such as
  // `/sync/products`.
  const workerFetch = fakeFetch(route, http.sent, 'http://127.0.0.1:8080/api/mobile');
  const cache = await memoryCache(openFile, workerFetch);
  const preferences = new MemoryStore();
  const api = new ApiClient(
    new SessionStore(options.secure ?? new MemoryStore(), preferences),
    new ServerConfig(preferences, 'http://127.0.0.1:8080'),
    http.adapter,
  );
  const service = new CacheService(cache.database, api, LIMITS);
  // A request without a query ends in the word `undefined`, because JSON.stringify returns
  // undefined for it and the template turns that into text.
  const asked = () => http.sent.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.query)}`);
  return { cache, service, api, asked, sent: http.sent };
}

/** A failure as a caller can tell it apart, the server's answer included when it carries one. */
function described(error: unknown): unknown {
  // Ends the recursion through `cause`: an error without a cause passes undefined here, and a
  // thrown value that is no Error is compared as it is.
  if (!(error instanceof Error)) return error;
  // Comparing the constructor, and not only the message, makes two errors of different classes
  // unequal even when they read the same.
  return {
    type: error.constructor,
    message: error.message,
    ...(error instanceof ApiFailure ? { kind: error.kind, response: error.response } : {}),
    cause: described(error.cause),
  };
}

/**
 * Turns a rejection into an ordinary value, so two runs can be compared whole and a success can
 * never equal a failure.
 */
const outcomeOf = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ failure: described(error) }),
  );

/**
 * The fixed order makes whole-table comparisons independent of the order of writing. `name` goes
 * into the SQL unescaped, so pass only literal table names.
 */
const table = (cache: MemoryCache, name: string) =>
  cache.rows(`SELECT * FROM ${name} ORDER BY tenant_id, id`);

describe('syncing the cache', () => {
  it('asks for the products, then the locations, writes both and counts the items', async () => {
    const { cache, service, asked } = await setup({});
    await expect(service.syncAll(7)).resolves.toEqual({ products: 2, locations: 1 });
    expect(asked()).toEqual(['GET /sync/products undefined', 'GET /sync/locations undefined']);
    expect(table(cache, 'cached_products')).toMatchObject([
      { id: 1, tenant_id: 7, name: 'Vida', barcode: '869' },
      { id: 2, tenant_id: 7, name: 'Somun', serial_tracking_enabled: 0 },
    ]);
    expect(table(cache, 'cached_locations')).toMatchObject([
      { id: 3, tenant_id: 7, code: 'A-01', location_type: 'BIN' },
    ]);
  });

  it('opens the file while the product answer is still on its way', async () => {
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // by the time the sync starts; the empty function only gives the variable a first value.
    let release: (answer: FakeAnswer) => void = () => undefined;
    const products = new Promise<FakeAnswer>((resolve) => (release = resolve));
    const { cache, service } = await setup({ products });
    const syncing = service.syncAll(7);
    // Polls because opening is asynchronous. The product answer is held back until `release`, so a
    // sync that opened the file only after the answer would never get past this line.
    await expect.poll(() => cache.rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(table(cache, 'cached_products')).toEqual([]);
    release(ok(PRODUCTS));
    await expect(syncing).resolves.toEqual({ products: 2, locations: 1 });
  });

  it('goes on to the locations after an empty product list', async () => {
    const { cache, service } = await setup({ products: ok([]) });
    await expect(service.syncAll(7)).resolves.toEqual({ products: 0, locations: 1 });
    expect(table(cache, 'cached_products')).toEqual([]);
    expect(table(cache, 'cached_locations')).toHaveLength(1);
  });

  // The bad item comes last, after ids 10 to 1009, so a write that is not all or nothing would
  // leave rows behind. Id 10 is also the row the test stores beforehand, which a partial write
  // would rename from `Old` to `New`.
  const oneBadAmongMany = [
    ...Array.from({ length: 1000 }, (_, k) => ({ id: k + 10, name: 'New' })),
    { id: 5000, code: 'no name' },
  ];

  it.each<[string, FakeAnswer]>([
    ['the server answers with an error', { status: 500, json: { error: 'down' } }],
    ['the server cannot be reached', { network: 'refused' }],
    ['the request times out', { network: 'timeout' }],
    ['the answer is an object', ok({ items: PRODUCTS })],
    ['the answer is no JSON', { status: 200, text: 'Bakımdayız' }],
    [
      'the answer declared JSON is no JSON',
      { status: 200, text: '[{"id":1,"name":"Vi', contentType: 'application/json' },
    ],
    ['the answer is empty', { status: 200 }],
    ['an element is no object', ok([...PRODUCTS, 'Vida'])],
    ['one item of a thousand has no name', ok(oneBadAmongMany)],
  ])('when %s, changes no product and asks for no location', async (_, products) => {
    const { cache, service, asked } = await setup({ products });
    // The earlier row shows that a failed sync neither empties the table nor alters what was
    // cached; an empty table could not show that.
    await cache.database.cacheProducts(7, [{ id: 10, name: 'Old' }]);
    const before = table(cache, 'cached_products');
    await expect(service.syncAll(7)).rejects.toThrow();
    expect(asked()).toEqual(['GET /sync/products undefined']);
    expect(table(cache, 'cached_products')).toEqual(before);
    expect(table(cache, 'cached_locations')).toEqual([]);
  });

  // The decimal is given as raw text because serialising the number 1.0 would send `1`, which is a
  // valid whole number.
  it.each<[string, FakeAnswer]>([
    ['the server answers with an error', { status: 503 }],
    [
      'a location has a decimal warehouse',
      { status: 200, text: '[{"id":3,"warehouseId":1.0,"code":"A"}]' },
    ],
  ])('when %s for the locations, keeps the products just written', async (_, locations) => {
    const { cache, service } = await setup({ locations });
    await expect(service.syncAll(7)).rejects.toThrow();
    // The two lists are not one transaction: the products are already stored when the locations
    // are asked for, and a later failure does not take them back.
    expect(table(cache, 'cached_products')).toHaveLength(2);
    expect(table(cache, 'cached_locations')).toEqual([]);
  });

  it('fails the product sync when the file cannot be opened, and asks for no location', async () => {
    const { cache, service, asked } = await setup({}, async () => {
      throw new Error('no storage');
    });
    await expect(service.syncAll(7)).rejects.toThrow('no storage');
    // The product request goes out even though the file cannot be opened, since fetching does not
    // wait for the opening; the sync then fails with the opening's own error.
    expect(asked()).toEqual(['GET /sync/products undefined']);
    expect(cache.rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
  });
});

describe('the sync answers, decoded by the database worker', () => {
  // Sends the text exactly as written, so that broken JSON, an empty body and `1.0` arrive
  // unchanged under a JSON content type.
  const declaredJson = (text: string): FakeAnswer => ({
    status: 200,
    text,
    contentType: 'application/json; charset=utf-8',
  });

  // Each answer once through the sync and once decoded here, as every other call's answer is,
  // and written as items: the caller must not be able to tell the two apart.
  it.each<[string, FakeAnswer]>([
    ['a list', ok(PRODUCTS)],
    ['an empty list', ok([])],
    ['an error status with a JSON body', { status: 500, json: { error: 'down' } }],
    ['an error status with a text body', { status: 502, text: 'Bad gateway' }],
    ['no connection', { network: 'refused' }],
    ['a time-out', { network: 'timeout' }],
    ['text of another type', { status: 200, text: 'Bakımdayız' }],
    ['a body declared JSON that is cut short', declaredJson('[{"id":1,"name":"Vi')],
    ['a body declared JSON that is text', declaredJson('Bakımdayız')],
    ['an empty body', { status: 200 }],
    ['an empty body declared JSON', declaredJson('')],
    ['an object', ok({ items: PRODUCTS })],
    ['an element that is no object', ok([...PRODUCTS, 'Vida'])],
    ['an item without its name', ok([{ id: 1, name: 'Vida' }, { id: 2 }])],
    ['a decimal id', declaredJson('[{"id":1.0,"name":"Vida"}]')],
  ])('ends with %s as decoding it on the UI thread did', async (_, products) => {
    const synced = await setup({ products });
    const reference = await setup({ products });
    // The sync opens the file while it fetches; the reference has it opened beforehand.
    await reference.cache.database.open();
    const actual = await outcomeOf(synced.service.syncProducts(7));
    // The async wrapper catches a failure at any step, be it the request, the list check or the
    // write, so each ends up in the same comparable form as the sync's.
    const expected = await outcomeOf(
      (async () => {
        const answer = await reference.api.http.get('/sync/products');
        const items = asArray(answer.body, 'products');
        await reference.cache.database.cacheProducts(7, items);
        return items.length;
      })(),
    );
    expect(actual).toEqual(expected);
    // Only `cached_at` may differ, since the two writes happen at different moments. After a
    // failure both tables must be empty, so the mapping leaves an empty list to compare.
    expect(table(synced.cache, 'cached_products')).toEqual(
      table(reference.cache, 'cached_products').map((row) => ({
        ...row,
        cached_at: expect.any(Number),
      })),
    );
  });

  it('raises a body declared JSON that does not parse as the server answer it is', async () => {
    // The list is closed with a brace, so parsing fails although the status is 200; the failure
    // must still carry the raw text as its body.
    const text = '[{"id":1,"name":"Vida"}';
    const { service } = await setup({ products: declaredJson(text) });
    const failure = await service.syncProducts(7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 200, body: text } });
  });

  it('lets the worker fetch the answers, so that no answer text passes through this thread', async () => {
    const { cache, service, sent } = await setup({});
    await service.syncAll(7);
    // Requests to open the file are left out of the comparison. The exact list of the rest shows
    // that no request handing over items from this thread was made.
    expect(cache.received.filter((request) => request.kind !== 'open')).toEqual([
      expect.objectContaining({
        kind: 'fetch',
        list: 'products',
        tenantId: 7,
        url: 'http://127.0.0.1:8080/api/mobile/sync/products',
      }),
      expect.objectContaining({
        kind: 'fetch',
        list: 'locations',
        tenantId: 7,
        url: 'http://127.0.0.1:8080/api/mobile/sync/locations',
      }),
    ]);
    // Only the worker's fetch records every header: the client itself sent neither request.
    expect(sent.map((request) => [request.url, request.headers !== undefined])).toEqual([
      ['/sync/products', true],
      ['/sync/locations', true],
    ]);
  });

  it('puts the stored token on both requests', async () => {
    const secure = new MemoryStore();
    secure.values.set('access_token', 'tok-1');
    const { service, sent } = await setup({}, undefined, { secure });
    await service.syncAll(7);
    expect(sent.map((request) => [request.url, request.authorization])).toEqual([
      ['/sync/products', 'Bearer tok-1'],
      ['/sync/locations', 'Bearer tok-1'],
    ]);
  });

  it('renews an expired token once and writes the answer to the second attempt', async () => {
    const secure = new MemoryStore();
    secure.values.set('access_token', 'old');
    secure.values.set('refresh_token', 'refresh-1');
    const { cache, service, sent } = await setup({}, undefined, {
      secure,
      // Refuses every request that lacks the new token, so the products succeed only on the second
      // attempt and the locations only if they use the renewed token.
      route: (request) => {
        if (request.url === '/auth/refresh') return ok({ accessToken: 'new' });
        return request.authorization === 'Bearer new' ? undefined : { status: 401 };
      },
    });
    await expect(service.syncAll(7)).resolves.toEqual({ products: 2, locations: 1 });
    // The renewal itself carries no access token, and the locations start with `new` straight
    // away, so one renewal serves the whole sync.
    expect(sent.map((request) => [request.url, request.authorization])).toEqual([
      ['/sync/products', 'Bearer old'],
      ['/auth/refresh', undefined],
      ['/sync/products', 'Bearer new'],
      ['/sync/locations', 'Bearer new'],
    ]);
    expect(secure.values.get('access_token')).toBe('new');
    expect(table(cache, 'cached_products')).toHaveLength(2);
  });
});

describe("the worker's requests, sent as the client sends them", () => {
  it('carry the headers of every other GET, and no Content-Type without a body', async () => {
    const secure = new MemoryStore();
    secure.values.set('access_token', 'tok-1');
    const { service, sent } = await setup({}, undefined, { secure });
    await service.syncAll(7);
    // Compares the complete header sets, so an additional header such as Content-Type would fail
    // the test, not just a missing one.
    expect(sent.map((request) => request.headers)).toEqual([
      { accept: 'application/json, text/plain, */*', authorization: 'Bearer tok-1' },
      { accept: 'application/json, text/plain, */*', authorization: 'Bearer tok-1' },
    ]);
  });

  // The body marks this answer as the first refusal: the renewal's 401 in the table below has
  // none, so the two cannot be confused.
  const refused = { status: 401, json: { error: 'expired' } };
  type Route = (request: SentRequest) => FakeAnswer | undefined;

  // Every renewal outcome of a 401 to the worker's fetch, as any other call would end in it.
  const firstRefusal = {
    failure: expect.objectContaining({
      kind: 'badResponse',
      response: { status: 401, body: { error: 'expired' } },
    }),
  };

  it.each<[string, Route, string | undefined, string]>([
    [
      'the renewal is refused',
      (request) => (request.url === '/auth/refresh' ? { status: 401 } : undefined),
      'refresh-1',
      'old',
    ],
    [
      'the second attempt fails with 500',
      (request) => {
        // The renewal works here and only the repeated request fails. The caller still sees the
        // first 401 and not the 500, while the store keeps the token `new`.
        if (request.url === '/auth/refresh') return ok({ accessToken: 'new' });
        return request.authorization === 'Bearer new' ? { status: 500 } : undefined;
      },
      'refresh-1',
      'new',
    ],
    ['no refresh token is stored', () => undefined, undefined, 'old'],
  ])(
    'end as the first 401 when %s, with nothing written',
    async (_, renewal, refreshToken, stored) => {
      const secure = new MemoryStore();
      secure.values.set('access_token', 'old');
      // Without a stored refresh token no renewal is possible, and the old access token stays in
      // the store.
      if (refreshToken) secure.values.set('refresh_token', refreshToken);
      const { cache, service, asked } = await setup({ products: refused }, undefined, {
        secure,
        route: renewal,
      });
      await expect(outcomeOf(service.syncAll(7))).resolves.toEqual(firstRefusal);
      expect(secure.values.get('access_token')).toBe(stored);
      expect(table(cache, 'cached_products')).toEqual([]);
      // Looks only for location requests, because the number of the others varies: one when no
      // renewal is possible, two when it is refused and three when the second attempt fails.
      expect(asked().filter((line) => line.includes('/sync/locations'))).toEqual([]);
    },
  );
});
