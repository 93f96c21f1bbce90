// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PickingLine } from '../../providers/picking-provider';
import { productCodesText, quantityWithUnit } from './picking-display';

/**
 * `changes` is spread last, so an explicit `quantity: undefined` replaces the 12; the "0.0 ADET"
 * case relies on that.
 */
const line = (changes: Partial<PickingLine>): PickingLine => ({
  id: 1,
  lineOrder: 1,
  productId: 10,
  productCode: undefined,
  productName: 'Vida',
  barcode: undefined,
  unit: undefined,
  quantity: 12,
  fromLocationId: undefined,
  fromLocationCode: undefined,
  toLocationId: undefined,
  toLocationCode: undefined,
  status: 'PENDING',
  statusLabel: 'Bekliyor',
  ...changes,
});

describe('the picking line texts', () => {
  it.each<[Partial<PickingLine>, string | undefined]>([
    [
      { productCode: 'URN-0001', barcode: '8691234000014' },
      'Kod: URN-0001  |  Barkod: 8691234000014',
    ],
    [{ productCode: 'URN-0001' }, 'Kod: URN-0001'],
    [{ barcode: '8691234000014' }, 'Barkod: 8691234000014'],
    [{}, undefined],
  ])('codes of %j: %j', (changes, expected) => {
    // A missing code takes its label and the separator with it, and with neither code the result
    // is undefined, not an empty text.
    expect(productCodesText(line(changes))).toBe(expected);
  });

  it.each<[Partial<PickingLine>, string]>([
    [{ quantity: 12, unit: 'ADET' }, '12.0 ADET'],
    [{ quantity: 2.5, unit: 'KG' }, '2.5 KG'],
    [{ quantity: 12 }, '12.0'],
    [{ quantity: undefined, unit: 'ADET' }, '0.0 ADET'],
  ])('quantity of %j: %j', (changes, expected) => {
    // A missing quantity reads as 0.0 and keeps its unit here, whereas a packing line's subtitle
    // shows a dash and drops the unit.
    expect(quantityWithUnit(line(changes))).toBe(expected);
  });
});
