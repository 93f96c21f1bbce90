/**
 * The parser for nearly every answer: JSON.parse reads the text as it is; one pass over the text
 * then finds the decimal literals, and a walk over the result in the text's order turns the
 * numbers they became into decimals.
 */
import { decimalFromCheckedLiteral, type JsonDecimal, type JsonValue } from './json';
import {
  closingQuote,
  COLON,
  type Container,
  DOT,
  isDigit,
  LOWER_E,
  MINUS,
  NINE,
  PLUS,
  prototypeHasEnumerableKeys,
  QUOTE,
  UPPER_E,
  ZERO,
} from './json-parse-common';
import { fromJsonParseError } from './json-parse-exact';

/**
 * JSON.parse's result with its decimals attached, or undefined where the result's order may
 * differ from the text's (a key that is an array index, which objects list first; a repeated key,
 * whose value is replaced in place; nesting too deep to walk here; an enumerable key on
 * Object.prototype). Throws JsonSyntaxError on exactly the texts JSON.parse rejects.
 */
export function parseAttached(text: string): JsonValue | undefined {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw fromJsonParseError(error, text);
  }
  const found = locateDecimals(text);
  if (found.decimalAt.length === 0) return parsed;
  if (typeof parsed === 'number') return found.decimal(0, parsed);
  if (prototypeHasEnumerableKeys()) return undefined;
  const walk = new DecimalAttacher(found);
  if (
    !walk.attach(parsed as Container, 0) ||
    walk.keys !== found.keys ||
    walk.numbers !== found.numbers
  ) {
    return undefined;
  }
  return parsed;
}

/** Where the decimal literals of a valid JSON text are, counted among all its numbers. */
class DecimalLiterals {
  /** The number of literals outside strings, decimals included. */
  numbers = 0;
  /** The number of object members. */
  keys = 0;
  /** For each decimal literal: its place among the numbers, and where it starts and ends. */
  readonly decimalAt: number[] = [];
  readonly starts: number[] = [];
  readonly ends: number[] = [];

  constructor(private readonly text: string) {}

  decimal(k: number, value: number): JsonDecimal {
    return decimalFromCheckedLiteral(value, this.text.slice(this.starts[k], this.ends[k]));
  }
}

/** One pass over a text that JSON.parse has accepted, so the grammar needs no checking here. */
function locateDecimals(text: string): DecimalLiterals {
  const found = new DecimalLiterals(text);
  const length = text.length;
  let numbers = 0;
  let keys = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i) + 1;
    } else if (c <= NINE && (c >= ZERO || c === MINUS)) {
      // Most numbers are integers: their digits are stepped over in the tightest loop, and only a
      // fraction or an exponent after them makes a decimal.
      const start = i;
      let d = text.charCodeAt(++i);
      while (d >= ZERO && d <= NINE) d = text.charCodeAt(++i);
      if (d === DOT || d === LOWER_E || d === UPPER_E) {
        d = text.charCodeAt(++i);
        while (
          (d >= ZERO && d <= NINE) ||
          d === LOWER_E ||
          d === UPPER_E ||
          d === PLUS ||
          d === MINUS
        )
          d = text.charCodeAt(++i);
        found.decimalAt.push(numbers);
        found.starts.push(start);
        found.ends.push(i);
      }
      numbers++;
    } else {
      // Outside strings, a colon only ever follows a key.
      if (c === COLON) keys++;
      i++;
    }
  }
  found.numbers = numbers;
  found.keys = keys;
  return found;
}

/** Deeper containers than this are left to the marking parser, which keeps its own stack. */
const MAX_WALK_DEPTH = 1000;

/**
 * Visits every value of JSON.parse's result in the text's order, counting numbers and keys, and
 * replaces the numbers that were written as decimals. Recursion keeps for-in, which reads the keys
 * from the object's shape without building an array per object.
 */
class DecimalAttacher {
  numbers = 0;
  keys = 0;
  private decimals = 0;
  private next: number;

  constructor(private readonly found: DecimalLiterals) {
    this.next = found.decimalAt[0] ?? -1;
  }

  /** False when the nesting is too deep to walk here, or an object's order may not be the text's. */
  attach(node: Container, depth: number): boolean {
    if (depth > MAX_WALK_DEPTH) return false;
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const v = node[k];
        if (typeof v === 'number') {
          if (this.numbers++ === this.next) node[k] = this.decimal(v);
        } else if (typeof v === 'object' && v !== null) {
          // JSON.parse made every object here, so none is a decimal yet.
          if (!this.attach(v as Container, depth + 1)) return false;
        }
      }
    } else {
      let first = true;
      for (const key in node) {
        // Keys that are array indices come first, whatever their place in the text.
        if (first && isDigit(key.charCodeAt(0))) return false;
        first = false;
        this.keys++;
        const v = node[key];
        if (typeof v === 'number') {
          // An own data property (JSON.parse makes only those), so even "__proto__" is plainly set.
          if (this.numbers++ === this.next) node[key] = this.decimal(v);
        } else if (typeof v === 'object' && v !== null) {
          if (!this.attach(v as Container, depth + 1)) return false;
        }
      }
    }
    return true;
  }

  private decimal(value: number): JsonDecimal {
    const k = this.decimals++;
    this.next = this.found.decimalAt[k + 1] ?? -1;
    return this.found.decimal(k, value);
  }
}
