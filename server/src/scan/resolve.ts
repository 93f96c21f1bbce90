import type { ScanLookup, ScannedProduct } from '../db/tables/scan.js';
import { parseGs1 } from './gs1.js';

/** One answer field; insertion order is the order the scan screen shows the rows in. */
type Fields = Record<string, unknown>;

export interface Resolution {
  type: string;
  resolved: boolean;
  fields: Fields;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A label part read as an integer the way the handheld reads it: decimal with an optional sign,
 * or hexadecimal after "0x", blanks around allowed. Null when it is not one, and also beyond
 * JavaScript's exact integers, which no id of this server reaches.
 */
export function integerPart(part: string): number | null {
  const text = part.trim();
  const match = /^([+-]?)(?:0x([0-9a-fA-F]+)|(\d+))$/.exec(text);
  if (!match) return null;
  const [, sign = '', hex, digits] = match;
  const magnitude = hex === undefined ? BigInt(digits ?? '') : BigInt(`0x${hex}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

const productFields = (product: ScannedProduct): Fields => ({
  productId: product.productId,
  code: product.code,
  barcode: product.barcode,
  name: product.name,
  unit: product.unit,
});

/** The barcodes a GTIN-14 may be stored under: itself, and EAN-13, UPC-A or EAN-8 inside it. */
function gtinForms(gtin: string): string[] {
  const forms = [gtin];
  for (const length of [13, 12, 8]) {
    if (/^0+$/.test(gtin.slice(0, 14 - length))) forms.push(gtin.slice(14 - length));
  }
  return forms;
}

/**
 * Resolves a scanned code against the tenant's data. The handheld's own label prefixes come
 * first and are read like the handheld reads them; then the tenant's location and product codes
 * and barcodes; then GS1 element strings; anything else is a barcode nobody here knows.
 */
export class ScanResolver {
  readonly #lookup: ScanLookup;

  constructor(lookup: ScanLookup) {
    this.#lookup = lookup;
  }

  resolve(tenantId: number, code: string, now: Date): Resolution {
    const text = code.trim();
    if (text === '') return { type: 'UNKNOWN', resolved: false, fields: {} };
    const labelled = this.#label(tenantId, text);
    if (labelled) return labelled;

    const location = this.#lookup.location(tenantId, text);
    if (location) return { type: 'LOCATION', resolved: true, fields: { ...location } };
    const product = this.#lookup.product(tenantId, [text]);
    if (product) return { type: 'PRODUCT', resolved: true, fields: productFields(product) };

    const elements = parseGs1(text, now.getFullYear());
    if (elements) {
      const fields: Fields = {};
      for (const element of elements) fields[element.key] = element.value;
      const gtin = elements.find((element) => element.ai === '01')?.value;
      const known =
        typeof gtin === 'string' ? this.#lookup.product(tenantId, gtinForms(gtin)) : undefined;
      if (known) {
        fields['productId'] = known.productId;
        fields['productCode'] = known.code;
        fields['productName'] = known.name;
      }
      return { type: 'GS1', resolved: known !== undefined, fields };
    }
    return { type: 'BARCODE', resolved: false, fields: { barcode: text } };
  }

  #label(tenantId: number, text: string): Resolution | undefined {
    const prefix = text.slice(0, 4);
    const rest = text.slice(4);
    const parts = rest.split(':');
    const part = (index: number): string => parts[index] ?? '';
    const has = (count: number): boolean => parts.length >= count;
    const lookup = this.#lookup;

    // Lot, serial and return labels name their product; they resolve when the product is ours.
    const ofProduct = (type: string, fields: Fields, idIndex: number): Resolution => {
      const productId = has(idIndex + 1) ? integerPart(part(idIndex)) : null;
      const product = productId === null ? undefined : lookup.productById(tenantId, productId);
      if (product) {
        fields['productCode'] = product.code;
        fields['productName'] = product.name;
      }
      return { type, resolved: product !== undefined, fields };
    };

    switch (prefix) {
      case 'LOC:': {
        const location = lookup.location(tenantId, rest) ?? lookup.location(tenantId, text);
        return location
          ? { type: 'LOCATION', resolved: true, fields: { ...location } }
          : { type: 'LOCATION', resolved: false, fields: { code: rest } };
      }
      case 'PRD:': {
        const productId = integerPart(part(0));
        const barcode = has(2) ? part(1) : undefined;
        const product =
          (productId === null ? undefined : lookup.productById(tenantId, productId)) ??
          (barcode ? lookup.product(tenantId, [barcode]) : undefined);
        if (product) return { type: 'PRODUCT', resolved: true, fields: productFields(product) };
        return {
          type: 'PRODUCT',
          resolved: false,
          fields: barcode === undefined ? { productId } : { productId, barcode },
        };
      }
      case 'LOT:': {
        const fields: Fields = { lotNo: part(0) };
        if (has(2)) fields['productId'] = integerPart(part(1));
        if (has(3)) fields['expiryDate'] = part(2);
        return ofProduct('LOT', fields, 1);
      }
      case 'SER:': {
        const fields: Fields = { serialNo: part(0) };
        if (has(2)) fields['productId'] = integerPart(part(1));
        return ofProduct('SERIAL', fields, 1);
      }
      case 'RMA:': {
        const fields: Fields = { rmaNo: part(0) };
        if (has(2)) fields['productId'] = integerPart(part(1));
        return ofProduct('RETURN', fields, 1);
      }
      case 'PAL:': {
        const fields: Fields = { palletId: part(0) };
        const warehouseId = has(2) ? integerPart(part(1)) : null;
        if (has(2)) fields['warehouseId'] = warehouseId;
        const warehouse =
          warehouseId === null ? undefined : lookup.warehouse(tenantId, warehouseId);
        if (warehouse) {
          fields['warehouseCode'] = warehouse.warehouseCode;
          fields['warehouseName'] = warehouse.warehouseName;
        }
        return { type: 'PALLET', resolved: warehouse !== undefined, fields };
      }
      case 'TRF:': {
        const transfer = lookup.transfer(tenantId, rest);
        const fields: Fields = { transferCode: rest, ...transfer };
        return { type: 'TRANSFER', resolved: transfer !== undefined, fields };
      }
      case 'SHP:': {
        const fields: Fields = { despatchNo: part(0) };
        if (has(2)) fields['partyId'] = integerPart(part(1));
        // The despatch number decides; the party id of the label is shown as read.
        const despatch = lookup.despatch(tenantId, part(0));
        return {
          type: 'SHIPMENT',
          resolved: despatch !== undefined,
          fields: { ...fields, ...despatch },
        };
      }
      case 'EMP:': {
        const labelTenant = integerPart(part(0));
        const employeeId = has(2) ? integerPart(part(1)) : null;
        const fields: Fields = { tenantId: labelTenant };
        if (has(2)) fields['employeeId'] = employeeId;
        // A badge of another company tells nothing about that company's staff.
        const name =
          labelTenant === tenantId && employeeId !== null
            ? lookup.employeeName(tenantId, employeeId)
            : undefined;
        if (name !== undefined) fields['fullName'] = name;
        return { type: 'EMPLOYEE', resolved: name !== undefined, fields };
      }
      default:
        return undefined;
    }
  }
}

// The kinds of answer that name a product of the tenant when they are resolved.
const NAMES_A_PRODUCT = new Set(['PRODUCT', 'GS1', 'LOT', 'SERIAL', 'RETURN']);

/** The id of the tenant's product that a resolved code names, or null. */
export function productIdOf(resolution: Resolution): number | null {
  const id = resolution.fields['productId'];
  return resolution.resolved && NAMES_A_PRODUCT.has(resolution.type) && typeof id === 'number'
    ? id
    : null;
}
