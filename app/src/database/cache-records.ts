import type { JsonObject, JsonValue } from '../lib/json';
import { decodeList, optString, reqInt, reqString } from '../lib/json-read';
import { ROWS_PER_CHUNK } from './cache-sql';

type Flag = 0 | 1;

/**
 * A product row to insert or update: every column but "cached_at", which is left to the
 * column default on insert and never changed afterwards.
 */
export interface CachedProductsCompanion {
  readonly id: number;
  readonly tenantId: number;
  readonly name: string;
  readonly code: string | null;
  readonly barcode: string | null;
  readonly unit: string | null;
  readonly serialTrackingEnabled: Flag;
  readonly lotTrackingEnabled: Flag;
  readonly hasExpiry: Flag;
}

/** A location row to insert or update, "cached_at" left out as for products. */
export interface CachedLocationsCompanion {
  readonly id: number;
  readonly tenantId: number;
  readonly warehouseId: number;
  readonly code: string;
  readonly name: string | null;
  readonly barcode: string | null;
  readonly locationType: string;
}

const DEFAULT_LOCATION_TYPE = 'BIN';

/** Only the boolean true sets a flag: a number, a text or null clears it rather than failing. */
function flag(item: JsonObject, key: string): Flag {
  // The cheap comparison first: most flags are false, and only a true one needs to be the item's own.
  return item[key] === true && Object.hasOwn(item, key) ? 1 : 0;
}

export function productCompanion(tenantId: number, item: JsonObject): CachedProductsCompanion {
  return {
    id: reqInt(item, 'id'),
    tenantId,
    name: reqString(item, 'name'),
    code: optString(item, 'code') ?? null,
    barcode: optString(item, 'barcode') ?? null,
    unit: optString(item, 'unit') ?? null,
    serialTrackingEnabled: flag(item, 'serialTrackingEnabled'),
    lotTrackingEnabled: flag(item, 'lotTrackingEnabled'),
    hasExpiry: flag(item, 'hasExpiry'),
  };
}

export function locationCompanion(tenantId: number, item: JsonObject): CachedLocationsCompanion {
  return {
    id: reqInt(item, 'id'),
    tenantId,
    warehouseId: reqInt(item, 'warehouseId'),
    code: reqString(item, 'code'),
    name: optString(item, 'name') ?? null,
    barcode: optString(item, 'barcode') ?? null,
    locationType: optString(item, 'locationType') ?? DEFAULT_LOCATION_TYPE,
  };
}

/** Column order of the product upsert's rows. */
function productColumns(p: CachedProductsCompanion): (string | number | null)[] {
  return [
    p.id,
    p.tenantId,
    p.name,
    p.code,
    p.barcode,
    p.unit,
    p.serialTrackingEnabled,
    p.lotTrackingEnabled,
    p.hasExpiry,
  ];
}

/** Column order of the location upsert's rows. */
function locationColumns(l: CachedLocationsCompanion): (string | number | null)[] {
  return [l.id, l.tenantId, l.warehouseId, l.code, l.name, l.barcode, l.locationType];
}

function assertTenantId(tenantId: number): void {
  if (!Number.isSafeInteger(tenantId)) throw new TypeError('The tenant id must be an integer');
}

/**
 * The JSON texts the product upsert is run with, one per chunk of rows, in the answer's order.
 * One item that does not map fails the whole list, before anything reaches the database.
 */
export function productChunks(tenantId: number, items: JsonValue[]): string[] {
  assertTenantId(tenantId);
  return chunks(decodeList(items, (item) => productColumns(productCompanion(tenantId, item))));
}

/** As productChunks, for the location upsert. */
export function locationChunks(tenantId: number, items: JsonValue[]): string[] {
  assertTenantId(tenantId);
  return chunks(decodeList(items, (item) => locationColumns(locationCompanion(tenantId, item))));
}

function chunks(rows: (string | number | null)[][]): string[] {
  const texts: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_CHUNK) {
    // Every value is a string, a safe integer or null, so JSON.stringify writes each exactly.
    texts.push(JSON.stringify(rows.slice(start, start + ROWS_PER_CHUNK)));
  }
  return texts;
}
