// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PickingLine } from '../../providers/picking-provider';
import type { CachedLocationRow, CachedProductRow } from '../../services/cache-lookup';
import { isLineLocation, isLineProduct } from './picking-local-checks';

/**
 * The line that the cases start from: picked from location 3 with code A-01-02, holding product
 * 10. Each case spreads its changes over a copy, so no case affects another.
 */
const line: PickingLine = {
  id: 1,
  lineOrder: 1,
  productId: 10,
  productCode: 'URN-10',
  productName: 'Vida',
  barcode: '869',
  unit: 'ADET',
  quantity: 5,
  fromLocationId: 3,
  fromLocationCode: 'A-01-02',
  toLocationId: undefined,
  toLocationCode: undefined,
  status: 'PENDING',
  statusLabel: 'Bekliyor',
};

/**
 * The id and the code are set apart from each other because the check compares only the id of a
 * cached row: location(3, 'X') still counts as the line's location.
 */
const location = (id: number, code: string): CachedLocationRow => ({
  id,
  warehouseId: 1,
  code,
  name: null,
  barcode: null,
  locationType: 'BIN',
});

const product = (id: number): CachedProductRow => ({
  id,
  code: `P-${id}`,
  barcode: null,
  name: 'Ürün',
  unit: null,
});

describe('a location scan judged on the device', () => {
  // The columns are the changes to the line, the scanned code, the cached row and the verdict.
  // Where the row is undefined, the text alone decides. 'LB-3' equals no location code, so those
  // cases rest on the row's id against fromLocationId. The last case holds the rule that an empty
  // expected code never matches, or an empty scan would pass.
  it.each<[string, Partial<PickingLine>, string, CachedLocationRow | undefined, boolean]>([
    ['the line’s code, with no cache', {}, 'A-01-02', undefined, true],
    ['the line’s code with blanks', {}, ' A-01-02 ', undefined, true],
    ['a label with the line’s code', {}, 'LOC:A-01-02', undefined, true],
    ['a barcode the cache gives the line’s location', {}, 'LB-3', location(3, 'A-01-02'), true],
    ['a code of another location', {}, 'B-05', location(4, 'B-05'), false],
    ['a code nobody knows', {}, 'NO-SUCH', undefined, false],
    ['a code that only differs in case', {}, 'a-01-02', undefined, false],
    [
      'no expected code, the cache names the location',
      { fromLocationCode: undefined },
      'LB-3',
      location(3, 'X'),
      true,
    ],
    [
      'no expected location at all',
      { fromLocationCode: undefined, fromLocationId: undefined },
      'LB-3',
      location(3, 'X'),
      false,
    ],
    ['an empty scan where the line has no code', { fromLocationCode: '' }, '', undefined, false],
  ])('%s', (_case, changes, code, named, expected) => {
    expect(isLineLocation({ ...line, ...changes }, code, named)).toBe(expected);
  });
});

describe('a product scan judged on the device', () => {
  // No scanned text appears here, since a product is judged only by the id of the row the cache
  // found: 10 against 10 passes, 11 against 10 fails, and a missing id on either side fails.
  it.each<[string, Partial<PickingLine>, CachedProductRow | undefined, boolean]>([
    ['the cache names the line’s product', {}, product(10), true],
    ['the cache names another product', {}, product(11), false],
    ['the cache knows no such code', {}, undefined, false],
    ['the line names no product', { productId: undefined }, product(10), false],
  ])('%s', (_case, changes, named, expected) => {
    expect(isLineProduct({ ...line, ...changes }, named)).toBe(expected);
  });
});
