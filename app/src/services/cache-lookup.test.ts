/*
 * Asks one in-memory cache, filled with rows of two tenants, which row a scanned text names. The
 * cache is built once before the tests, which only read it, so their order does not matter. Two
 * lookups share that database and differ only in the tenant they report: tenant 7, or none for the
 * signed-out case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryCache } from '../database/memory-cache';
import { CacheLookup } from './cache-lookup';

const TENANT = 7;
const OTHER_TENANT = 9;

/** One cache file with rows of two tenants; the lookup reads it as tenant 7. */
async function cacheWithRows() {
  const cache = await memoryCache();
  // Location 2 has location 1's code as its barcode, and location 3's code begins with the label
  // prefix, so trying barcodes or stripped labels first would find the wrong row or none.
  await cache.database.cacheLocations(TENANT, [
    { id: 1, warehouseId: 3, code: 'A-01', barcode: 'LB-1' },
    { id: 2, warehouseId: 3, code: 'B-02', name: 'Raf B', barcode: 'A-01' },
    { id: 3, warehouseId: 3, code: 'LOC:C-03' },
  ]);
  await cache.database.cacheLocations(OTHER_TENANT, [{ id: 8, warehouseId: 4, code: 'Z-09' }]);
  // Product 11's code is product 10's barcode. For products the barcode wins such a clash, the
  // reverse of the rule for locations.
  await cache.database.cacheProducts(TENANT, [
    { id: 10, name: 'Vida', code: 'VD-10', barcode: '8690000000010', unit: 'adet' },
    { id: 11, name: 'Somun', code: '8690000000010', barcode: '8690000000011' },
    { id: 12, name: 'Pul', code: 'PL-12' },
  ]);
  await cache.database.cacheProducts(OTHER_TENANT, [{ id: 20, name: 'Başka', code: 'BS-20' }]);
  return cache;
}

let lookup: CacheLookup;
let signedOut: CacheLookup;

beforeAll(async () => {
  const cache = await cacheWithRows();
  lookup = new CacheLookup(cache.database, () => TENANT);
  signedOut = new CacheLookup(cache.database, () => undefined);
});

describe('the location a scan names in the cache', () => {
  it.each<[string, string, number | undefined]>([
    ['its code', 'A-01', 1],
    ['its code with blanks around', '  B-02 ', 2],
    ['its barcode', 'LB-1', 1],
    ['a label with the code', 'LOC:B-02', 2],
    ['a code that starts like a label, taken whole first', 'LOC:C-03', 3],
    ['a code of another tenant', 'Z-09', undefined],
    ['nothing known', 'NO-SUCH', undefined],
  ])('%s', async (_case, code, id) => {
    expect((await lookup.locationOfScan(code))?.id).toBe(id);
  });

  it('prefers the location whose code it is over one whose barcode it is', async () => {
    expect(await lookup.locationOfScan('A-01')).toEqual({
      id: 1,
      warehouseId: 3,
      code: 'A-01',
      name: null,
      barcode: 'LB-1',
      locationType: 'BIN',
    });
  });
});

describe('the product a scan names in the cache', () => {
  // `PRD:x:8690000000011` splits into `x`, which is no id, and a barcode, which then finds product
  // 11. `PRD:99` has a well-formed id, so the lookup ends there, found or not.
  it.each<[string, string, number | undefined]>([
    ['its barcode, before a code that is the same text', '8690000000010', 10],
    ['its code', 'PL-12', 12],
    ['its barcode with blanks', ' 8690000000011\t', 11],
    ['a label with its id', 'PRD:12', 12],
    ['a label with an unknown id and no barcode', 'PRD:99', undefined],
    ['a label without an id, by its barcode', 'PRD:x:8690000000011', 11],
    ['a code of another tenant', 'BS-20', undefined],
    ['a label with the id of another tenant', 'PRD:20', undefined],
  ])('%s', async (_case, code, id) => {
    expect((await lookup.productOfScan(code))?.id).toBe(id);
  });
});

it('knows nothing while no tenant is signed in', async () => {
  expect(await signedOut.locationOfScan('A-01')).toBeUndefined();
  expect(await signedOut.productOfScan('PL-12')).toBeUndefined();
  expect(await signedOut.productById(10)).toBeUndefined();
  // The signed-in lookup finds the same row, so the undefined results above come from the missing
  // tenant and not from an empty cache.
  expect((await lookup.productById(10))?.name).toBe('Vida');
});
