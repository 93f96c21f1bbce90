import { decimal, type Decimal } from '../lib/decimal.js';

/**
 * GS1 element strings: the application identifiers (AIs) on GS1-128, DataMatrix and QR labels
 * that carry a product's GTIN with its lot, expiry date, serial number and the like. Read in the
 * scanner's raw form (FNC1 sent as the GS character, often behind a symbology identifier such as
 * "]C1") and in the printed form with the AIs in brackets.
 */

export type Gs1Value = string | number | Decimal;

export interface Gs1Element {
  ai: string;
  /** The answer's key for the element. */
  key: string;
  value: Gs1Value;
}

type Kind = 'text' | 'digits' | 'checked' | 'date' | 'integer' | 'decimal';

interface Definition {
  key: string;
  kind: Kind;
  /** Fixed-length AIs have exactly this many characters; the others at most this many. */
  length: number;
  fixed: boolean;
  /** Implied decimal places, for measures. */
  decimals?: number;
}

const fixed = (key: string, kind: Kind, length: number): Definition => ({
  key,
  kind,
  length,
  fixed: true,
});
const variable = (key: string, kind: Kind, length: number): Definition => ({
  key,
  kind,
  length,
  fixed: false,
});

const definitions = new Map<string, Definition>([
  ['00', fixed('sscc', 'checked', 18)],
  ['01', fixed('gtin', 'checked', 14)],
  ['02', fixed('contentGtin', 'checked', 14)],
  ['10', variable('lotNo', 'text', 20)],
  ['11', fixed('productionDate', 'date', 6)],
  ['12', fixed('dueDate', 'date', 6)],
  ['13', fixed('packagingDate', 'date', 6)],
  ['15', fixed('bestBeforeDate', 'date', 6)],
  ['16', fixed('sellByDate', 'date', 6)],
  ['17', fixed('expiryDate', 'date', 6)],
  ['20', fixed('variant', 'digits', 2)],
  ['21', variable('serialNo', 'text', 20)],
  ['30', variable('variableCount', 'integer', 8)],
  ['37', variable('count', 'integer', 8)],
  ['240', variable('additionalProductId', 'text', 30)],
  ['241', variable('customerPartNo', 'text', 30)],
  ['250', variable('secondarySerialNo', 'text', 30)],
  ['400', variable('orderNo', 'text', 30)],
  ['410', fixed('shipToGln', 'checked', 13)],
  ['414', fixed('locationGln', 'checked', 13)],
  ['420', variable('shipToPostalCode', 'text', 20)],
]);
for (let places = 0; places <= 5; places += 1) {
  definitions.set(`310${places}`, { ...fixed('netWeightKg', 'decimal', 6), decimals: places });
  definitions.set(`330${places}`, { ...fixed('grossWeightKg', 'decimal', 6), decimals: places });
}
// Company-internal AIs 91 to 99: free text the warehouse's partners agree on.
for (let ai = 91; ai <= 99; ai += 1) {
  definitions.set(String(ai), variable(`internal${ai}`, 'text', 90));
}

const GROUP_SEPARATOR = '\u001d';
const SYMBOLOGY_IDENTIFIERS = [']C1', ']e0', ']d2', ']Q3', ']J1'];
// GS1's character set 82, the characters an alphanumeric element may hold.
const CSET_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;
const BRACKETED = /^(?:\(\d{2,4}\)[^()]+)+$/;

/** True when the digits end in a valid GS1 check digit. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let index = digits.length - 2, weight = 3; index >= 0; index -= 1) {
    sum += Number(digits[index]) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/**
 * YYMMDD as an ISO date. The century is the one that puts the year within 49 years ahead of or
 * 50 years behind `referenceYear`, as GS1 rules; a day of 00 stands for the month's last day.
 */
function gs1Date(text: string, referenceYear: number): string | undefined {
  const match = /^(\d\d)(\d\d)(\d\d)$/.exec(text);
  if (!match) return undefined;
  const [, yy = '', mm = '', dd = ''] = match;
  const month = Number(mm);
  if (month < 1 || month > 12) return undefined;
  let year = Math.floor(referenceYear / 100) * 100 + Number(yy);
  if (year - referenceYear > 49) year -= 100;
  else if (referenceYear - year > 50) year += 100;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = dd === '00' ? lastDay : Number(dd);
  if (day < 1 || day > lastDay) return undefined;
  return `${String(year).padStart(4, '0')}-${mm}-${String(day).padStart(2, '0')}`;
}

function elementValue(
  definition: Definition,
  text: string,
  referenceYear: number,
): Gs1Value | undefined {
  if (text.length === 0) return undefined;
  if (definition.fixed ? text.length !== definition.length : text.length > definition.length) {
    return undefined;
  }
  switch (definition.kind) {
    case 'text':
      return CSET_82.test(text) ? text : undefined;
    case 'digits':
      return /^\d+$/.test(text) ? text : undefined;
    case 'checked':
      return hasValidCheckDigit(text) ? text : undefined;
    case 'date':
      return gs1Date(text, referenceYear);
    case 'integer':
      return /^\d+$/.test(text) ? Number(text) : undefined;
    case 'decimal':
      return /^\d+$/.test(text)
        ? decimal(Number(text) / 10 ** (definition.decimals ?? 0))
        : undefined;
  }
}

/** The AI that starts at `position`: GS1 AIs are prefix-free, so the first match is the one. */
function aiAt(text: string, position: number): [string, Definition] | undefined {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(position, position + length);
    const definition = definitions.get(ai);
    if (definition && ai.length === length) return [ai, definition];
  }
  return undefined;
}

function rawElements(text: string): [string, Definition, string][] | undefined {
  const elements: [string, Definition, string][] = [];
  let position = 0;
  while (position < text.length) {
    if (text[position] === GROUP_SEPARATOR) {
      position += 1;
      continue;
    }
    const found = aiAt(text, position);
    if (!found) return undefined;
    const [ai, definition] = found;
    position += ai.length;
    let end: number;
    if (definition.fixed) end = position + definition.length;
    else {
      const separator = text.indexOf(GROUP_SEPARATOR, position);
      end = separator < 0 ? text.length : separator;
    }
    elements.push([ai, definition, text.slice(position, end)]);
    position = end;
  }
  return elements;
}

function bracketedElements(text: string): [string, Definition, string][] | undefined {
  const elements: [string, Definition, string][] = [];
  for (const match of text.matchAll(/\((\d{2,4})\)([^()]+)/g)) {
    const [, ai = '', value = ''] = match;
    const definition = definitions.get(ai);
    if (!definition) return undefined;
    elements.push([ai, definition, value]);
  }
  return elements;
}

/**
 * The elements of a GS1 element string, in their order, or undefined when the text is not one:
 * an unknown AI, a value of the wrong length or characters, a wrong check digit, an impossible
 * date or an AI given twice. Plain digits count only when they start with an SSCC, a GTIN or a
 * content GTIN, so that a manufacturer's EAN-13 is never taken for an element string.
 */
export function parseGs1(code: string, referenceYear: number): Gs1Element[] | undefined {
  let text = code;
  let raw: [string, Definition, string][] | undefined;
  const identifier = SYMBOLOGY_IDENTIFIERS.find((prefix) => text.startsWith(prefix));
  if (identifier) text = text.slice(identifier.length);
  if (!identifier && BRACKETED.test(text)) raw = bracketedElements(text);
  else if (identifier || text.includes(GROUP_SEPARATOR) || /^0[0-2]\d{14,}/.test(text)) {
    raw = rawElements(text);
  }
  if (!raw || raw.length === 0) return undefined;
  const elements: Gs1Element[] = [];
  for (const [ai, definition, valueText] of raw) {
    const value = elementValue(definition, valueText, referenceYear);
    if (value === undefined || elements.some((element) => element.key === definition.key)) {
      return undefined;
    }
    elements.push({ ai, key: definition.key, value });
  }
  return elements;
}
