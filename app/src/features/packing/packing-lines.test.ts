// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PackingLine } from '../../providers/packing-provider';
import {
  lineSubtitle,
  lineTitle,
  packed,
  packedCount,
  pendingLineWithBarcode,
  unpacked,
} from './packing-lines';

/**
 * Builds a pending line with its optional fields undefined. `changes` is spread last, so a test
 * names only the fields it is about.
 */
function line(id: number, changes: Partial<PackingLine> = {}): PackingLine {
  return {
    id,
    lineOrder: id,
    productId: undefined,
    productName: undefined,
    barcode: undefined,
    unit: undefined,
    quantity: undefined,
    status: 'PENDING',
    statusLabel: 'Bekliyor',
    ...changes,
  };
}

describe('scanning packing lines', () => {
  it('confirms two lines of one barcode one after the other, then finds none', () => {
    let lines = [
      line(1, { barcode: '869A', status: 'PACKED', statusLabel: 'Paketlendi' }),
      line(2, { barcode: '869A' }),
      line(3, { barcode: '869B' }),
      line(4, { barcode: '869A' }),
    ];
    const first = pendingLineWithBarcode(lines, '869A');
    expect(first?.id).toBe(2);
    lines = packed(lines, 2);
    expect(pendingLineWithBarcode(lines, '869A')?.id).toBe(4);
    lines = packed(lines, 4);
    expect(pendingLineWithBarcode(lines, '869A')).toBeUndefined();
    expect(packedCount(lines)).toBe(3);
  });

  // Both lines stay PENDING here; the id set alone keeps them from matching.
  it('passes over a line whose confirmation is still on its way', () => {
    const lines = [line(1, { barcode: '869A' }), line(2, { barcode: '869A' })];
    expect(pendingLineWithBarcode(lines, '869A', new Set([1]))?.id).toBe(2);
    expect(pendingLineWithBarcode(lines, '869A', new Set([1, 2]))).toBeUndefined();
  });

  it.each([
    ['a different case', '869a'],
    ['surrounding space', '869A '],
    ['an empty code against lines without barcode', ''],
  ])('matches nothing on %s', (_case, code) => {
    expect(pendingLineWithBarcode([line(1, { barcode: '869A' }), line(2)], code)).toBeUndefined();
  });

  // Status is compared exactly too: lower-case "pending" counts as packed, which with COMPLETED
  // makes 2.
  it('counts every status but "PENDING" as packed', () => {
    const lines = [line(1), line(2, { status: 'COMPLETED' }), line(3, { status: 'pending' })];
    expect(packedCount(lines)).toBe(2);
    expect(pendingLineWithBarcode([line(1, { barcode: 'X', status: 'SKIPPED' })], 'X')).toBe(
      undefined,
    );
  });

  it('marks a line packed and back to pending with the local labels', () => {
    const lines = [line(1, { quantity: 2 }), line(2)];
    const done = packed(lines, 1);
    expect(done[0]).toEqual({ ...lines[0], status: 'PACKED', statusLabel: 'Paketlendi' });
    // `toBe` checks identity: a line with another id is handed on as the same object, not copied.
    expect(done[1]).toBe(lines[1]);
    // Equality holds because `unpacked` writes the same label that the `line` helper starts with.
    expect(unpacked(done, 1)[0]).toEqual(lines[0]);
  });
});

describe('line cards', () => {
  it.each<[Partial<PackingLine>, string, string]>([
    [{ productName: 'Koli', productId: 5, quantity: 12 }, 'Koli', 'Miktar: 12.0'],
    [{ productId: 5, quantity: 2.5 }, 'Urun #5', 'Miktar: 2.5'],
    [{}, 'Urun', 'Miktar: -'],
    [{ productName: 'Peynir', quantity: 1.5, unit: 'KG' }, 'Peynir', 'Miktar: 1.5 KG'],
    [{ unit: 'KG' }, 'Urun', 'Miktar: -'],
  ])('%j reads %j / %j', (changes, title, subtitle) => {
    expect(lineTitle(line(1, changes))).toBe(title);
    // Whole quantities show one decimal, 12 as 12.0, and a unit without a quantity is dropped,
    // leaving the dash.
    expect(lineSubtitle(line(1, changes))).toBe(subtitle);
  });
});
