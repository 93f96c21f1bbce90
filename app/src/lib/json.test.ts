// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decimal,
  isJsonObject,
  JsonDecimal,
  JsonSyntaxError,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { parseJson } from './json-parse';

/**
 * Builds an expected decimal from its spelling, so that the number and the literal cannot drift
 * apart in the tables below.
 */
const d = (literal: string) => new JsonDecimal(Number(literal), literal);

/**
 * The text in each of the parser's three ways: as it is; beside a key that is an array index,
 * which objects list first and so sends the text to the marking parser; and beside that key
 * holding the escaped parse mark, which sends it on to the exact parser.
 */
function everyPath(
  text: string,
): { path: string; text: string; unwrap: (v: JsonValue) => JsonValue }[] {
  // Puts the text first and the companion second: "1.5" becomes [1.5,{"0":0}]. The text must stay
  // a whole JSON value of its own for the wrapper to be valid.
  const beside = (path: string, companion: string, expected: JsonValue) => ({
    path,
    text: `[${text},${companion}]`,
    // Checks that the companion came through unchanged before handing back the value under test,
    // so a parser that mixes up neighbouring values fails here even if the first element is right.
    unwrap: (v: JsonValue) => {
      if (!Array.isArray(v) || v.length !== 2) throw new Error('bad wrapper');
      expect(v[1]).toStrictEqual(expected);
      return v[0] ?? null;
    },
  });
  // The unwrapped form must stay first: a test further down takes the first entry as the result
  // the others are compared with. In the last companion the mark is an escape in the text and
  // becomes the real character only once parsed.
  return [
    { path: 'located', text, unwrap: (v) => v },
    beside('marking', '{"0":0}', { 0: 0 }),
    beside('exact', '{"0":"\\u007f"}', { 0: '\u007f' }),
  ];
}

/**
 * JSON.parse is the reference for what is valid; only whether it throws matters, not its message,
 * which differs between engines.
 */
function rejectsLikeJsonParse(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

/** Same structure, same key order, numbers equal by Object.is, decimals wherever `decimals` says. */
function expectSame(ours: JsonValue, theirs: unknown): void {
  // Decimals come first because isJsonObject is false for them, so they would otherwise reach the
  // last branch and be compared as objects with a plain number. Only the value is compared here;
  // the literal is checked where a test expects a `d(...)`.
  if (ours instanceof JsonDecimal) {
    expect(Object.is(ours.value, theirs)).toBe(true);
  } else if (Array.isArray(ours)) {
    expect(Array.isArray(theirs)).toBe(true);
    const list = theirs as unknown[];
    // The loop below walks our elements only, so without this check extra elements on the other
    // side would go unnoticed.
    expect(ours.length).toBe(list.length);
    ours.forEach((v, k) => expectSame(v, list[k]));
  } else if (isJsonObject(ours)) {
    const object = theirs as Record<string, unknown>;
    // A "__proto__" key that was assigned instead of defined would replace the prototype and
    // vanish from the keys; this catches it.
    expect(Object.getPrototypeOf(ours)).toBe(Object.prototype);
    // toEqual on the key arrays also compares their order. For {"b":1.5,"10":2,"2":3.0} both sides
    // must list 2, 10, b, since objects put array indexes first in rising order.
    expect(Object.keys(ours)).toEqual(Object.keys(object));
    for (const key of Object.keys(ours)) expectSame(ours[key] ?? null, object[key]);
  } else {
    // Object.is rather than ===, so that -0 and 0 count as different.
    expect(Object.is(ours, theirs)).toBe(true);
  }
}

describe('parseJson', () => {
  // The spelling decides the kind: 4 is a number and 4.0 a decimal, and a thirty-digit integer
  // stays a rounded number because it has neither fraction nor exponent. Digits inside strings
  // must stay text, also after escaped quotes and backslashes.
  const cases: [string, JsonValue][] = [
    ['4', 4],
    ['4.0', d('4.0')],
    ['-0', -0],
    ['-0.0', d('-0.0')],
    ['0', 0],
    ['-12', -12],
    ['1e3', d('1e3')],
    ['1E+3', d('1E+3')],
    ['-2.50e-3', d('-2.50e-3')],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1e400', new JsonDecimal(Infinity, '1e400')],
    ['"1.5"', '1.5'],
    ['"a\\"1.5\\"b"', 'a"1.5"b'],
    ['["\\\\",1.5,"\\\\\\"2.5",3.5]', ['\\', d('1.5'), '\\"2.5', d('3.5')]],
    ['"\\u0001"', '\u0001'],
    ['"\\u00011.5"', '\u00011.5'],
    ['{"\\u00012.5":"x\\\\u00013.5"}', { '\u00012.5': 'x\\u00013.5' }],
    ['"\\u00e7\\ud83d\\ude00\\ud800\\/"', 'ç😀\ud800/'],
    ['[true,false,null,1e1,"e",-1]', [true, false, null, d('1e1'), 'e', -1]],
    [
      '{"a":[1,2.0,{"b":-3.5e2}],"c":{"d":[[0.1]]}}',
      { a: [1, d('2.0'), { b: d('-3.5e2') }], c: { d: [[d('0.1')]] } },
    ],
    [' \n\t\r{ "a" : 1.0 , "b" :\n[ 2 , 3.5 ] }\r\n', { a: d('1.0'), b: [2, d('3.5')] }],
    // Repeated keys and array-index keys: the parsed order is not the text's.
    ['{"a":1.5,"a":2}', { a: 2 }],
    ['{"a":"x","b":2,"a":2.0}', { a: d('2.0'), b: 2 }],
    ['{"a":{"x":1.5},"b":2.5,"a":3}', { a: 3, b: d('2.5') }],
    ['{"b":1.5,"10":2,"2":3.0,"c":[4.5]}', { 2: d('3.0'), 10: 2, b: d('1.5'), c: [d('4.5')] }],
    ['[{"1":1},{"x":1.0}]', [{ 1: 1 }, { x: d('1.0') }]],
    ['[[],{},""]', [[], {}, '']],
  ];

  it.each(cases)('%j', (text, expected) => {
    for (const { path, text: input, unwrap } of everyPath(text)) {
      const parsed = unwrap(parseJson(input));
      // Two checks that complete each other: toStrictEqual sees the kind of each number but not
      // the order of keys, while expectSame sees the order and compares with what JSON.parse
      // gives.
      expect(parsed, path).toStrictEqual(expected);
      expectSame(parsed, JSON.parse(text));
    }
  });

  it('keeps negative zero apart from a decimal zero', () => {
    // "-0" has no fraction, so it is a plain number that keeps its sign; "-0.0" is a decimal whose
    // value is -0.
    for (const { text, unwrap } of everyPath('[-0,0,-0.0]')) {
      const [negative, zero, decimalZero] = unwrap(parseJson(text)) as JsonValue[];
      expect(Object.is(negative, -0)).toBe(true);
      expect(zero).toBe(0);
      expect(decimalZero).toBeInstanceOf(JsonDecimal);
      expect(Object.is((decimalZero as JsonDecimal).value, -0)).toBe(true);
    }
  });

  // Each entry must stay broken inside the wrapper of everyPath as well. A text such as "1,2" does
  // not belong here, because [1,2,{"0":0}] is valid.
  const invalid = [
    '',
    ' ',
    '01',
    '-',
    '-01',
    '1.',
    '.5',
    '1.e3',
    '1e',
    '1e+',
    '+1',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1.5.2',
    '1-2',
    '1.5x',
    '[--1.5]',
    '[-]',
    '[1,]',
    '[,1]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{1.5:2}',
    '{1:2}',
    '{-0.5e1:"x"}',
    '{"a" 1}',
    '{"a":}',
    '"abc',
    '"a\\"',
    '"\\x41"',
    '"\\u12"',
    '"\\u12G4"',
    '"a\nb"',
    '"\t"',
    '"\u0001"',
    '[1.0,"\u0001"]',
    '[1.5"x"]',
    '[1.5 2]',
    'tru',
    'nul',
    'True',
    '[1.5]]',
    '\ufeff1',
    '1 2',
    '[',
    '{',
    '{"a":1.5',
    'undefined',
    '{"a":1.5}x',
    '["a"1.5]',
    '[1.5e]',
    '"\\u0001" 1.5',
  ];

  it.each(invalid)('rejects %j exactly as JSON.parse does', (text) => {
    for (const { path, text: input } of everyPath(text)) {
      // Tests the entry itself first, so that a case which is valid in one of its forms is told
      // apart from a parser that accepts too much.
      expect(rejectsLikeJsonParse(input), `JSON.parse, ${path}`).toBe(true);
      expect(() => parseJson(input), path).toThrow(JsonSyntaxError);
    }
  });

  it('does not quote the text in its error (answers carry personal data)', () => {
    // The text breaks right after the name, where an engine's own JSON.parse message may quote the
    // surrounding input.
    for (const { text } of everyPath('{"name":"Ayşe Yılmaz" 1.5}')) {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
      expect(() => parseJson(text)).not.toThrow(/Ayşe/);
    }
  });

  it('makes "__proto__" and "constructor" plain own keys and leaves Object.prototype alone', () => {
    // Written as text because in an object literal "__proto__": {...} sets the prototype instead
    // of making a key.
    const text =
      '{"__proto__":{"polluted":1.5},"constructor":{"prototype":2.5},"list":[{"__proto__":3.5}]}';
    for (const { path, text: input, unwrap } of everyPath(text)) {
      const parsed = unwrap(parseJson(input));
      if (!isJsonObject(parsed)) throw new Error(path);
      expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
      expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor', 'list']);
      // A plain read of parsed.__proto__ would return the same object if the key had replaced the
      // prototype; only the descriptor proves that it is an own key.
      expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toStrictEqual({
        polluted: d('1.5'),
      });
      const inner = (parsed.list as JsonValue[])[0] as object;
      expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toStrictEqual(d('3.5'));
      expect('polluted' in {}).toBe(false);
      expect(Object.prototype.constructor).toBe(Object);
    }
  });

  it('parses nesting as deep as JSON.parse does, without a stack overflow', () => {
    // The depth is far beyond what a recursive parser could take on the call stack. The walk down
    // is a loop for the same reason: a recursive comparison of the whole value would overflow in
    // the test itself.
    const depth = 100_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    for (const { path, text: input, unwrap } of everyPath(text)) {
      let node = unwrap(parseJson(input));
      for (let level = 0; level < depth; level++) {
        if (!Array.isArray(node)) throw new Error(`${path}: not an array at ${level}`);
        node = node[0] ?? null;
      }
      expect(node, path).toStrictEqual(d('1.5'));
      // Dropping the last character leaves one bracket open in each form. The failure must still
      // be a JsonSyntaxError, not the RangeError of a full stack.
      expect(() => parseJson(input.slice(0, -1)), path).toThrow(JsonSyntaxError);
    }
  });
});

describe('parseJson against JSON.parse on generated texts', () => {
  // A seeded generator in place of Math.random: the same seed gives the same texts on each run, so
  // a failing round can be repeated. Adding or removing a call to `next` changes all the texts
  // after it.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state + 0x6d2b79f5) | 0;
      // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose
      // once it passes 2^53.
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the result unsigned, from 0 to 2^32 - 1, so dividing by 2^32 gives a number
      // from 0 up to but never reaching 1. `pick` relies on that to stay inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pick = <T>(next: () => number, items: readonly T[]): T =>
    items[Math.floor(next() * items.length)] as T;

  const numbers = [
    '0',
    '-0',
    '7',
    '-12',
    '4.0',
    '-0.0',
    '1e3',
    '1E+3',
    '2.5e-3',
    '0.1',
    '1.50',
    '1e400',
    '9007199254740993',
  ];
  // JSON source texts with their quotes, used as values and as keys. Many hold digits, quotes or
  // backslashes, where a scan for numbers could lose track of where a string ends.
  const strings = [
    '"1.5"',
    '"a\\"2.5\\"b"',
    '"\\\\"',
    '"\\\\\\""',
    '"\\u0001"',
    '"\\u00011.5"',
    '"x\\\\u0001"',
    '"Raf 3.2"',
    '"\\ud83d\\ude00"',
    '"ç"',
    '"__proto__"',
    '""',
    '"e"',
  ];
  const literals = ['true', 'false', 'null'];
  const allScalars = { scalars: [...numbers, ...strings, ...literals], keys: strings };
  // What stringifyJson writes back unchanged: JSON.stringify's escapes and integers it can hold.
  const canonicalStrings = strings.filter((s) => JSON.stringify(JSON.parse(s)) === s);
  // "-0" is written back as 0 and 9007199254740993 as 9007199254740992, so neither survives the
  // round trip. "1e400" may stay, since a decimal is written from its literal.
  const canonicalNumbers = numbers.filter((n) => n !== '-0' && n !== '9007199254740993');
  const canonicalScalars = {
    scalars: [...canonicalNumbers, ...canonicalStrings, ...literals],
    keys: canonicalStrings,
  };
  type Scalars = typeof allScalars;
  const noise = [...'[]{}",:.-+eE0 1\\u'];

  // A roll below 0.45 gives a scalar, below 0.7 an array, otherwise an object. From depth 4 on
  // only scalars come, so at most four containers are nested and the recursion ends.
  function generate(next: () => number, from: Scalars, depth: number, spaced: boolean): string {
    // Without spacing this draws nothing from `next`, so the same seed gives different texts with
    // and without it.
    const ws = () => (spaced ? pick(next, ['', '', ' ', '\n', '\t ', '\r\n']) : '');
    const roll = next();
    if (depth > 3 || roll < 0.45) return ws() + pick(next, from.scalars) + ws();
    const count = Math.floor(next() * 4);
    if (roll < 0.7) {
      const items = Array.from({ length: count }, () => generate(next, from, depth + 1, spaced));
      // An empty join is falsy, so an array without items becomes [] or, when spaced, brackets
      // around white space.
      return `[${items.join(',') || ws()}]`;
    }
    // Distinct keys, so that a compact text comes back unchanged; duplicates have their own cases.
    const keys = new Set(Array.from({ length: count }, () => pick(next, from.keys)));
    // A Set keeps the order of first insertion, and no key here is an array index, so the parsed
    // object lists its keys in the order of the text.
    const members = [...keys].map(
      (key) => `${ws()}${key}${ws()}:${generate(next, from, depth + 1, spaced)}`,
    );
    return `{${members.join(',') || ws()}}`;
  }

  function mutate(next: () => number, text: string): string {
    // The position may equal the length, so noise can also land after the last character; a
    // deletion there changes nothing.
    const at = Math.floor(next() * (text.length + 1));
    const roll = next();
    if (roll < 0.4) return text.slice(0, at) + text.slice(at + 1);
    if (roll < 0.8) return text.slice(0, at) + pick(next, noise) + text.slice(at);
    // Repeats up to three characters in place: [1.5] cut at position 1 becomes [1.51.5].
    return text.slice(0, at) + text.slice(at, at + 3) + text.slice(at);
  }

  it('agrees with JSON.parse on valid and broken texts, on every path', () => {
    const next = random(20240611);
    for (let round = 0; round < 1500; round++) {
      let text = generate(next, allScalars, 0, true);
      // Every third round keeps its valid text; the others are changed twice. A changed text may
      // still be valid, so JSON.parse decides below which outcome to expect.
      if (round % 3 !== 0) text = mutate(next, mutate(next, text));
      // Each form on its own: a broken text can become valid inside the wrapper ("1,2").
      for (const { path, text: input } of everyPath(text)) {
        if (rejectsLikeJsonParse(input)) {
          expect(() => parseJson(input), `${path}: ${input}`).toThrow(JsonSyntaxError);
        } else {
          expectSame(parseJson(input), JSON.parse(input));
        }
      }
    }
  });

  it('writes back every compact text it parsed, literal for literal', () => {
    const next = random(7);
    for (let round = 0; round < 500; round++) {
      // No spacing, because stringifyJson writes none, and only scalars that have a single written
      // form.
      const text = generate(next, canonicalScalars, 0, false);
      expect(stringifyJson(parseJson(text))).toBe(text);
    }
  });
});

describe('stringifyJson', () => {
  // Holds characters JSON.stringify escapes, such as control characters, the quote, the backslash
  // and the lone surrogate, beside ones it leaves alone, such as the slash, U+2028 and the emoji.
  const tricky = '\u0000\u001f"\\/\n\u2028\ud800😀ç';

  // A decimal always shows a fraction or an exponent, so that it reads back as a decimal: 5
  // becomes 5.0 and -0 becomes -0.0. A plain -0 becomes 0, as in JSON.stringify.
  const cases: [string, JsonValue, string][] = [
    ['a whole decimal with ".0"', decimal(5), '5.0'],
    ['a fraction', decimal(2.5), '2.5'],
    ['a negative whole decimal', decimal(-3), '-3.0'],
    ['negative zero as a decimal', decimal(-0), '-0.0'],
    ['a large decimal', decimal(1e21), '1e+21'],
    ['a small decimal', decimal(1e-7), '1e-7'],
    ['the shortest form', decimal(0.1 + 0.2), '0.30000000000000004'],
    ['a parsed literal as written', d('1.50E+2'), '1.50E+2'],
    ['integers as JSON.stringify writes them', [7, -0, 1e21], '[7,0,1e+21]'],
    [
      'keys in insertion order with nulls',
      { b: 1, a: decimal(2), c: null },
      '{"b":1,"a":2.0,"c":null}',
    ],
    [
      'strings escaped like JSON.stringify',
      { [tricky]: tricky, q: decimal(1) },
      `{${JSON.stringify(tricky)}:${JSON.stringify(tricky)},"q":1.0}`,
    ],
    [
      'strings escaped like JSON.stringify beside the marker character',
      { [tricky]: `${tricky}\u0001`, q: decimal(1) },
      `{${JSON.stringify(tricky)}:${JSON.stringify(`${tricky}\u0001`)},"q":1.0}`,
    ],
    ['a string that looks marked', { a: '\u00015.0', b: decimal(1) }, '{"a":"\\u00015.0","b":1.0}'],
    ['a marked-looking key', { '\u00012.5': decimal(3) }, '{"\\u00012.5":3.0}'],
    ['an escaped quote before the marker', ['"\u0001"', decimal(4)], '["\\"\\u0001\\"",4.0]'],
    [
      'nested containers',
      { list: [[decimal(0.5)], {}], flag: true },
      '{"list":[[0.5],{}],"flag":true}',
    ],
  ];

  it.each(cases)('writes %s', (_name, value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  it('writes a shared (not circular) object each time it appears', () => {
    // Having met an object before does not make it circular: `shared` is never inside itself. A
    // check for circles must therefore forget an object once it has been written.
    const shared = { q: decimal(1) };
    expect(stringifyJson({ a: shared, b: [shared] })).toBe('{"a":{"q":1.0},"b":[{"q":1.0}]}');
  });

  it('accepts objects without a prototype', () => {
    // Such an object has no Object.prototype behind it, so telling plain objects from class
    // instances must allow for a null prototype.
    const body = Object.assign(Object.create(null) as Record<string, JsonValue>, {
      quantity: decimal(5),
    });
    expect(stringifyJson(body)).toBe('{"quantity":5.0}');
  });

  // JSON.stringify overflows the call stack near a depth of 5,000; parseJson reads any depth.
  it.each([
    ['arrays', '['.repeat(100_000) + '2.50,"\\u0001"' + ']'.repeat(100_000)],
    ['objects', '{"a":'.repeat(100_000) + '[1.0,{"__proto__":7}]' + '}'.repeat(100_000)],
  ])('writes %s nested deeper than the call stack allows, as they were read', (_name, text) => {
    // Compares two strings, so the matcher does not have to walk the nesting. 2.50 also shows that
    // the literal survives at that depth.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses a circular value nested deeper than the call stack allows', () => {
    const root: unknown[] = [];
    let inner = root;
    for (let depth = 0; depth < 100_000; depth++) {
      const next: unknown[] = [];
      inner.push(next);
      inner = next;
    }
    // Closes the circle only at the innermost array, so it can be found only after going down all
    // the levels. The result must be a TypeError, not the RangeError of a full stack.
    inner.push(root);
    expect(() => stringifyJson(root as JsonValue)).toThrow(TypeError);
  });

  it.each<[string, () => unknown]>([
    ['NaN', () => ({ a: NaN })],
    ['Infinity', () => [Infinity]],
    ['-Infinity', () => -Infinity],
    ['undefined in an object', () => ({ a: undefined })],
    ['undefined in an array', () => [undefined]],
    ['undefined alone', () => undefined],
    ['a hole in an array', () => [1, , 2]], // eslint-disable-line no-sparse-arrays
    ['a function', () => ({ a: () => 1 })],
    ['a toJSON function', () => ({ toJSON: () => 'x' })],
    ['a symbol', () => ({ a: Symbol('s') })],
    ['a bigint', () => ({ a: 1n })],
    ['a Date', () => ({ at: new Date(0) })],
    ['a Map', () => ({ m: new Map() })],
    ['a class instance', () => ({ e: new Error('x') })],
    [
      'a circular object',
      () => {
        const o: Record<string, unknown> = { q: decimal(1) };
        o.self = o;
        return o;
      },
    ],
    [
      'a circular array',
      () => {
        const a: unknown[] = [decimal(1)];
        a.push({ a });
        return a;
      },
    ],
  ])('refuses %s with a TypeError', (_name, make) => {
    // JSON.stringify would write null for NaN, drop an undefined member and turn a Map into {}.
    // Here each of them is refused, so that no value is lost or changed unnoticed.
    expect(() => stringifyJson(make() as JsonValue)).toThrow(TypeError);
  });

  it('leaves no marker behind when plain JSON.stringify meets a decimal, before or after', () => {
    // Plain JSON.stringify gives a decimal as its bare number, 5 and not 5.0. The same must hold
    // after stringifyJson has thrown halfway, so a failed call may leave no state behind.
    expect(JSON.stringify({ q: decimal(5) })).toBe('{"q":5}');
    const circular: Record<string, unknown> = { q: decimal(1) };
    circular.self = circular;
    expect(() => stringifyJson(circular as JsonValue)).toThrow(TypeError);
    expect(JSON.stringify([d('2.50')])).toBe('[2.5]');
  });
});

describe('JsonDecimal', () => {
  it.each<[string, () => JsonDecimal]>([
    ['an integer literal', () => new JsonDecimal(5, '5')],
    ['text that is no literal', () => new JsonDecimal(5, '5.0,"admin":true')],
    ['text of another value', () => new JsonDecimal(5, '4.0')],
    ['text of the other zero', () => new JsonDecimal(-0, '0.0')],
    ['NaN', () => decimal(NaN)],
    ['Infinity', () => decimal(Infinity)],
  ])('refuses %s', (_name, make) => {
    // A literal is written out as it stands, so it must be one number with a fraction or exponent
    // and give exactly the value beside it; 5.0,"admin":true would otherwise add a key to the
    // output.
    expect(make).toThrow(TypeError);
  });

  it('keeps the literal it was given', () => {
    expect(new JsonDecimal(1000, '1e3').toString()).toBe('1e3');
    // Without a literal the text is made from the value, with ".0" added to a whole number.
    expect(new JsonDecimal(1000).toString()).toBe('1000.0');
  });
});

describe('isJsonObject', () => {
  it.each<[JsonValue | undefined, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [decimal(1), false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('parseJson on texts that hold its parse mark, U+007F', () => {
  /** The text as is, and beside an array-index key holding a raw U+007F, which takes the exact parser. */
  const besideMark = (text: string) => `[${text},{"0":"\u007f"}]`;

  // Each text either reads exactly as JSON.parse reads it, decimals apart, or fails.
  const valid: [string, JsonValue][] = [
    ['"\u007f"', '\u007f'],
    ['"\\u007f1.5"', '\u007f1.5'],
    ['"\\u007F2.5"', '\u007f2.5'],
    ['["\u007f1.5",2.5]', ['\u007f1.5', d('2.5')]],
    ['{"\\u007f1.5":1.5}', { '\u007f1.5': d('1.5') }],
    ['{"\u007f":"\u007f","a":-0.0}', { '\u007f': '\u007f', a: d('-0.0') }],
    ['[1.0,"\\\\u007f"]', [d('1.0'), '\\u007f']],
    ['[1.0,"\\\\u007e"]', [d('1.0'), '\\u007e']],
  ];

  it.each(valid)('%j reads as JSON.parse reads it', (text, expected) => {
    for (const input of [text, besideMark(text)]) {
      const parsed = parseJson(input);
      expectSame(parsed, JSON.parse(input));
      // The bare text gives the value itself, the wrapped one holds it at index 0.
      const value = input === text ? parsed : (parsed as JsonValue[])[0];
      expect(value, input).toStrictEqual(expected);
    }
  });

  it.each(['{1.5:"\u007f"}', '[1.5,\u007f]', '{"\\u007f":1.}', '"\u007f', '[2.5]\u007f'])(
    'rejects %j',
    (text) => {
      expect(rejectsLikeJsonParse(text)).toBe(true);
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );

  // Texts where stepping over strings or numbers could go wrong; each path reads them on its own.
  it.each([
    '["a\\\\",1.5,"\\\\",2.5]',
    '["\\"1.5\\"",2.5,"\\\\\\"",3.5]',
    '{"k\\"":1.5,"k":"v\\\\\\\\","n":[1e2,"1e2",-1E-2]}',
    '[" 1.5 ","Raf 3.2",0.5e+1,"e",true,false,null,10]',
    '{"__proto__":1.5,"a":{"__proto__":[2.0]}}',
    '{"a":1.5,"a":2,"b":3.0,"b":"x"}',
    '[[[[0.0]]],{"":{"":1e-7}}]',
    '["ş😀\\u00e7",1.25,"\\ud800",7]',
  ])('%j reads the same on every path', (text) => {
    const [located, ...others] = everyPath(text).map(({ text: input, unwrap }) =>
      unwrap(parseJson(input)),
    );
    expectSame(located ?? null, JSON.parse(text));
    // Strict equality includes the kinds and literals of the numbers, which the comparison with
    // JSON.parse above does not cover.
    for (const other of others) expect(other).toStrictEqual(located);
  });
});

describe('decimal values', () => {
  /** What every decimal literal must give: JSON.parse's value and the literal itself. */
  function expectLiteral(literal: string): void {
    // Reads the literal once as the whole text and once beside a raw mark, so both the usual path
    // and the exact parser must give the same double.
    for (const text of [literal, `[${literal},{"0":"\u007f"}]`]) {
      const parsed = parseJson(text);
      const value = text === literal ? parsed : (parsed as JsonValue[])[0];
      if (!(value instanceof JsonDecimal)) throw new Error(`${text} gave no decimal`);
      // Object.is keeps -0 apart from 0, which matters for -0e-400. At the ends of the range
      // 1.7976931348623159e308 must give Infinity and 2e-324 must give 0.
      expect(Object.is(value.value, JSON.parse(literal)), text).toBe(true);
      expect(value.text).toBe(literal);
    }
  }

  // Around the edges of what a double holds exactly: 15 and 16 significant digits, 10^22 and 10^23.
  it.each([
    '12345678901234.5',
    '123456789012345.6',
    '999999999999999.9',
    '0.000000000000001',
    '0.0000000000000000000001',
    '0.00000000000000000000001',
    '1e22',
    '1e23',
    '1.5e-22',
    '1e-23',
    '1E+022',
    '0.1e-0',
    '-0.0e0',
    '-0e-400',
    '0e999999999999',
    '1e0000000000000000000001',
    '9007199254740993.0',
    '9007199254740993e0',
    '1.7976931348623157e308',
    '1.7976931348623159e308',
    '5e-324',
    '2e-324',
    '0.30000000000000004',
    '2.2250738585072011e-308',
  ])('%s keeps its literal and reads as JSON.parse reads it', (literal) => {
    expectLiteral(literal);
  });

  it('reads generated literals as JSON.parse reads them', () => {
    const digits = (min: number, max: number) =>
      fc
        .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max })
        .map((d) => d.join(''));
    // Builds only valid literals: the whole part is 0 or starts with 1 to 9. Exponents up to 340
    // pass both ends of the range of a double, so 1e340 gives Infinity and 1e-340 gives 0.
    const literal = fc
      .record({
        sign: fc.constantFrom('', '-'),
        whole: fc.oneof(
          fc.constant('0'),
          fc.tuple(fc.constantFrom(...'123456789'), digits(0, 18)).map((p) => p.join('')),
        ),
        fraction: fc.option(digits(1, 20), { nil: undefined }),
        exponent: fc.option(
          fc.tuple(
            fc.constantFrom('e', 'E'),
            fc.constantFrom('', '+', '-'),
            fc.integer({ min: 0, max: 340 }),
          ),
          { nil: undefined },
        ),
      })
      .filter((l) => l.fraction !== undefined || l.exponent !== undefined)
      .map(
        (l) =>
          `${l.sign}${l.whole}${l.fraction === undefined ? '' : `.${l.fraction}`}${
            l.exponent === undefined ? '' : l.exponent.map(String).join('')
          }`,
      );
    // expectLiteral reports by throwing; fast-check then shrinks the literal to a smaller one that
    // still fails.
    fc.assert(
      fc.property(literal, (text) => expectLiteral(text)),
      { numRuns: 2000 },
    );
  });
});

describe('parseJson beside an enumerable key on Object.prototype', () => {
  it('neither lists nor revives the inherited key', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // An assigned property is enumerable, so a `for...in` over any parsed object would meet it.
    // Its value is the mark followed by a number, which must not be turned into a decimal on the
    // prototype.
    prototype.polluted = '\u007f1.5';
    try {
      const parsed = parseJson('{"a":1.5,"b":[{"c":2.5,"d":"\\u00011.5"}]}');
      if (!isJsonObject(parsed)) throw new Error('no object');
      expect(Object.keys(parsed)).toEqual(['a', 'b']);
      const inner = (parsed.b as JsonValue[])[0];
      if (!isJsonObject(inner)) throw new Error('no inner object');
      expect(Object.keys(inner)).toEqual(['c', 'd']);
      expect(inner.c).toStrictEqual(d('2.5'));
      expect(inner.d).toBe('\u00011.5');
      expect(parsed.a).toStrictEqual(d('1.5'));
    } finally {
      // In `finally`, because a failed check would otherwise leave the key on every object the
      // later tests use.
      delete prototype.polluted;
    }
    expect('polluted' in {}).toBe(false);
  });

  it('does not count an inherited number among the parsed ones', () => {
    // A repeated key drops one number and the inherited key would add one: the counts agree,
    // but the decimal must stay with the key that was written with it.
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.polluted = 3;
    try {
      const parsed = parseJson('{"a":1,"a":2.0}');
      expect(Object.keys(parsed as object)).toEqual(['a']);
      // The strict comparison wants the decimal with its literal 2.0; a plain 2 under the key
      // would fail.
      expect((parsed as JsonObject).a).toStrictEqual(d('2.0'));
    } finally {
      delete prototype.polluted;
    }
  });
});
