// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TransferLine } from '../../providers/transfer-provider';
import {
  currentStatus,
  lineSubtitle,
  lineTitle,
  revertQuestion,
  transferAction,
  transferStatusTone,
  unverifiedLineWithBarcode,
  verifiedCount,
  withVerified,
} from './transfer-lines';

/**
 * Builds an unverified line with every optional field undefined. `changes` is spread last, so a
 * case spells out only the fields it depends on.
 */
function line(id: number, changes: Partial<TransferLine> = {}): TransferLine {
  return {
    id,
    productId: undefined,
    productName: undefined,
    productCode: undefined,
    barcode: undefined,
    quantity: undefined,
    unit: undefined,
    lotNumber: undefined,
    serialNumber: undefined,
    verified: false,
    ...changes,
  };
}

describe('transfer line cards', () => {
  // The trailing space in the last two subtitles is expected: the separator stays when the unit is
  // missing. Whole quantities read with one decimal, so 12 becomes "12.0", and a missing quantity
  // becomes "-".
  it.each<[Partial<TransferLine>, string, string]>([
    [
      { productName: 'Vida', productCode: 'URN-1', quantity: 12, unit: 'ADET' },
      'Vida',
      'Miktar: 12.0 ADET',
    ],
    [{ productCode: 'URN-1', quantity: 2.5, unit: 'KG' }, 'URN-1', 'Miktar: 2.5 KG'],
    [{ quantity: 3 }, 'Urun', 'Miktar: 3.0 '],
    [{}, 'Urun', 'Miktar: - '],
  ])('%j reads %j / %j', (changes, title, subtitle) => {
    expect(lineTitle(line(1, changes))).toBe(title);
    expect(lineSubtitle(line(1, changes))).toBe(subtitle);
  });

  it('asks about the line by its name, else its code', () => {
    expect(revertQuestion(line(1, { productName: 'Vida', productCode: 'URN-1' }))).toBe(
      'Vida dogrulamasini geri almak istiyor musunuz?',
    );
    expect(revertQuestion(line(1, { productCode: 'URN-1' }))).toBe(
      'URN-1 dogrulamasini geri almak istiyor musunuz?',
    );
  });
});

describe('verifying transfer lines by scan', () => {
  it('verifies two lines of one barcode one after the other, then finds none', () => {
    let lines = [
      line(1, { barcode: '869A', verified: true }),
      line(2, { barcode: '869A' }),
      line(3, { barcode: '869B' }),
      line(4, { barcode: '869A' }),
    ];
    expect(unverifiedLineWithBarcode(lines, '869A')?.id).toBe(2);
    expect(unverifiedLineWithBarcode(lines, '869A', new Set([2]))?.id).toBe(4);
    lines = withVerified(withVerified(lines, 2, true), 4, true);
    expect(unverifiedLineWithBarcode(lines, '869A')).toBeUndefined();
    expect(verifiedCount(lines)).toBe(3);
    expect(verifiedCount(withVerified(lines, 1, false))).toBe(2);
  });

  // Barcodes match exactly, with no trimming or case folding. The empty code also finds nothing,
  // because the second line's barcode is undefined, which is not equal to ''.
  it.each([['869a'], ['869A '], ['']])('matches nothing on %j', (code) => {
    expect(unverifiedLineWithBarcode([line(1, { barcode: '869A' }), line(2)], code)).toBe(
      undefined,
    );
  });

  it('changes only the named line', () => {
    const lines = [line(1, { quantity: 2 }), line(2)];
    const next = withVerified(lines, 1, true);
    expect(next[0]).toEqual({ ...lines[0], verified: true });
    // `toBe` checks identity: a line that is not named must come back as the same object, not as
    // an equal copy.
    expect(next[1]).toBe(lines[1]);
  });
});

describe('transfer status', () => {
  // Only undefined falls through to the next choice. A loaded status of '' therefore wins over the
  // route's 'APPROVED'.
  it.each([
    ['APPROVED', 'IN_TRANSIT', 'APPROVED'],
    [undefined, 'IN_TRANSIT', 'IN_TRANSIT'],
    [undefined, undefined, ''],
    ['', 'APPROVED', ''],
  ])('loaded %j, opened with %j: %j', (loaded, route, expected) => {
    expect(currentStatus(loaded, route)).toBe(expected);
  });

  // The comparison is case-sensitive, so 'approved' counts as any other status and offers
  // receiving.
  it.each([
    ['APPROVED', 'ship'],
    ['approved', 'receive'],
    ['IN_TRANSIT', 'receive'],
    ['', 'receive'],
  ])('%j offers %s', (status, action) => {
    expect(transferAction(status)).toBe(action);
  });

  // The last two rows reach the default tone: 'COMPLETED' has no case of its own, and lower-case
  // 'received' does not match 'RECEIVED'.
  it.each([
    ['APPROVED', 'primary'],
    ['IN_TRANSIT', 'orange-500'],
    ['RECEIVED', 'success'],
    ['COMPLETED', 'muted'],
    ['received', 'muted'],
  ])('a %j transfer is drawn in %s', (status, tone) => {
    expect(transferStatusTone(status)).toBe(tone);
  });
});
