/*
 * Checks the answer built from cached products and locations when it stands in for the server's.
 * The first group calls localAnswer with finds handed to it, so it tests only the shape and the
 * resolved flag. The second goes through askCache and a real in-memory database, so it also tests
 * which lookups are made for a code. Both compare against the same expected answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryCache } from '../../database/memory-cache';
import type { JsonObject } from '../../lib/json';
import { CacheLookup } from '../../services/cache-lookup';
import { ScanResolver } from '../../services/scan-resolver';
import { askCache, localAnswer, type CacheFinds } from './scan-local-answer';

/**
 * The cached row has a barcode, but the expected location answer does not: only the product answer
 * carries one.
 */
const location = {
  id: 3,
  warehouseId: 1,
  code: 'A-01',
  name: 'Raf A',
  barcode: 'LB-3',
  locationType: 'BIN',
};
const product = { id: 10, code: 'VD-10', barcode: '869010', name: 'Vida', unit: 'adet' };
const locationAnswer = {
  type: 'LOCATION',
  resolved: true,
  locationId: 3,
  code: 'A-01',
  name: 'Raf A',
  locationType: 'BIN',
  warehouseId: 1,
};
const productAnswer = {
  type: 'PRODUCT',
  resolved: true,
  productId: 10,
  code: 'VD-10',
  barcode: '869010',
  name: 'Vida',
  unit: 'adet',
};

describe('the answer the cache gives in the server’s place', () => {
  // Without a find, the answer is built from the label itself: PRD:77:XX gives productId 77 and
  // barcode "XX" with resolved false. Lot and serial labels keep their own fields and gain
  // productCode and productName only when the product is known. Undefined differs from an
  // unresolved answer: it means the cache cannot judge that kind of code.
  it.each<[string, string, CacheFinds, JsonObject | undefined]>([
    ['a location label the cache knows', 'LOC:A-01', { location }, locationAnswer],
    [
      'a location label it does not',
      'LOC:Q-9',
      {},
      { type: 'LOCATION', resolved: false, code: 'Q-9' },
    ],
    ['a plain location code', 'A-01', { location }, locationAnswer],
    ['a plain product barcode', '869010', { product }, productAnswer],
    ['a product label by id', 'PRD:10', { product }, productAnswer],
    [
      'a product label it does not know',
      'PRD:77:XX',
      {},
      { type: 'PRODUCT', resolved: false, productId: 77, barcode: 'XX' },
    ],
    [
      'a lot of a known product',
      'LOT:L42:10:2025-12-31',
      { product },
      {
        type: 'LOT',
        resolved: true,
        lotNo: 'L42',
        productId: 10,
        expiryDate: '2025-12-31',
        productCode: 'VD-10',
        productName: 'Vida',
      },
    ],
    [
      'a serial of an unknown product',
      'SER:S1:99',
      {},
      { type: 'SERIAL', resolved: false, serialNo: 'S1', productId: 99 },
    ],
    [
      'a plain code nobody knows',
      ' 42424242 ',
      {},
      { type: 'BARCODE', resolved: false, barcode: '42424242' },
    ],
    ['blanks only', '   ', {}, { type: 'UNKNOWN', resolved: false }],
    ['a transfer label, which the cache cannot tell', 'TRF:T-1', {}, undefined],
    ['a staff badge', 'EMP:1:2', {}, undefined],
  ])('%s', (_case, code, finds, answer) => {
    // The text is trimmed here just as askCache does it. Blanks become the empty string, which is
    // answered as UNKNOWN before the type is looked at.
    expect(localAnswer(ScanResolver.resolve(code), code.trim(), finds)).toEqual(answer);
  });

  it('keeps the server’s order of the fields, which is the order of the rows on show', () => {
    const answer = localAnswer(ScanResolver.resolve('869010'), '869010', { product });
    // Compares the keys as a list, because toEqual on objects ignores their order and would miss a
    // reordering.
    expect(Object.keys(answer ?? {})).toEqual(Object.keys(productAnswer));
  });
});

describe('asking the cache file', () => {
  let cache: CacheLookup;
  // Filled once for the whole group, since the cases only read from it. The stored location names
  // no locationType, yet "BIN" is expected, so that value has to be supplied on the cache side.
  beforeAll(async () => {
    const memory = await memoryCache();
    await memory.database.cacheLocations(5, [
      { id: 3, warehouseId: 1, code: 'A-01', name: 'Raf A', barcode: 'LB-3' },
    ]);
    await memory.database.cacheProducts(5, [
      { id: 10, name: 'Vida', code: 'VD-10', barcode: '869010', unit: 'adet' },
    ]);
    cache = new CacheLookup(memory.database, () => 5);
  });

  // LB-3 is found as a location, so no product is looked up; VD-10 finds no location and goes on
  // to the products. LOC:LB-3 shows that a location label may also carry the barcode instead of
  // the code. RMA:R1:10 takes the id 10 from the label and looks the product up by it. 000 finds
  // neither and comes back as an unresolved barcode.
  it.each<[string, JsonObject | undefined]>([
    ['LB-3', locationAnswer],
    ['VD-10', productAnswer],
    ['PRD:10', productAnswer],
    ['LOC:LB-3', locationAnswer],
    [
      'RMA:R1:10',
      {
        type: 'RETURN',
        resolved: true,
        rmaNo: 'R1',
        productId: 10,
        productCode: 'VD-10',
        productName: 'Vida',
      },
    ],
    ['000', { type: 'BARCODE', resolved: false, barcode: '000' }],
  ])('%s', async (code, answer) => {
    expect(await askCache(code, cache)).toEqual(answer);
  });
});
