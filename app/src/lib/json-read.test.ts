// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type JsonObject } from './json';
import { parseJson } from './json-parse';
import * as read from './json-read';
import { DecodeError } from './json-read';

/**
 * The fixture goes through parseJson so that the readers meet the kinds of value it gives: 7 is a
 * number, 7.0 a JsonDecimal, the integer 9007199254740993 arrives rounded to 9007199254740992, and
 * 1e400 is a decimal whose value is Infinity.
 */
const record = read.asObject(
  parseJson(
    '{"s":"x","i":7,"d":7.0,"neg":-2.7,"b":false,"o":{},"a":[],"n":null,' +
      '"big":9007199254740993,"huge":1e400}',
  ),
);

/** Which typed keys of `record` each kind of reader accepts, and what it returns for them. */
const kinds = [
  { type: 'String', req: read.reqString, opt: read.optString, accepts: { s: 'x' } },
  { type: 'Int', req: read.reqInt, opt: read.optInt, accepts: { i: 7 } },
  {
    type: 'Number',
    req: read.reqNumber,
    opt: read.optNumber,
    accepts: { i: 7, d: 7, neg: -2.7, big: 9007199254740992 },
  },
  { type: 'Bool', req: read.reqBool, opt: read.optBool, accepts: { b: false } },
  { type: 'Object', req: read.reqObject, opt: read.optObject, accepts: { o: {} } },
  { type: 'Array', req: read.reqArray, opt: read.optArray, accepts: { a: [] } },
] as const;
/**
 * "huge" is in no `accepts`, so every reader here must refuse it: even readNumber takes finite
 * values only. "n" is left out because null counts as missing for the optional readers and is
 * tested below.
 */
const typedKeys = ['s', 'i', 'd', 'neg', 'b', 'o', 'a', 'big', 'huge'];

describe.each(kinds.map((kind) => [kind.type, kind] as const))(
  'req%s / opt%s',
  (_type, { req, opt, accepts }) => {
    it.each(typedKeys)('key "%s": its own type is read, any other fails', (key) => {
      const expected = (accepts as Record<string, unknown>)[key];
      // Compared with undefined rather than tested for truth: `accepts` holds false for "b", and
      // that is a value to be read.
      if (expected === undefined) {
        expect(() => req(record, key)).toThrow(DecodeError);
        // An optional reader forgives a missing or null value, not a wrong type. So optInt throws
        // for "d", though 7.0 is whole, and for "big", which is past the safe integers.
        expect(() => opt(record, key)).toThrow(DecodeError);
      } else {
        expect(req(record, key)).toStrictEqual(expected);
        expect(opt(record, key)).toStrictEqual(expected);
      }
    });

    // Inherited keys count as missing: an answer without "toString" has no "toString".
    it.each(['missing', 'n', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
      'key "%s": required fails, optional gives undefined',
      (key) => {
        expect(() => req(record, key)).toThrow(DecodeError);
        // A plain read of "toString" finds the function on Object.prototype; only the own-key
        // check in `member` turns it into undefined. Without that check optString would throw
        // here.
        expect(opt(record, key)).toBeUndefined();
      },
    );
  },
);

describe('optTruncatedInt', () => {
  it.each<[string, number | undefined]>([
    ['{"v":12.9}', 12],
    ['{"v":-2.7}', -2],
    ['{"v":7}', 7],
    ['{"v":1.5e2}', 150],
    ['{"v":null}', undefined],
    ['{}', undefined],
  ])('%s → %s', (text, expected) => {
    expect(read.optTruncatedInt(read.asObject(parseJson(text)), 'v')).toBe(expected);
  });

  it('turns -0.5 into a plain 0', () => {
    // Math.trunc(-0.5) is -0, which === takes for 0, so the check needs Object.is.
    expect(Object.is(read.optTruncatedInt(read.asObject(parseJson('{"v":-0.5}')), 'v'), 0)).toBe(
      true,
    );
  });

  // Nothing is converted: Math.trunc alone would make 12 of "12" and 1 of true or [1]. 1e400 is a
  // number, but its value is Infinity, so readNumber refuses it.
  it.each(['{"v":"12"}', '{"v":true}', '{"v":[1]}', '{"v":1e400}'])('%s fails', (text) => {
    expect(() => read.optTruncatedInt(read.asObject(parseJson(text)), 'v')).toThrow(DecodeError);
  });
});

describe('shownText', () => {
  it.each<[string, string | undefined]>([
    ['{"v":"MK-20001"}', 'MK-20001'],
    ['{"v":""}', undefined],
    ['{"v":null}', undefined],
    ['{"v":7}', undefined],
    ['{"v":["x"]}', undefined],
    ['{}', undefined],
  ])('%s → %j, failing nothing', (text, expected) => {
    expect(read.shownText(read.asObject(parseJson(text)), 'v')).toBe(expected);
  });
});

describe('asObject / asArray', () => {
  it.each(['[]', 'null', '"{}"', '1', '1.0'])('asObject(%s) fails', (text) => {
    // The second argument opens the message. 1.0 belongs here because a JsonDecimal is an object
    // to JavaScript but not a JSON object.
    expect(() => read.asObject(parseJson(text), 'answer')).toThrow(/^answer /);
  });

  it.each(['{}', 'null', '"[]"', '1'])('asArray(%s) fails', (text) => {
    expect(() => read.asArray(parseJson(text))).toThrow(DecodeError);
  });

  it('fails on nothing at all', () => {
    expect(() => read.asObject(undefined)).toThrow(DecodeError);
    expect(() => read.asArray(undefined)).toThrow(DecodeError);
  });
});

describe('messages', () => {
  it('name the key and never the value', () => {
    const answer = read.asObject(parseJson('{"pin":"Ayşe-4711","name":4711.5}'));
    expect(() => read.reqInt(answer, 'pin')).toThrow(/"pin"/);
    // This would also pass if nothing were thrown, so the line before it is needed to prove that
    // the reader fails.
    expect(() => read.reqInt(answer, 'pin')).not.toThrow(/Ayşe|4711/);
    expect(() => read.reqString(answer, 'name')).toThrow(/"name"/);
    expect(() => read.reqString(answer, 'name')).not.toThrow(/4711/);
  });
});

describe('decodeList', () => {
  const product = (o: JsonObject) => ({
    id: read.reqInt(o, 'id'),
    name: read.reqString(o, 'name'),
  });

  it('decodes every element in order', () => {
    const list = parseJson('[{"id":1,"name":"a"},{"id":2,"name":"b","extra":true}]');
    expect(read.decodeList(list, product)).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    expect(read.decodeList(parseJson('[]'), product)).toEqual([]);
  });

  it.each([
    ['an element missing a key', '[{"id":1,"name":"a"},{"id":2}]', /element 1.*"name"/],
    [
      'an id written as a decimal',
      '[{"id":1,"name":"a"},{"id":7.0,"name":"b"}]',
      /element 1.*"id"/,
    ],
    ['an element that is no object', '[{"id":1,"name":"a"},null]', /element 1/],
    ['no list at all', '{"id":1,"name":"a"}', /list/],
  ])('fails the whole list on %s', (_name, text, message) => {
    // Elements count from 0, so "element 1" is the second. The first one decodes in all three
    // lists, which shows that a later failure gives up what was already decoded.
    expect(() => read.decodeList(parseJson(text), product)).toThrow(message);
    expect(() => read.decodeList(parseJson(text), product)).toThrow(DecodeError);
  });

  it('turns any other failure into a DecodeError without its message', () => {
    const failing = () => {
      throw new Error('Ayşe Yılmaz');
    };
    expect(() => read.decodeList(parseJson('[{}]'), failing)).toThrow(DecodeError);
    expect(() => read.decodeList(parseJson('[{}]'), failing)).not.toThrow(/Ayşe/);
  });
});
