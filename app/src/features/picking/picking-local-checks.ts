import type { PickingLine } from '../../providers/picking-provider';
import type { CachedLocationRow, CachedProductRow } from '../../services/cache-lookup';

const LOCATION_PREFIX = 'LOC:';

/**
 * Whether a location scan is the line's location, judged on the device: the scanned code (or
 * its label's code) is the line's own location code, or the cache names by it the very location
 * the line is picked from.
 */
export function isLineLocation(
  line: PickingLine,
  code: string,
  named: CachedLocationRow | undefined,
): boolean {
  const text = code.trim();
  const labelled = text.startsWith(LOCATION_PREFIX) ? text.slice(LOCATION_PREFIX.length) : text;
  const expectedCode = line.fromLocationCode;
  if (expectedCode !== undefined && expectedCode !== '' && [text, labelled].includes(expectedCode))
    return true;
  return (
    named !== undefined && line.fromLocationId !== undefined && named.id === line.fromLocationId
  );
}

/** Whether the product the cache names by the scan is the line's product. */
export function isLineProduct(line: PickingLine, named: CachedProductRow | undefined): boolean {
  return named !== undefined && line.productId !== undefined && named.id === line.productId;
}
