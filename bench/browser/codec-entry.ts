import { parseJson } from '../../app/src/lib/json-parse';
import { decodeList } from '../../app/src/lib/json-read';
import { productCompanion } from '../../app/src/database/cache-records';
import { products } from '../support/products';

export type DecodingKind = 'plain' | 'ours' | 'codec';

let text = '';
let plainLength = -1;

/** Builds the product answer once; the turns then decode the same text. */
export function prepare(count: number): number {
  text = JSON.stringify(products(count, true));
  return text.length;
}

/**
 * One timed decoding of the prepared text: the plain JSON.parse, the app's decoding (the strict
 * codec and then the row readers the cache sync runs), or the codec alone to tell its share from
 * the readers'. The caller collects garbage before each, so that no turn pays for another's.
 */
export function decodeOnce(kind: DecodingKind): { ms: number; rows: number } {
  const started = performance.now();
  let rows: number;
  if (kind === 'plain') {
    const plain: unknown = JSON.parse(text);
    rows = Array.isArray(plain) ? plain.length : -1;
    plainLength = rows;
  } else if (kind === 'ours') {
    rows = decodeList(parseJson(text), (item) => productCompanion(1, item)).length;
  } else {
    const value = parseJson(text);
    rows = Array.isArray(value) ? value.length : -1;
  }
  const ms = performance.now() - started;
  if (plainLength >= 0 && rows !== plainLength) {
    throw new Error('the two decodings disagree on the number of products');
  }
  return { ms, rows };
}
