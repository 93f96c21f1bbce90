// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReceivingItem } from '../../providers/receiving-provider';
import {
  itemSubtitle,
  itemTitle,
  itemWithBarcode,
  prefillText,
  receivedCount,
  withReceivedQuantity,
} from './receiving-items';

function item(id: number, changes: Partial<ReceivingItem> = {}): ReceivingItem {
  return {
    id,
    productId: undefined,
    productName: undefined,
    barcode: undefined,
    unit: undefined,
    quantity: undefined,
    receivedQuantity: undefined,
    ...changes,
  };
}

describe('the quantity field', () => {
  it.each<[number | undefined, string]>([
    [12, '12'],
    [2.5, '3'],
    [2.4999, '2'],
    [0.5, '1'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [undefined, ''],
  ])('starts with %j as %j', (quantity, text) => {
    expect(prefillText(quantity)).toBe(text);
  });
});

describe('item cards', () => {
  it.each<[Partial<ReceivingItem>, string, string]>([
    [
      { productName: 'Vida', productId: 5, quantity: 12, receivedQuantity: 2.5 },
      'Vida',
      'Beklenen: 12.0  |  Alinan: 2.5',
    ],
    [{ productId: 5, quantity: 3 }, 'Urun #5', 'Beklenen: 3.0  |  Alinan: -'],
    [{ quantity: 1, receivedQuantity: 0 }, 'Urun', 'Beklenen: 1.0  |  Alinan: 0.0'],
    [{}, 'Urun', 'Beklenen: -  |  Alinan: -'],
    [
      { productName: 'Un', quantity: 12, receivedQuantity: 2.5, unit: 'KG' },
      'Un',
      'Beklenen: 12.0 KG  |  Alinan: 2.5 KG',
    ],
    [{ quantity: 3, unit: 'ADET' }, 'Urun', 'Beklenen: 3.0 ADET  |  Alinan: -'],
  ])('%j reads %j / %j', (changes, title, subtitle) => {
    expect(itemTitle(item(1, changes))).toBe(title);
    expect(itemSubtitle(item(1, changes))).toBe(subtitle);
  });
});

describe('the item list', () => {
  const items = [
    item(1, { barcode: '869A', receivedQuantity: 4 }),
    item(2, { barcode: '869B' }),
    item(3, { barcode: '869A' }),
  ];

  it('finds the first item with a barcode, received or not, exactly as scanned', () => {
    expect(itemWithBarcode(items, '869A')?.id).toBe(1);
    expect(itemWithBarcode(items, '869B')?.id).toBe(2);
    expect(itemWithBarcode(items, '869a')).toBeUndefined();
    expect(itemWithBarcode(items, ' 869A')).toBeUndefined();
  });

  it('records and reverts one item, keeping the others and the order', () => {
    const recorded = withReceivedQuantity(items, 2, 7.5);
    expect(recorded.map((i) => i.receivedQuantity)).toEqual([4, 7.5, undefined]);
    expect(receivedCount(recorded)).toBe(2);
    const zero = withReceivedQuantity(recorded, 1, 0);
    expect(receivedCount(zero)).toBe(1);
    const reverted = withReceivedQuantity(zero, 2, undefined);
    expect(reverted.map((i) => [i.id, i.barcode, i.receivedQuantity])).toEqual([
      [1, '869A', 0],
      [2, '869B', undefined],
      [3, '869A', undefined],
    ]);
    expect(receivedCount(reverted)).toBe(0);
  });
});
