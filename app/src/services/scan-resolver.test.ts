/*
 * Checks how a raw scanned string becomes a typed result, and how the integer fields inside it are
 * read. The first table sends whole codes through the resolver and compares the type, the data and
 * the field order. The second calls the integer parser directly, the same one the resolver applies
 * to its integer parts, so limits and malformed numbers are covered there without a prefix around
 * them.
 */
import { describe, expect, it } from 'vitest';
import { parseLabelInt, ScanResolver, type ScanResult } from './scan-resolver';

/**
 * Expected result for a code with a label prefix; the BARCODE and UNKNOWN rows write out
 * structured: false themselves.
 */
const structured = (type: ScanResult['type'], data: ScanResult['data']) => ({
  type,
  data,
  structured: true,
});

describe('ScanResolver.resolve', () => {
  // Blanks are trimmed from the whole code before the prefix is matched, but not from the parts:
  // '\tLOC: A1 \n' becomes 'LOC: A1' and leaves ' A1'. A part that is absent leaves its key out,
  // while one that is present but no integer gives null: 'EMP:3' has no employeeId, 'EMP:x:' has a
  // null one.
  it.each<[string, ScanResult]>([
    ['LOC:A-01-02', structured('LOCATION', { code: 'A-01-02' })],
    ['LOC:A:1', structured('LOCATION', { code: 'A:1' })],
    ['LOC:', structured('LOCATION', { code: '' })],
    [' LOC:A1 ', structured('LOCATION', { code: 'A1' })],
    ['\tLOC: A1 \n', structured('LOCATION', { code: ' A1' })],
    ['PRD:123', structured('PRODUCT', { productId: 123n })],
    ['PRD:123:ABC', structured('PRODUCT', { productId: 123n, barcode: 'ABC' })],
    ['PRD:123:ABC:extra', structured('PRODUCT', { productId: 123n, barcode: 'ABC' })],
    ['PRD:abc', structured('PRODUCT', { productId: null })],
    ['PRD:9007199254740993', structured('PRODUCT', { productId: 9007199254740993n })],
    ['PRD:-0x10: 8 ', structured('PRODUCT', { productId: -16n, barcode: ' 8' })],
    ['PRD:', structured('PRODUCT', { productId: null })],
    ['PRD::869', structured('PRODUCT', { productId: null, barcode: '869' })],
    [
      'LOT:L42:7:2025-12-31',
      structured('LOT', { lotNo: 'L42', productId: 7n, expiryDate: '2025-12-31' }),
    ],
    ['LOT:L42', structured('LOT', { lotNo: 'L42' })],
    ['LOT:L42:x', structured('LOT', { lotNo: 'L42', productId: null })],
    ['SER:SN-1:9', structured('SERIAL', { serialNo: 'SN-1', productId: 9n })],
    ['SER:SN-1', structured('SERIAL', { serialNo: 'SN-1' })],
    ['PAL:', structured('PALLET', { palletId: '' })],
    ['PAL:007:2', structured('PALLET', { palletId: '007', warehouseId: 2n })],
    ['TRF:TR-1:2', structured('TRANSFER', { transferCode: 'TR-1:2' })],
    ['SHP:IRS-5:12', structured('SHIPMENT', { despatchNo: 'IRS-5', partyId: 12n })],
    ['RMA:R-9:3', structured('RETURN', { rmaNo: 'R-9', productId: 3n })],
    ['RMA:R-9', structured('RETURN', { rmaNo: 'R-9' })],
    ['EMP:3', structured('EMPLOYEE', { tenantId: 3n })],
    ['EMP:3:44', structured('EMPLOYEE', { tenantId: 3n, employeeId: 44n })],
    ['EMP:x:', structured('EMPLOYEE', { tenantId: null, employeeId: null })],
    // The first prefix that matches decides, even when a later one appears inside the code.
    ['LOC:PRD:1', structured('LOCATION', { code: 'PRD:1' })],
    ['loc:A1', { type: 'BARCODE', data: { barcode: 'loc:A1' }, structured: false }],
    ['LOC A1', { type: 'BARCODE', data: { barcode: 'LOC A1' }, structured: false }],
    [' 8691234000014 ', { type: 'BARCODE', data: { barcode: '8691234000014' }, structured: false }],
    ['   ', { type: 'BARCODE', data: { barcode: '' }, structured: false }],
    ['', { type: 'UNKNOWN', data: { error: 'Boş kod' }, structured: false }],
  ])('%j', (code, expected) => {
    const result = ScanResolver.resolve(code);
    // toEqual ignores key order and keys that hold undefined, so the key names need their own
    // comparison.
    expect(result).toEqual(expected);
    // The fields come in the format's order, which the scan screen shows as rows.
    expect(Object.keys(result.data)).toEqual(Object.keys(expected.data));
  });
});

describe('label integers', () => {
  // The sign is applied before the range check, so '-0x8000000000000000' is the smallest value
  // accepted while the same digits without the minus are one too large. 9007199254740993 is 2^53 +
  // 1, which would come back as ...992 if it passed through a JavaScript number.
  it.each<[string, bigint | null]>([
    ['0', 0n],
    ['42', 42n],
    ['+42', 42n],
    ['-42', -42n],
    ['007', 7n],
    [' 12 ', 12n],
    ['\t-3\n', -3n],
    ['0x1F', 31n],
    ['0xff', 255n],
    ['-0x10', -16n],
    ['+0x10', 16n],
    [' 0x10 ', 16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['99999999999999999999999', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['-', null],
    ['0x', null],
    ['0X1F', null],
    ['0x1G', null],
    ['1 2', null],
    ['- 5', null],
    ['+-5', null],
    ['1.0', null],
    ['1e3', null],
    ['12a', null],
    ['١٢', null],
  ])('%j is %s', (part, expected) => {
    expect(parseLabelInt(part)).toBe(expected);
  });
});
