/**
 * Measures the JSON codec against plain JSON.parse / JSON.stringify on a large product answer.
 * Run: npx tsx bench/json-codec.bench.ts [objects]  (from the repository root)
 * Prints medians and their ratio to the plain call; nothing here is asserted.
 */
import { productCompanion } from '../app/src/database/cache-records';
import { decimal, stringifyJson, type JsonValue } from '../app/src/lib/json';
import { parseJson } from '../app/src/lib/json-parse';
import { decodeList } from '../app/src/lib/json-read';
import { products } from './support/products';

const objects = Number(process.argv[2] ?? 100_000);
const rounds = 15;

/** Median times of the plain call and ours, run in turns so that drift and collections hit both alike. */
function medians(plain: () => unknown, ours: () => unknown): [number, number] {
  const plainTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let started = performance.now();
    plain();
    plainTimes.push(performance.now() - started);
    started = performance.now();
    ours();
    ourTimes.push(performance.now() - started);
  }
  return [median(plainTimes), median(ourTimes)];
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function withDecimalsWritten(items: Record<string, unknown>[]): JsonValue {
  return items.map((item) => ({
    ...(item as Record<string, JsonValue>),
    weight: decimal(Number(item.weight ?? 0)),
  }));
}

function report(label: string, [plainMs, oursMs]: [number, number]): void {
  console.log(
    `${label.padEnd(44)} plain ${plainMs.toFixed(0).padStart(5)} ms  ours ${oursMs.toFixed(0).padStart(5)} ms  ×${(oursMs / plainMs).toFixed(2)}`,
  );
}

for (const withDecimals of [true, false]) {
  const items = products(objects, withDecimals);
  const text = JSON.stringify(items);
  const mb = (text.length / 1e6).toFixed(1);
  const kind = withDecimals ? 'with decimals' : 'integers only';
  report(
    `parse ${objects} objects, ${mb} MB, ${kind}`,
    medians(
      () => JSON.parse(text),
      () => parseJson(text),
    ),
  );
  report(
    "  and the cache sync's product readers",
    medians(
      () => JSON.parse(text),
      () => decodeList(parseJson(text), (item) => productCompanion(1, item)),
    ),
  );
  if (withDecimals) {
    // An array-index key leaves the text to the marking parser, and the marking parser's own
    // mark, U+007F, in the text sends it on to the exact parser.
    const marking = `[${text},{"0":0}]`;
    report(
      'parse, same text through the marking parser',
      medians(
        () => JSON.parse(marking),
        () => parseJson(marking),
      ),
    );
    const forced = `[${text},{"0":"\u007f"}]`;
    report(
      'parse, same text through the exact parser',
      medians(
        () => JSON.parse(forced),
        () => parseJson(forced),
      ),
    );
    const body = withDecimalsWritten(items);
    report(
      'stringify the same objects with decimals',
      medians(
        () => JSON.stringify(items),
        () => stringifyJson(body),
      ),
    );
  }
}
