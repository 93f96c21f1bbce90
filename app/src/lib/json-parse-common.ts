/** The character codes, scanning helpers and number reading that the JSON parsers share. */
import {
  decimalFromCheckedLiteral,
  type JsonDecimal,
  type JsonObject,
  type JsonValue,
} from './json';

export const TAB = 9;
export const LINE_FEED = 10;
export const CARRIAGE_RETURN = 13;
export const SPACE = 32;
export const QUOTE = 34;
export const PLUS = 43;
export const COMMA = 44;
export const MINUS = 45;
export const DOT = 46;
export const SLASH = 47;
export const ZERO = 48;
export const ONE = 49;
export const NINE = 57;
export const COLON = 58;
export const UPPER_E = 69;
export const OPEN_BRACKET = 91;
export const BACKSLASH = 92;
export const CLOSE_BRACKET = 93;
export const LOWER_E = 101;
export const OPEN_BRACE = 123;
export const CLOSE_BRACE = 125;

export function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isEscapedQuote(text: string, quote: number): boolean {
  let k = quote - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (quote - 1 - k) % 2 === 1;
}

/** The quote that closes the string opened at `opening`, or -1 when the string is not closed. */
export function closingQuote(text: string, opening: number): number {
  let end = text.indexOf('"', opening + 1);
  while (end !== -1 && text.charCodeAt(end - 1) === BACKSLASH && isEscapedQuote(text, end))
    end = text.indexOf('"', end + 1);
  return end;
}

/** A decimal from a literal its parser has already checked against the JSON grammar. */
export function decimalFromLiteral(literal: string): JsonDecimal {
  return decimalFromCheckedLiteral(literalValue(literal), literal);
}

/** The powers of ten that a double holds exactly. */
const EXACT_POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];
const MAX_EXACT_POWER = EXACT_POWERS_OF_TEN.length - 1;
/** Significant digits that always fit in a double's 53-bit mantissa. */
const MAX_EXACT_DIGITS = 15;

/**
 * Number(literal) for a checked decimal literal. Number() on a string goes through a runtime
 * call that measured twice the time of this loop on the decimals of a large answer, so the
 * common literals are computed here: with at most 15 significant digits and a power of ten up to
 * 22, both the digits and the power are exact doubles, and one IEEE multiplication or division
 * rounds the result exactly as a correctly rounded conversion does. Everything else is left to
 * Number().
 */
function literalValue(literal: string): number {
  const end = literal.length;
  let i = 0;
  let c = literal.charCodeAt(0);
  const negative = c === MINUS;
  if (negative) c = literal.charCodeAt(++i);
  let digits = 0;
  let significant = 0;
  let scale = 0;
  while (isDigit(c)) {
    digits = digits * 10 + (c - ZERO);
    if (digits !== 0) significant++;
    c = literal.charCodeAt(++i);
  }
  if (c === DOT) {
    c = literal.charCodeAt(++i);
    while (isDigit(c)) {
      digits = digits * 10 + (c - ZERO);
      if (digits !== 0) significant++;
      scale--;
      c = literal.charCodeAt(++i);
    }
  }
  if (c === LOWER_E || c === UPPER_E) {
    c = literal.charCodeAt(++i);
    const negativeExponent = c === MINUS;
    if (c === PLUS || c === MINUS) c = literal.charCodeAt(++i);
    let exponent = 0;
    while (isDigit(c) && exponent <= MAX_EXACT_POWER * 2) {
      exponent = exponent * 10 + (c - ZERO);
      c = literal.charCodeAt(++i);
    }
    // An exponent too long to hold here is far outside the exact range anyway.
    if (i < end) return Number(literal);
    scale += negativeExponent ? -exponent : exponent;
  }
  if (significant > MAX_EXACT_DIGITS || scale < -MAX_EXACT_POWER || scale > MAX_EXACT_POWER) {
    return Number(literal);
  }
  const power = EXACT_POWERS_OF_TEN[scale < 0 ? -scale : scale] ?? 1;
  const magnitude = scale < 0 ? digits / power : digits * power;
  return negative ? -magnitude : magnitude;
}

export type Container = JsonValue[] | JsonObject;

/** Whether Object.prototype has gained an enumerable property, which for-in would list too. */
export function prototypeHasEnumerableKeys(): boolean {
  return Object.keys(Object.prototype).length > 0;
}
