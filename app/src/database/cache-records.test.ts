/*
 * Checks how items of a server's answer become cache rows and then the JSON texts bound to the
 * upserts. The mapping cases parse an item from text, map it for tenant 7 and compare it with a
 * bare row plus the fields that case changes. The chunk cases go through the whole path and look
 * at sizes, order, column positions and refusal. The last case changes Object.prototype for its
 * duration and has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, type JsonValue } from '../lib/json';
import { parseJson } from '../lib/json-parse';
import { DecodeError } from '../lib/json-read';
import {
  locationChunks,
  locationCompanion,
  productChunks,
  productCompanion,
  type CachedLocationsCompanion,
  type CachedProductsCompanion,
} from './cache-records';

/** Items as the server's text would give them, so 5.0 stays a decimal. */
function item(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/**
 * The row expected from an item with nothing but its required keys; a case lists only what differs
 * from it. Missing texts are null rather than undefined, and toEqual tells the two apart.
 */
const bareProduct: CachedProductsCompanion = {
  id: 5,
  tenantId: 7,
  name: 'Vida',
  code: null,
  barcode: null,
  unit: null,
  serialTrackingEnabled: 0,
  lotTrackingEnabled: 0,
  hasExpiry: 0,
};

describe('a product item', () => {
  it.each<[string, string, Partial<CachedProductsCompanion>]>([
    ['only the required keys', '{"id":5,"name":"Vida"}', {}],
    [
      'every key',
      '{"id":5,"name":"Vida","code":"V-1","barcode":"869","unit":"ADET",' +
        '"serialTrackingEnabled":true,"lotTrackingEnabled":true,"hasExpiry":true}',
      {
        code: 'V-1',
        barcode: '869',
        unit: 'ADET',
        serialTrackingEnabled: 1,
        lotTrackingEnabled: 1,
        hasExpiry: 1,
      },
    ],
    ['null optional texts', '{"id":5,"name":"Vida","code":null,"barcode":null,"unit":null}', {}],
    [
      'flags that are not the boolean true',
      '{"id":5,"name":"Vida","serialTrackingEnabled":1,"lotTrackingEnabled":"true",' +
        '"hasExpiry":null}',
      {},
    ],
    [
      'a false flag among true ones',
      '{"id":5,"name":"Vida","hasExpiry":false,"lotTrackingEnabled":true}',
      { lotTrackingEnabled: 1 },
    ],
    ['keys it does not read', '{"id":5,"name":"Vida","price":1.5,"tenantId":99}', {}],
    ['an empty name', '{"id":5,"name":""}', { name: '' }],
  ])('maps %s', (_, text, expected) => {
    // The tenant comes from the argument alone: the item that carries "tenantId":99 still gives a
    // row for tenant 7.
    expect(productCompanion(7, item(text))).toEqual({ ...bareProduct, ...expected });
  });

  it.each([
    ['no id', '{"name":"Vida"}'],
    ['a null id', '{"id":null,"name":"Vida"}'],
    ['the id as text', '{"id":"5","name":"Vida"}'],
    ['a decimal id, even a whole one', '{"id":5.0,"name":"Vida"}'],
    ['an id beyond the safe integers', '{"id":9007199254740993,"name":"Vida"}'],
    ['no name', '{"id":5}'],
    ['a null name', '{"id":5,"name":null}'],
    ['a number as name', '{"id":5,"name":12}'],
    ['a number as code', '{"id":5,"name":"Vida","code":12}'],
    ['an object as barcode', '{"id":5,"name":"Vida","barcode":{}}'],
    ['a boolean as unit', '{"id":5,"name":"Vida","unit":true}'],
  ])('fails with %s', (_, text) => {
    // The class matters, as a plain TypeError from a careless property read would not pass. The
    // large id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992 and name another row.
    expect(() => productCompanion(7, item(text))).toThrow(DecodeError);
  });
});

/**
 * 'BIN' is filled in by the mapper. The upsert names the location_type column for every row, so
 * the column's own default would not step in for a null.
 */
const bareLocation: CachedLocationsCompanion = {
  id: 3,
  tenantId: 7,
  warehouseId: 1,
  code: 'A-01',
  name: null,
  barcode: null,
  locationType: 'BIN',
};

describe('a location item', () => {
  it.each<[string, string, Partial<CachedLocationsCompanion>]>([
    ['only the required keys', '{"id":3,"warehouseId":1,"code":"A-01"}', {}],
    [
      'every key',
      '{"id":3,"warehouseId":1,"code":"A-01","name":"Raf","barcode":"LOC:A-01",' +
        '"locationType":"SHELF"}',
      { name: 'Raf', barcode: 'LOC:A-01', locationType: 'SHELF' },
    ],
    [
      'a null type as the default',
      '{"id":3,"warehouseId":1,"code":"A-01","locationType":null}',
      {},
    ],
    ['keys it does not read', '{"id":3,"warehouseId":1,"code":"A-01","capacity":2.5}', {}],
  ])('maps %s', (_, text, expected) => {
    expect(locationCompanion(7, item(text))).toEqual({ ...bareLocation, ...expected });
  });

  it.each([
    ['no id', '{"warehouseId":1,"code":"A-01"}'],
    ['no warehouse', '{"id":3,"code":"A-01"}'],
    ['a decimal warehouse', '{"id":3,"warehouseId":1.0,"code":"A-01"}'],
    ['the warehouse as text', '{"id":3,"warehouseId":"1","code":"A-01"}'],
    ['no code', '{"id":3,"warehouseId":1}'],
    ['a null code', '{"id":3,"warehouseId":1,"code":null}'],
    ['a number as type', '{"id":3,"warehouseId":1,"code":"A-01","locationType":4}'],
    ['a number as name', '{"id":3,"warehouseId":1,"code":"A-01","name":4}'],
  ])('fails with %s', (_, text) => {
    // Unlike a product's, a location's code is required, so null fails here. Optional keys may be
    // absent or null, but a value of the wrong kind still fails the item.
    expect(() => locationCompanion(7, item(text))).toThrow(DecodeError);
  });
});

describe('the rows handed to the database', () => {
  // Ids run from 1 in list order, so an id also tells the item's position in the answer.
  const products = (count: number): JsonValue[] =>
    Array.from({ length: count }, (_, k) => ({ id: k + 1, name: `P${k + 1}` }));
  const idsOf = (chunks: string[]) =>
    chunks.map((chunk) => (JSON.parse(chunk) as unknown[][]).map((row) => row[0]));

  it('come in chunks of a thousand, in the order of the answer, with the tenant on each', () => {
    // 2001 is two full chunks and one row over: the slices start at 0, 1000 and 2000, and the last
    // one is short.
    const chunks = productChunks(7, products(2001));
    expect(idsOf(chunks).map((ids) => [ids.length, ids[0], ids.at(-1)])).toEqual([
      [1000, 1, 1000],
      [1000, 1001, 2000],
      [1, 2001, 2001],
    ]);
    // Positions are the contract here: the upsert reads each row by index, so a column moved in
    // the mapper without the SQL would land in the wrong place. If the chunk is absent, the empty
    // text makes JSON.parse throw.
    expect(JSON.parse(chunks[2] ?? '')).toEqual([[2001, 7, 'P2001', null, null, null, 0, 0, 0]]);
    expect(
      JSON.parse(locationChunks(9, [item('{"id":3,"warehouseId":1,"code":"A"}')])[0] ?? ''),
    ).toEqual([[3, 9, 1, 'A', null, null, 'BIN']]);
  });

  it('are none for an empty list', () => {
    // No chunk at all, rather than one holding "[]", so the upsert has no parameter list to run
    // with.
    expect(productChunks(7, [])).toEqual([]);
  });

  it.each<[string, JsonValue[]]>([
    ['one bad item among a thousand good ones', [...products(1000), { id: 1001 }]],
    ['an element that is not an object', [...products(3), [1, 'P']]],
    ['a null element', [null]],
  ])('are refused as a whole for %s', (_, items) => {
    // In the first case the bad item is number 1001 and would fall in the second chunk. The call
    // still throws without returning the first, because all items are decoded before any are
    // sliced.
    expect(() => productChunks(7, items)).toThrow(DecodeError);
  });

  it('are refused for a tenant id that is no integer', () => {
    expect(() => productChunks(7.5, products(1))).toThrow(TypeError);
    // With an empty list no item could fail, so this error can only come from the tenant check,
    // which runs ahead of the decoding.
    expect(() => locationChunks(Number.NaN, [])).toThrow(TypeError);
  });
});

describe('flags inherited from Object.prototype', () => {
  it("are not the item's own true, so they stay 0", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    for (const key of ['serialTrackingEnabled', 'lotTrackingEnabled', 'hasExpiry']) {
      // configurable is what lets the cleanup delete the key again; without it the delete would
      // throw and the key would stay.
      Object.defineProperty(prototype, key, { value: true, configurable: true, writable: true });
    }
    try {
      // The item owns only hasExpiry. Reading the other two flags finds the inherited true, and
      // only the own-key test in the mapper turns them into 0.
      expect(productCompanion(7, item('{"id":5,"name":"Vida","hasExpiry":true}'))).toEqual({
        ...bareProduct,
        hasExpiry: 1,
      });
    } finally {
      // Every ordinary object inherits from this prototype, so the keys have to go even when the
      // expectation fails, or later tests would see them.
      for (const key of ['serialTrackingEnabled', 'lotTrackingEnabled', 'hasExpiry']) {
        delete prototype[key];
      }
    }
  });
});
