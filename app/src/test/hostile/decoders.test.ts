// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { locationChunks, productChunks } from '../../database/cache-records';
import { isJsonObject, JsonDecimal, type JsonObject, type JsonValue } from '../../lib/json';
import { parseJson } from '../../lib/json-parse';
import { asArray, asObject, DecodeError, decodeList } from '../../lib/json-read';
import { MemoryStore } from '../../platform/fakes';
import { loginErrorMessage, signedInAs } from '../../providers/auth-provider';
import { countingOrderFromJson } from '../../providers/counting-provider';
import { decodeSummary } from '../../providers/home-provider';
import { issueReportFromJson, issueTypeFromJson } from '../../providers/issue-provider';
import {
  PackingNotifier,
  packingLineFromJson,
  packingOrderFromJson,
} from '../../providers/packing-provider';
import {
  PickingNotifier,
  pickingLineFromJson,
  pickingOrderFromJson,
} from '../../providers/picking-provider';
import {
  receivingItemFromJson,
  receivingItemsOf,
  receivingOrderFromJson,
} from '../../providers/receiving-provider';
import { DailyBreakdown, decodePerformance } from '../../providers/report-provider';
import { returnConditionFromJson, returnRecordFromJson } from '../../providers/return-provider';
import { despatchItemsOf, shippingOrderFromJson } from '../../providers/shipping-provider';
import {
  transferDetailFromJson,
  transferLineFromJson,
  transferOrderFromJson,
} from '../../providers/transfer-provider';
import { ApiClient, ApiFailure } from '../../services/api-client';
import { ServerConfig } from '../../services/server-config';
import { SessionStore } from '../../services/session-store';
import { fakeHttp } from '../fake-http';
import { count, printFigure } from './figures';
import { everySingleMutation, hostileTexts } from './json-mutations';

/** How a row hands a text to its decoder; `fromValue` also lets the suite watch what it reads. */
interface Reach {
  /**
   * May hand back a promise, as the rows built by overHttp do; tryOne awaits it, so a synchronous
   * throw and a rejection end in the same catch.
   */
  readonly fromText: (text: string) => unknown;
  /**
   * Left out where the decoder can only be fed text through the client; such a row is skipped by
   * the test that watches which keys are read.
   */
  readonly fromValue?: (value: JsonValue) => unknown;
}

/**
 * One line of the table below. The `valid` text is the seed: it is parsed, watched for missing
 * keys, then mutated and fed back through `reach`, and the result is judged by the two optional
 * fields.
 */
interface DecoderRow {
  /** The decoders of the source this row reaches, as "file#name". */
  readonly reaches: readonly string[];
  readonly reach: Reach;
  /** A valid answer holding every key the decoders read, so that each one gets mutated. */
  readonly valid: string;
  /** The decoder's own failure; whatever else it raises is a fault. DecodeError unless named. */
  readonly ownFailure?: (error: unknown) => boolean;
  /** Hands back part of the answer as the server wrote it, decimals and all. */
  readonly keepsRawJson?: boolean;
}

/**
 * An element decoder, fed whole lists as the list loads feed it. Each element goes to the decoder
 * itself first: decodeList reports whatever an element's decoder raises as a DecodeError.
 */
const each = (fromJson: (json: JsonObject) => unknown): Reach => {
  const fromValue = (value: JsonValue) => {
    // Elements that are not objects are skipped here, and so is an answer that is no list; both
    // still reach decodeList below, which has to deal with them itself.
    if (Array.isArray(value))
      for (const element of value) if (isJsonObject(element)) fromJson(element);
    // The second pass over the same elements covers the list handling. Without the loop above, a
    // TypeError inside an element decoder would arrive as a DecodeError and count as the decoder's
    // own failure.
    return decodeList(value, fromJson);
  };
  return { fromValue, fromText: (text) => fromValue(parseJson(text)) };
};
/** A reader of a whole answer. */
const whole = (read: (value: JsonValue) => unknown): Reach => ({
  fromValue: read,
  fromText: (text) => read(parseJson(text)),
});
/** A reader of an answer that must be an object. */
const object = (read: (json: JsonObject) => unknown): Reach =>
  whole((value) => read(asObject(value)));

/** A decoder the module keeps to itself, reached through the call that uses it. */
function overHttp(call: (api: ApiClient) => Promise<unknown>): Reach {
  // Shared between the fake route and fromText: the route reads it when the request arrives, so it
  // has to be set before the call starts. One reach can therefore serve one input at a time, which
  // holds because tryOne is awaited for each text.
  let answer = '';
  // The hostile text goes out as `text`, not `json`, so it is not passed through JSON.stringify.
  // That keeps repeated keys, huge number literals and very deep nesting exactly as they were
  // generated. The content type is named because fakeHttp would otherwise label a text answer as
  // text/plain.
  const http = fakeHttp(() => ({ status: 200, text: answer, contentType: 'application/json' }));
  const config = new ServerConfig(new MemoryStore(), 'http://127.0.0.1:8080');
  const api = new ApiClient(
    new SessionStore(new MemoryStore(), new MemoryStore()),
    config,
    http.adapter,
  );
  // No fromValue here: the value is parsed inside the client, out of reach of a watching proxy.
  return {
    fromText: (text) => {
      answer = text;
      return call(api);
    },
  };
}

/**
 * The samples are JSON text instead of object literals because a JavaScript number cannot tell
 * 12.0 from 12, while the text keeps the decimal form for parseJson to meet. A key missing from a
 * sample is never retyped or left out by the single mutations, so a key newly read by a decoder
 * belongs here too.
 */
const PICKING_ORDER =
  '{"id":11,"salesOrderNo":"SO-10001","warehouseId":1,"status":"PENDING","statusLabel":"Bekliyor",' +
  '"priority":"URGENT","priorityLabel":"Acil","totalLines":3,"completedLines":0,"assignedToMe":true}';
const PICKING_LINE =
  '{"id":5,"lineOrder":1,"productId":9,"productCode":"URN-0001","productName":"Vida",' +
  '"barcode":"8691234000014","unit":"ADET","quantity":12.0,"fromLocationId":3,' +
  '"fromLocationCode":"A-01-01-01","toLocationId":40,"toLocationCode":"STG-01","status":"PENDING",' +
  '"statusLabel":"Bekliyor"}';
const PACKING_ORDER =
  '{"id":4,"packingCode":"PK-1","salesOrderNo":"SO-1","stationCode":"ST-1","assignedToMe":false,' +
  '"status":"PENDING","statusLabel":"Bekliyor","priority":"HIGH","priorityLabel":"Yuksek",' +
  '"totalLines":2,"completedLines":1,"recipientName":"Ayşe Yılmaz"}';
const PACKING_LINE =
  '{"id":8,"lineOrder":2,"productId":9,"productName":"Vida","barcode":"8691234000014","unit":"KG",' +
  '"quantity":12.0,"packedQuantity":0.0,"status":"PENDING","statusLabel":"Bekliyor"}';
const RECEIVING_ORDER = '{"id":3,"orderNo":"PO-7","status":"received","expectedDate":"2025-03-05"}';
const RECEIVING_ITEM =
  '{"id":6,"productId":9,"productName":"Vida","barcode":"8691234000014","unit":"ADET","quantity":12.0,' +
  '"receivedQuantity":3.5}';
const COUNTING_ORDER =
  '{"id":2,"countCode":"CNT-1","countType":"CYCLE","status":"IN_PROGRESS","assignedToMe":true}';
/**
 * The breakdown mixes a whole count (3) with a fractional one (2.7), so both number forms occur in
 * the valid shape.
 */
const SUMMARY =
  '{"pendingTasks":4,"inProgressTasks":2,"completedToday":9,"linesPickedToday":120,' +
  '"moduleBreakdown":{"picking":3,"counting":2.7}}';
const DAY = '{"date":"2025-03-05","dayLabel":"Çar","linesPicked":14,"ordersCompleted":3}';
/**
 * The day sample is embedded so that mutations also reach the objects inside the nested list, not
 * just the totals around it.
 */
const PERFORMANCE =
  '{"todayOrders":3,"todayLines":14,"weekOrders":12,"weekLines":80,"weekPacking":2,' +
  `"avgDailyOrders":1.7,"avgDailyLines":11.4,"dailyBreakdown":[${DAY}]}`;
const ISSUE_REPORT =
  '{"id":1,"issueType":"DAMAGED_PRODUCT","issueTypeLabel":"Hasarlı Ürün","description":"Kutu ezik",' +
  '"status":"OPEN","statusLabel":"Açık","locationCode":"A-01-01-01","productName":"Vida"}';
/**
 * Used by two rows, the issue types and the return conditions; a key added for one of them is fed
 * to the other as well.
 */
const CODE_AND_LABEL = '{"code":"DAMAGED","label":"Hasarlı"}';
const RETURN_RECORD =
  '{"id":1,"description":"Kutu ezik","status":"ACCEPTED","statusLabel":"Kabul Edildi",' +
  '"productName":"Vida","reportedByName":"Demo Kullanıcı"}';
const SHIPPING_ORDER =
  '{"id":9,"despatchNo":"IRS-1","despatchType":"SALES","status":"pending","partyName":"Ege Gıda",' +
  '"itemCount":2}';
const DESPATCH_ITEM = '{"id":3,"productName":"Vida","barcode":"869","quantity":2.0}';
const TRANSFER_ORDER =
  '{"id":5,"transferCode":"TRF-1","transferType":"WAREHOUSE","transferTypeLabel":"Depolar arası",' +
  '"priority":"HIGH","priorityLabel":"Yuksek","status":"APPROVED","statusLabel":"Onaylandi",' +
  '"totalItems":2,"sourceWarehouse":"IST","targetWarehouse":"GBZ","assignedToMe":true}';
const TRANSFER_LINE =
  '{"id":7,"productId":9,"productName":"Vida","productCode":"URN-0001","barcode":"869",' +
  '"quantity":12.0,"receivedQuantity":3.0,"unit":"ADET","lotNumber":"L-1","serialNumber":"S-1",' +
  '"verified":false}';
const PRODUCT =
  '{"id":5,"name":"Vida","code":"V-1","barcode":"869","unit":"ADET","serialTrackingEnabled":true,' +
  '"lotTrackingEnabled":false,"hasExpiry":true}';
const LOCATION =
  '{"id":3,"warehouseId":1,"code":"A-01","name":"Raf","barcode":"LOC:A-01","locationType":"BIN"}';

const row = (
  reaches: string | string[],
  reach: Reach,
  valid: string,
  options: Pick<DecoderRow, 'ownFailure' | 'keepsRawJson'> = {},
): DecoderRow => ({
  reaches: typeof reaches === 'string' ? [reaches] : reaches,
  reach,
  valid,
  ...options,
});

/** Every decoder of the answers: a new one in the source needs its line here, or this suite fails. */
// prettier-ignore
const decoders: DecoderRow[] = [
  row('picking-provider.ts#pickingOrderFromJson', each(pickingOrderFromJson), `[${PICKING_ORDER}]`),
  row('picking-provider.ts#pickingLineFromJson', each(pickingLineFromJson), `[${PICKING_LINE}]`),
  row('picking-provider.ts#openingOf', overHttp((api) => new PickingNotifier(api).openDetail(11)), `{"salesOrderNo":"SO-1","lines":[${PICKING_LINE}]}`),
  row('packing-provider.ts#packingOrderFromJson', each(packingOrderFromJson), `[${PACKING_ORDER}]`),
  row('packing-provider.ts#packingLineFromJson', each(packingLineFromJson), `[${PACKING_LINE}]`),
  row('packing-provider.ts#openingOf', overHttp((api) => new PackingNotifier(api).openDetail(4)), `{"packingCode":"PK-1","lines":[${PACKING_LINE}]}`),
  row('receiving-provider.ts#receivingOrderFromJson', each(receivingOrderFromJson), `[${RECEIVING_ORDER}]`),
  row('receiving-provider.ts#receivingItemFromJson', each(receivingItemFromJson), `[${RECEIVING_ITEM}]`),
  row('receiving-provider.ts#receivingItemsOf', object(receivingItemsOf), `{"items":[${RECEIVING_ITEM}]}`),
  row('counting-provider.ts#countingOrderFromJson', each(countingOrderFromJson), `[${COUNTING_ORDER}]`),
  row('home-provider.ts#decodeSummary', whole(decodeSummary), SUMMARY),
  row('report-provider.ts#DailyBreakdown.fromJson', each(DailyBreakdown.fromJson), `[${DAY}]`),
  row('report-provider.ts#decodePerformance', whole(decodePerformance), PERFORMANCE),
  row('issue-provider.ts#issueReportFromJson', each(issueReportFromJson), `[${ISSUE_REPORT}]`),
  row('issue-provider.ts#issueTypeFromJson', each(issueTypeFromJson), `[${CODE_AND_LABEL}]`),
  row('return-provider.ts#returnRecordFromJson', each(returnRecordFromJson), `[${RETURN_RECORD}]`),
  row('return-provider.ts#returnConditionFromJson', each(returnConditionFromJson), `[${CODE_AND_LABEL}]`),
  row('shipping-provider.ts#shippingOrderFromJson', each(shippingOrderFromJson), `[${SHIPPING_ORDER}]`),
  // The despatch's items stay as the server sent them, so the screen prints each quantity as written.
  row('shipping-provider.ts#despatchItemsOf', object(despatchItemsOf), `{"items":[${DESPATCH_ITEM}]}`, { keepsRawJson: true }),
  row('transfer-provider.ts#transferOrderFromJson', each(transferOrderFromJson), `[${TRANSFER_ORDER}]`),
  row('transfer-provider.ts#transferLineFromJson', each(transferLineFromJson), `[${TRANSFER_LINE}]`),
  row('transfer-provider.ts#transferDetailFromJson', object(transferDetailFromJson), `{"lines":[${TRANSFER_LINE}],"status":"APPROVED","sourceWarehouse":"IST","targetWarehouse":"GBZ","transferCode":"TRF-1"}`),
  row('auth-provider.ts#signedInAs', object(signedInAs), '{"id":3,"username":"demo","fullName":"Demo Operatör","tenantId":1}'),
  // The sign-in shows the text form of any "error" value, so it has no failure of its own at all.
  row('auth-provider.ts#textOf', whole((body) => signInMessage(body)), '{"error":"Firma kodu hatalı"}', { ownFailure: () => false }),
  row(['cache-records.ts#productChunks', 'cache-records.ts#productCompanion', 'cache-records.ts#flag'], whole((items) => productChunks(7, asArray(items))), `[${PRODUCT}]`),
  row(['cache-records.ts#locationChunks', 'cache-records.ts#locationCompanion'], whole((items) => locationChunks(7, asArray(items))), `[${LOCATION}]`),
];

function signInMessage(body: JsonValue): string {
  // Typed unknown on purpose, so the check below tests what really comes back at run time instead
  // of relying on the declared type.
  const message: unknown = loginErrorMessage(new ApiFailure('badResponse', { status: 401, body }));
  // This row's ownFailure accepts nothing, so this error, like anything else thrown on the way,
  // fails the test.
  if (typeof message !== 'string') throw new Error(`the sign-in message is ${typeof message}`);
  return message;
}

/**
 * Generated texts per row, in addition to the fixed list of single mutations. A row that reaches
 * several decoders shares these runs among them.
 */
const INPUTS_PER_DECODER = 1000;

// Read as text, so that the suite finds decoders nobody has listed yet.
const sources = {
  ...import.meta.glob<string>(['../../providers/*.ts', '!../../providers/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob<string>('../../database/cache-records.ts', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
};

/** Functions that take a JSON object or value: every reader of an answer is one of them. */
function decodersIn(file: string, source: string): string[] {
  // Judges the parameter list as plain text: the type has to be written out there as JsonObject or
  // JsonValue. A parameter typed JsonDecimal does not match, and neither does one whose type is an
  // alias under another name.
  const takesJson = (parameters: string | undefined) =>
    /\bJson(?:Object|Value)\b/.test(parameters ?? '');
  const found: string[] = [];
  // Function declarations, with or without type parameters. The list is captured up to the first
  // closing parenthesis.
  for (const m of source.matchAll(/\bfunction\s+(\w+)\s*(?:<[^>]*>)?\s*\(([^)]*)\)/g)) {
    if (takesJson(m[2])) found.push(`${file}#${m[1]}`);
  }
  // Arrow functions held in a const. The part before the arrow leaves room for a return type, as
  // in `const f = (json: JsonObject): Order => ...`, but stops at an equals sign or semicolon so
  // that a match does not run on into a later statement.
  for (const m of source.matchAll(/\bconst\s+(\w+)\s*=\s*(?:async\s*)?\(([^)]*)\)[^=;]*=>/g)) {
    if (takesJson(m[2])) found.push(`${file}#${m[1]}`);
  }
  for (const m of source.matchAll(/\bstatic\s+(\w+)\s*\(([^)]*)\)/g)) {
    // The owner is the last class named before the method in the text. This is how `static
    // fromJson` in the report provider becomes "DailyBreakdown.fromJson", the form the table has
    // to use.
    const owner = [...source.slice(0, m.index).matchAll(/\bclass\s+(\w+)/g)].pop()?.[1];
    if (takesJson(m[2])) found.push(`${file}#${owner}.${m[1]}`);
  }
  return found;
}

/**
 * Only the file name is kept: "../../providers/home-provider.ts" gives
 * "home-provider.ts#decodeSummary", which must equal the name in `reaches` character for
 * character.
 */
const decodersInSource = Object.entries(sources).flatMap(([path, source]) =>
  decodersIn(path.split('/').pop() ?? path, source),
);

/** What a decoder handed back holds no raw decimal and no number JSON cannot carry. */
function expectSound(result: unknown): void {
  // A list of pending values instead of recursion, so a deeply nested result cannot overflow the
  // stack of the check itself.
  const pending: unknown[] = [result];
  // Objects already visited are skipped, so a result that refers to itself still ends the loop.
  const seen = new Set<object>();
  while (pending.length > 0) {
    const value = pending.pop();
    // Catches NaN and both infinities. A literal such as 1e400 is valid JSON but becomes Infinity
    // once converted to a number, and this is where such a conversion shows up.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`the decoder handed back ${value}`);
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    if (value instanceof JsonDecimal) throw new Error('the decoder handed back a raw JSON decimal');
    seen.add(value);
    pending.push(...Object.values(value));
  }
}

/** Object.prototype and Array.prototype as they are: their own keys and what each holds. */
function prototypesNow(): unknown[] {
  // Own keys include symbols and non-enumerable members, which Object.keys would miss.
  return [Object.prototype, Array.prototype].flatMap((proto) =>
    Reflect.ownKeys(proto).map((key) => {
      // The descriptor is read instead of the value, so accessors such as `__proto__` are compared
      // as functions and not invoked.
      const property = Object.getOwnPropertyDescriptor(proto, key);
      return [key, property?.value, property?.get, property?.set];
    }),
  );
}

/**
 * The quick check made after each input: "polluted" is the key that the poison values carry, and
 * `in` looks through the prototype chain, so a new empty object shows it if it reached
 * Object.prototype. The full comparison of both prototypes is left to the last test.
 */
function expectUntouchedPrototypes(): void {
  const probe: Record<string, unknown> = {};
  if (Object.getPrototypeOf(probe) !== Object.prototype || 'polluted' in probe) {
    throw new Error('Object.prototype was changed');
  }
}

async function tryOne(row: DecoderRow, text: string): Promise<void> {
  let result: unknown;
  try {
    result = await row.reach.fromText(text);
  } catch (error) {
    // A row without its own rule accepts DecodeError alone; a TypeError or RangeError from the
    // same decoder is a failure of the test.
    const isOwn = row.ownFailure ?? ((e: unknown) => e instanceof DecodeError);
    if (!isOwn(error)) {
      const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      // Names the first decoder of the row and keeps the original error as the cause, so its stack
      // is still available.
      throw new Error(`${row.reaches[0]} failed with ${what}`, { cause: error });
    }
  } finally {
    // Runs in both outcomes, because a decoder can change a prototype and still fail in the
    // permitted way. An error thrown here replaces the one from the catch.
    expectUntouchedPrototypes();
  }
  // Kept outside the try, so that its errors are not weighed as the decoder's own failure. After a
  // permitted failure the result is still undefined, which passes.
  if (!row.keepsRawJson) expectSound(result);
}

/** A copy of the value that notes every key a decoder looks for and the value does not have. */
function watched(value: JsonValue, absent: Set<string>, where = ''): JsonValue {
  // Primitives cannot be proxied, and a JsonDecimal copied entry by entry would lose its class, so
  // both are handed on as they are.
  if (typeof value !== 'object' || value === null || value instanceof JsonDecimal) return value;
  const note = (key: string | symbol) => {
    // Looks at the original value, not the proxy, so the check does not trigger the traps. Arrays
    // are left out because reading `map` or an index past the end says nothing about the answer's
    // keys. A key "sku" missing from an element of "lines" is noted as "lines.[].sku".
    if (typeof key === 'string' && !Array.isArray(value) && !Object.hasOwn(value, key)) {
      absent.add(`${where}${key}`);
    }
  };
  // Children are wrapped before their parent, so a read at any depth is noticed. Arrays are copied
  // as real arrays, since Array.isArray looks through a proxy to its target.
  const children = Array.isArray(value)
    ? value.map((child) => watched(child, absent, `${where}[].`))
    : Object.fromEntries(
        Object.entries(value).map(([k, child]) => [k, watched(child, absent, `${where}${k}.`)]),
      );
  // The three traps cover the usual ways of asking for a key: a plain read, the `in` operator, and
  // own-property checks such as Object.hasOwn.
  return new Proxy(children, {
    get: (target, key, receiver) => {
      note(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has: (target, key) => {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor: (target, key) => {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

/** Keys every object has through its prototype, read by the runtime itself rather than a decoder. */
const RUNTIME_KEYS = new Set(['then', 'toJSON', 'constructor', 'length']);

describe('decoders under hostile answers', () => {
  const listed = decoders.flatMap((row) => row.reaches);
  // Shared by the first and the last test, so a decoder without a row also withholds the printed
  // figure.
  const unlisted = decodersInSource.filter((name) => !listed.includes(name));

  it('has a row for every decoder in the source, and every row names one', () => {
    expect(unlisted).toEqual([]);
    // The other direction: a renamed or deleted decoder leaves a stale name in the table, which
    // would otherwise go on being counted.
    expect(listed.filter((name) => !decodersInSource.includes(name))).toEqual([]);
  });

  it.each(decoders.filter((row) => row.reach.fromValue !== undefined))(
    '$reaches.0 reads no key its valid answer lacks',
    async (row) => {
      const absent = new Set<string>();
      await row.reach.fromValue?.(watched(parseJson(row.valid), absent));
      // The plain valid text must decode without any error. If the sample were rejected, its
      // mutations might all fail at the same early point and prove little.
      await row.reach.fromText(row.valid);
      // The last segment of the noted path is compared, so "lines.[].then" is dropped just like
      // "then".
      expect([...absent].filter((key) => !RUNTIME_KEYS.has(key.split('.').pop() ?? ''))).toEqual(
        [],
      );
    },
  );

  // Taken while the tests are being collected, before the first hostile text is decoded; taken
  // later, it could already contain the damage it is meant to reveal.
  const before = prototypesNow();
  const finished = new Set<string>();
  let tried = 0;

  it.each(decoders)(
    '$reaches.0 fails only with its own failure, whatever it is given',
    async (row) => {
      // A fixed list, the same on each run, so a failure found here repeats without a seed.
      const single = everySingleMutation(parseJson(row.valid));
      for (const hostile of single) {
        try {
          await tryOne(row, hostile.text);
        } catch (error) {
          // Puts the name of the mutation in front, so the report tells which value was changed
          // and into what.
          throw new Error(`${hostile.what}: ${(error as Error).message}`, { cause: error });
        }
      }
      // Has to be awaited, or the test would end before the property has run. On a failure
      // fast-check looks for a smaller failing text before it reports.
      await fc.assert(
        fc.asyncProperty(hostileTexts(parseJson(row.valid)), (text) => tryOne(row, text)),
        { numRuns: INPUTS_PER_DECODER },
      );
      // Reached only when both parts have passed, so the total holds no inputs of a failed row.
      tried += single.length + INPUTS_PER_DECODER;
      finished.add(row.reaches.join());
    },
  );

  it('leaves Object.prototype and Array.prototype as they were', () => {
    // Depends on running after the rows above, in the order they are written. Picked out alone
    // with a name filter this test fails, because no row has then been marked as finished.
    expect(prototypesNow()).toEqual(before);
    // The figure stands for every decoder: one without a row, or whose row failed, leaves it out.
    expect(unlisted).toEqual([]);
    expect(
      decoders.filter((row) => !finished.has(row.reaches.join())).map((row) => row.reaches[0]),
    ).toEqual([]);
    // Counts decoders, not rows: the product row of the cache adds three, the location row two.
    const reached = decoders.reduce((sum, row) => sum + row.reaches.length, 0);
    // Comes after the expectations, so the line is printed only if they all hold. It says "at
    // least" because the single mutations come on top of the generated inputs, and their number
    // differs with each sample's shape.
    printFigure(
      `decoders: ${reached} decoders × at least ${count(INPUTS_PER_DECODER)} inputs ` +
        `(${count(tried)} in all), 0 unexpected failures, Object.prototype untouched`,
    );
  });
});
