import { parseJson } from '../../app/src/lib/json';
import { decodeList } from '../../app/src/lib/json-read';
import { productCompanion } from '../../app/src/database/cache-records';
import { products } from '../support/products';
import { median } from '../support/stats';

/**
 * Times, inside the page, the plain JSON.parse of a product answer against the app's decoding
 * of it: the strict codec and then the row readers the cache sync runs. Turns alternate so
 * that drift and collections hit both alike.
 */
export function compareDecoding(count: number, rounds: number) {
  const text = JSON.stringify(products(count, true));
  const plainTimes: number[] = [];
  const ourTimes: number[] = [];
  const codecTimes: number[] = [];
  let decoded = 0;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    const plain: unknown = JSON.parse(text);
    plainTimes.push(performance.now() - started);
    started = performance.now();
    const rows = decodeList(parseJson(text), (item) => productCompanion(1, item));
    ourTimes.push(performance.now() - started);
    // The codec alone, to tell its share from the readers'.
    started = performance.now();
    parseJson(text);
    codecTimes.push(performance.now() - started);
    if (!Array.isArray(plain) || rows.length !== plain.length) {
      throw new Error('the two decodings disagree on the number of products');
    }
    decoded = rows.length;
  }
  return {
    bytes: text.length,
    decoded,
    plainMs: median(plainTimes),
    oursMs: median(ourTimes),
    codecMs: median(codecTimes),
  };
}
