import { describe, expect, it } from 'vitest';
import { memoryCache, type MemoryCache } from '../database/memory-cache';
import { MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { ApiClient } from './api-client';
import { CacheService } from './cache-service';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

const ok = (json: unknown): FakeAnswer => ({ status: 200, json });

const PRODUCTS = [
  { id: 1, name: 'Vida', barcode: '869' },
  { id: 2, name: 'Somun', serialTrackingEnabled: 1 },
];
const LOCATIONS = [{ id: 3, warehouseId: 1, code: 'A-01' }];

type Answer = FakeAnswer | Promise<FakeAnswer>;

async function setup(
  answers: { products?: Answer; locations?: Answer },
  openFile?: Parameters<typeof memoryCache>[0],
) {
  const cache = await memoryCache(openFile);
  const http = fakeHttp((request) => {
    if (request.url === '/sync/products') return answers.products ?? ok(PRODUCTS);
    if (request.url === '/sync/locations') return answers.locations ?? ok(LOCATIONS);
    return { status: 404 };
  });
  const preferences = new MemoryStore();
  const api = new ApiClient(
    new SessionStore(new MemoryStore(), preferences),
    new ServerConfig(preferences, 'http://127.0.0.1:8080'),
    http.adapter,
  );
  const service = new CacheService(cache.database, api);
  const asked = () => http.sent.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.query)}`);
  return { cache, service, asked };
}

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
    let release: (answer: FakeAnswer) => void = () => undefined;
    const products = new Promise<FakeAnswer>((resolve) => (release = resolve));
    const { cache, service } = await setup({ products });
    const syncing = service.syncAll(7);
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
    ['an element is no object', ok([...PRODUCTS, 'Vida'])],
    ['one item of a thousand has no name', ok(oneBadAmongMany)],
  ])('when %s, changes no product and asks for no location', async (_, products) => {
    const { cache, service, asked } = await setup({ products });
    await cache.database.cacheProducts(7, [{ id: 10, name: 'Old' }]);
    const before = table(cache, 'cached_products');
    await expect(service.syncAll(7)).rejects.toThrow();
    expect(asked()).toEqual(['GET /sync/products undefined']);
    expect(table(cache, 'cached_products')).toEqual(before);
    expect(table(cache, 'cached_locations')).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['the server answers with an error', { status: 503 }],
    [
      'a location has a decimal warehouse',
      { status: 200, text: '[{"id":3,"warehouseId":1.0,"code":"A"}]' },
    ],
  ])('when %s for the locations, keeps the products just written', async (_, locations) => {
    const { cache, service } = await setup({ locations });
    await expect(service.syncAll(7)).rejects.toThrow();
    expect(table(cache, 'cached_products')).toHaveLength(2);
    expect(table(cache, 'cached_locations')).toEqual([]);
  });

  it('fails the product sync when the file cannot be opened, and asks for no location', async () => {
    const { cache, service, asked } = await setup({}, async () => {
      throw new Error('no storage');
    });
    await expect(service.syncAll(7)).rejects.toThrow('no storage');
    expect(asked()).toEqual(['GET /sync/products undefined']);
    expect(cache.rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
  });
});
