import type { JsonObject, JsonValue } from '../../lib/json';
import type { CacheLookup, CachedLocationRow, CachedProductRow } from '../../services/cache-lookup';
import { ScanResolver, type ScanResult, type ScanValue } from '../../services/scan-resolver';

/** What the cache holds about a scanned code. */
export interface CacheFinds {
  location?: CachedLocationRow | undefined;
  product?: CachedProductRow | undefined;
}

const locationFields = (location: CachedLocationRow): JsonObject => ({
  locationId: location.id,
  code: location.code,
  name: location.name,
  locationType: location.locationType,
  warehouseId: location.warehouseId,
});

const productFields = (product: CachedProductRow): JsonObject => ({
  productId: product.id,
  code: product.code,
  barcode: product.barcode,
  name: product.name,
  unit: product.unit,
});

/** A label field as the server's answer writes it: ids beyond exact numbers are null. */
function fieldValue(value: ScanValue): JsonValue {
  if (typeof value !== 'bigint') return value;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

function labelFields(result: ScanResult): JsonObject {
  const fields: JsonObject = {};
  for (const [key, value] of Object.entries(result.data)) fields[key] = fieldValue(value);
  return fields;
}

/** The product id a lot, serial or return label names, when it names one. */
function labelProductId(result: ScanResult): number | undefined {
  const id = result.data['productId'];
  if (typeof id !== 'bigint') return undefined;
  const number = Number(id);
  return Number.isSafeInteger(number) ? number : undefined;
}

const PRODUCT_LABELS = new Set(['LOT', 'SERIAL', 'RETURN']);

/**
 * The answer the server would give for a code, as far as the cache of products and locations
 * can tell, in the server's own shape: "type", "resolved", then the fields. Undefined for the
 * kinds of code the cache knows nothing about (pallets, transfers, despatches, staff badges),
 * which the screen treats like a lookup that failed.
 */
export function localAnswer(
  result: ScanResult,
  text: string,
  finds: CacheFinds,
): JsonObject | undefined {
  const { location, product } = finds;
  if (text === '') return { type: 'UNKNOWN', resolved: false };
  switch (result.type) {
    case 'LOCATION':
      return location
        ? { type: 'LOCATION', resolved: true, ...locationFields(location) }
        : { type: 'LOCATION', resolved: false, ...labelFields(result) };
    case 'PRODUCT':
      return product
        ? { type: 'PRODUCT', resolved: true, ...productFields(product) }
        : { type: 'PRODUCT', resolved: false, ...labelFields(result) };
    case 'BARCODE':
      if (location) return { type: 'LOCATION', resolved: true, ...locationFields(location) };
      if (product) return { type: 'PRODUCT', resolved: true, ...productFields(product) };
      return { type: 'BARCODE', resolved: false, barcode: text };
    default: {
      if (!PRODUCT_LABELS.has(result.type)) return undefined;
      const fields = labelFields(result);
      if (product) {
        fields['productCode'] = product.code;
        fields['productName'] = product.name;
      }
      return { type: result.type, resolved: product !== undefined, ...fields };
    }
  }
}

/** Looks the code up in the cache and answers as localAnswer does. */
export async function askCache(code: string, cache: CacheLookup): Promise<JsonObject | undefined> {
  const result = ScanResolver.resolve(code);
  const text = code.trim();
  const finds: CacheFinds = {};
  if (result.type === 'LOCATION' || result.type === 'BARCODE') {
    finds.location = await cache.locationOfScan(text);
  }
  if (result.type === 'PRODUCT' || (result.type === 'BARCODE' && !finds.location)) {
    finds.product = await cache.productOfScan(text);
  }
  if (PRODUCT_LABELS.has(result.type)) {
    const productId = labelProductId(result);
    if (productId !== undefined) finds.product = await cache.productById(productId);
  }
  return localAnswer(result, text, finds);
}
