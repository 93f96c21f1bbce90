/*
 * Pins down the text jsonText writes: values made by decimal keep a fraction, so 5 becomes 5.0,
 * while plain numbers stay as they are. Values it cannot write faithfully must throw.
 */
import { describe, expect, it } from 'vitest';
import { decimal, optionalDecimal } from '../src/lib/decimal.js';
import { jsonText } from '../src/http/json-text.js';

describe('answers written as JSON text', () => {
  it.each<[string, unknown, string]>([
    ['a whole decimal keeps a fraction', decimal(5), '5.0'],
    ['a fractional decimal as it is', decimal(2.5), '2.5'],
    ['a negative whole decimal', decimal(-3), '-3.0'],
    ['a huge decimal in exponent form', decimal(1e21), '1e+21'],
    ['a missing decimal as null', optionalDecimal(null), 'null'],
    ['an integer without a fraction', 5, '5'],
    ['texts escaped', 'a "b"\n\u0000', JSON.stringify('a "b"\n\u0000')],
    [
      'objects in key order, leaving out undefined members',
      { b: 1, a: [decimal(1), null, true], c: undefined },
      '{"b":1,"a":[1.0,null,true]}',
    ],
    ['undefined in an array as null', [undefined], '[null]'],
  ])('%s', (_case, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['an infinite decimal', decimal(Number.POSITIVE_INFINITY)],
    ['a bigint', 5n],
    ['a date object', new Date(0)],
  ])('refuses %s rather than writing something else', (_case, value) => {
    // JSON.stringify would quietly turn NaN into null and a date into a string. Wrapping the value
    // in an object shows that the refusal also reaches nested members.
    expect(() => jsonText({ value })).toThrow(TypeError);
  });
});
