/** The kinds of code the scan resolver tells apart. */
export type ScanType =
  | 'LOCATION'
  | 'PRODUCT'
  | 'LOT'
  | 'SERIAL'
  | 'PALLET'
  | 'TRANSFER'
  | 'SHIPMENT'
  | 'RETURN'
  | 'EMPLOYEE'
  | 'BARCODE'
  | 'UNKNOWN';

/**
 * A field read from a code. Integers are bigints: label fields are signed 64-bit numbers, and
 * many of them lie beyond what a JavaScript number holds exactly.
 */
export type ScanValue = string | bigint | null;

/** The local classification of one scanned code; fields in the order the format lists them. */
export interface ScanResult {
  readonly type: ScanType;
  readonly data: Readonly<Record<string, ScanValue>>;
  /** True when the code carried one of our label prefixes. */
  readonly structured: boolean;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INT = /^[+-]?[0-9]+$/;
const HEX_INT = /^([+-]?)0x([0-9a-fA-F]+)$/;

/**
 * A label field as a signed 64-bit integer: decimal, or hexadecimal after "0x", with an optional
 * sign and blanks around it. Anything else, and anything out of range, is null.
 */
export function parseLabelInt(part: string): bigint | null {
  const text = part.trim();
  let value: bigint;
  const hex = HEX_INT.exec(text);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    value = hex[1] === '-' ? -magnitude : magnitude;
  } else if (DECIMAL_INT.test(text)) {
    value = BigInt(text);
  } else {
    return null;
  }
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

type FieldReader = (rest: string, parts: readonly string[]) => Record<string, ScanValue>;

/** Parts beyond the named ones are ignored; a field is present only when its part is. */
function fields(...names: readonly (readonly [string, 'text' | 'int'])[]): FieldReader {
  return (_rest, parts) => {
    const data: Record<string, ScanValue> = {};
    names.forEach(([name, kind], index) => {
      const part = parts[index];
      if (part === undefined) return;
      data[name] = kind === 'int' ? parseLabelInt(part) : part;
    });
    return data;
  };
}

/** In the order they are tried; the first prefix that starts the code decides. */
const FORMATS: readonly (readonly [prefix: string, type: ScanType, read: FieldReader])[] = [
  ['LOC:', 'LOCATION', (rest) => ({ code: rest })],
  ['PRD:', 'PRODUCT', fields(['productId', 'int'], ['barcode', 'text'])],
  ['LOT:', 'LOT', fields(['lotNo', 'text'], ['productId', 'int'], ['expiryDate', 'text'])],
  ['SER:', 'SERIAL', fields(['serialNo', 'text'], ['productId', 'int'])],
  ['PAL:', 'PALLET', fields(['palletId', 'text'], ['warehouseId', 'int'])],
  ['TRF:', 'TRANSFER', (rest) => ({ transferCode: rest })],
  ['SHP:', 'SHIPMENT', fields(['despatchNo', 'text'], ['partyId', 'int'])],
  ['RMA:', 'RETURN', fields(['rmaNo', 'text'], ['productId', 'int'])],
  ['EMP:', 'EMPLOYEE', fields(['tenantId', 'int'], ['employeeId', 'int'])],
];

/** Classifies a scanned code without the server. Takes any text and never fails. */
function resolve(code: string): ScanResult {
  if (code.length === 0) {
    return { type: 'UNKNOWN', data: { error: 'Boş kod' }, structured: false };
  }
  const trimmed = code.trim();
  for (const [prefix, type, read] of FORMATS) {
    if (!trimmed.startsWith(prefix)) continue;
    const rest = trimmed.slice(prefix.length);
    return { type, data: read(rest, rest.split(':')), structured: true };
  }
  return { type: 'BARCODE', data: { barcode: trimmed }, structured: false };
}

export const ScanResolver = { resolve };
