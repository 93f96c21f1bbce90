/*
 * Checks parseGs1 with two tables: codes that are read into elements, in the order they stand in
 * the code, and codes that are refused. A refusal covers the whole code and comes back as
 * undefined, even when some of its elements are well formed.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../src/http/json-text.js';
import { parseGs1 } from '../src/scan/gs1.js';

/**
 * The separator that ends a field of variable length when another field follows.
 */
const GS = '\u001d';
/**
 * Passed in instead of the current year, so the century cases hold in any year: 74 is 49 years
 * ahead and becomes 2074, while 75 would be 50 ahead and becomes 1975.
 */
const YEAR = 2025;

/** The elements as "key=value" texts, decimals written as the answer writes them. */
const read = (code: string): string[] | undefined =>
  parseGs1(code, YEAR)?.map((element) => `${element.key}=${jsonText(element.value)}`);

describe('GS1 element strings', () => {
  // The last digit of the weight identifier gives the number of decimals: 3103 with 001250 is
  // 1.25, and 3100 with 000012 is 12, which jsonText writes as 12.0. In the bare digits, 01 takes
  // 14 digits and 11 takes 6, which leaves 37 with the rest, 24.
  it.each<[string, string, string[]]>([
    [
      'the printed form with brackets',
      '(01)08691234000014(17)251231(10)L42',
      ['gtin="08691234000014"', 'expiryDate="2025-12-31"', 'lotNo="L42"'],
    ],
    [
      "a scanner's raw form: symbology identifier, FNC1 as GS after a variable field",
      `]C10108691234000014` + `10L42${GS}17251231` + `21SN-7`,
      ['gtin="08691234000014"', 'lotNo="L42"', 'expiryDate="2025-12-31"', 'serialNo="SN-7"'],
    ],
    [
      'a DataMatrix identifier and a separator after a fixed field',
      `]d2010869123400001417251231${GS}3103001250`,
      ['gtin="08691234000014"', 'expiryDate="2025-12-31"', 'netWeightKg=1.25'],
    ],
    [
      'bare digits of fixed fields, then one variable field at the end',
      '01086912340000141125010137' + '24',
      ['gtin="08691234000014"', 'productionDate="2025-01-01"', 'count=24'],
    ],
    [
      'an SSCC of a pallet with a whole net weight',
      '(00)386912340000000015(3100)000012',
      ['sscc="386912340000000015"', 'netWeightKg=12.0'],
    ],
    ['day 00 as the last day of the month', '(17)250200', ['expiryDate="2025-02-28"']],
    ['day 00 in a leap year', '(17)240200', ['expiryDate="2024-02-29"']],
    ['a year 49 years ahead', '(17)740101', ['expiryDate="2074-01-01"']],
    [
      'a year 50 years ahead, taken from the century before',
      '(17)750101',
      ['expiryDate="1975-01-01"'],
    ],
    ['a company-internal element', '(91)RAF-A/12', ['internal91="RAF-A/12"']],
  ])('reads %s', (_case, code, elements) => {
    expect(read(code)).toEqual(elements);
  });

  // Several cases begin with a valid GTIN and fail on a later element, so no partial result may
  // come back.
  it.each<[string, string]>([
    ['a GTIN with a wrong check digit', '(01)08691234000015'],
    ['an AI this reader does not know', '(01)08691234000014(23)X'],
    ['an impossible month', '(17)251301'],
    ['an impossible day', '(17)250230'],
    ['an AI given twice', '(10)A(10)B'],
    ['a lot number beyond 20 characters', `(10)${'L'.repeat(21)}`],
    ['a blank inside a lot number', '(10)L 42'],
    ['a count with a letter', '(37)2A'],
    ['a fixed field cut short', ']C1010869123400001'],
    ['an empty element', '(01)08691234000014(10)'],
    ["a manufacturer's EAN-13", '8691234000014'],
    ['a GTIN-14 alone, not an element string', '08691234000014'],
    ['bare digits with a wrong check digit', '0108691234000015'],
    ['a location label', 'LOC:A-01-01-01'],
    ['text in brackets that is no AI', '(Kutu 3)'],
  ])('refuses %s', (_case, code) => {
    expect(parseGs1(code, YEAR)).toBeUndefined();
  });
});
