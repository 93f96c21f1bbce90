/**
 * The reading half of the JSON codec, apart from the value types and the writer so that the
 * start-up code, which only builds and writes values, does not carry the parser: it is fetched
 * with the HTTP library when the first answer is on its way.
 */
import {
  decimalFromCheckedLiteral,
  JsonDecimal,
  JsonSyntaxError,
  type JsonObject,
  type JsonValue,
} from './json';

/**
 * In the marking parser, decimals travel through JSON.parse as strings that start with U+007F,
 * written raw: JSON.parse copies a string without escapes straight from the text, where one with
 * an escape takes its slow path. A text that holds this character itself, raw or escaped, could
 * forge a decimal or hide one, and goes to the exact parser.
 */
const PARSE_MARK = 0x7f;
const PARSE_MARK_CHAR = '\u007f';
/** The parse mark raw or escaped; of the escape's hex digits only the last is a letter. */
const HOLDS_PARSE_MARK = /\u007f|\\u007[fF]/;
const PARSE_MARKED_OPENING = '"' + PARSE_MARK_CHAR;

const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const ONE = 49;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const SIMPLE_ESCAPES = new Map<number, string>([
  [QUOTE, '"'],
  [BACKSLASH, '\\'],
  [SLASH, '/'],
  [98, '\b'],
  [102, '\f'],
  [110, '\n'],
  [114, '\r'],
  [116, '\t'],
]);

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/**
 * Integers come back as `number`, every other number as `JsonDecimal`. Throws JsonSyntaxError on
 * exactly the texts JSON.parse rejects.
 *
 * JSON.parse reads the text as it is; one pass over the text then finds the decimal literals,
 * and a walk over the result in the text's order turns the numbers they became into decimals.
 * Where the result's order may differ from the text's (a key that is an array index, which
 * objects list first; a repeated key, whose value is replaced in place; nesting too deep to walk
 * here; an enumerable key on Object.prototype), the text goes to the marking parser instead.
 */
export function parseJson(text: string): JsonValue {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw fromJsonParseError(error, text);
  }
  const found = locateDecimals(text);
  if (found.decimalAt.length === 0) return parsed;
  if (typeof parsed === 'number') return found.decimal(0, parsed);
  if (prototypeHasEnumerableKeys()) return parseMarked(text);
  const walk = new DecimalAttacher(found);
  if (
    !walk.attach(parsed as Container, 0) ||
    walk.keys !== found.keys ||
    walk.numbers !== found.numbers
  ) {
    return parseMarked(text);
  }
  return parsed;
}

function fromJsonParseError(error: unknown, text: string): unknown {
  if (error instanceof SyntaxError) return syntaxErrorIn(text);
  if (error instanceof RangeError)
    return new JsonSyntaxError('JSON text is nested too deeply', { cause: error });
  return error;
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

/**
 * The marking parser, for texts whose parsed order may not be the text's: decimals become marked
 * strings before JSON.parse reads the text, and are revived after.
 */
function parseMarked(text: string): JsonValue {
  if (mayHoldParseMark(text)) return parseExact(text);
  const marked = markDecimals(text);
  if (marked === undefined) throw syntaxErrorIn(text);
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(marked) as JsonValue;
  } catch (error) {
    throw fromJsonParseError(error, text);
  }
  return marked === text ? parsed : reviveDecimals(parsed, text);
}

function mayHoldParseMark(text: string): boolean {
  return HOLDS_PARSE_MARK.test(text);
}

/** The error for a text known to be invalid, with the position our exact parser stops at. */
function syntaxErrorIn(text: string): JsonSyntaxError {
  try {
    parseExact(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    throw error;
  }
  return new JsonSyntaxError('Invalid JSON text');
}

function isEscapedQuote(text: string, quote: number): boolean {
  let k = quote - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (quote - 1 - k) % 2 === 1;
}

/** The quote that closes the string opened at `opening`, or -1 when the string is not closed. */
function closingQuote(text: string, opening: number): number {
  let end = text.indexOf('"', opening + 1);
  while (end !== -1 && text.charCodeAt(end - 1) === BACKSLASH && isEscapedQuote(text, end))
    end = text.indexOf('"', end + 1);
  return end;
}

/**
 * Rewrites every decimal literal outside strings as a marked string in one pass (`1.5` becomes
 * `"` U+007F `1.5"`, the mark written raw). Returns the text itself when it holds no decimal, and
 * undefined when it holds something no valid text can (a malformed number or an unterminated
 * string outside any other string).
 */
function markDecimals(text: string): string | undefined {
  const length = text.length;
  let marked = '';
  let chunk = '';
  let chunkDecimals = 0;
  let copied = 0;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      if (end === -1) return undefined;
      i = end + 1;
    } else if (c === MINUS || isDigit(c)) {
      const start = i;
      let d = c === MINUS ? text.charCodeAt(++i) : c;
      if (d === ZERO) {
        d = text.charCodeAt(++i);
      } else if (d >= ONE && d <= NINE) {
        do d = text.charCodeAt(++i);
        while (isDigit(d));
      } else {
        return undefined;
      }
      let isDecimal = false;
      if (d === DOT) {
        if (!isDigit(text.charCodeAt(++i))) return undefined;
        do d = text.charCodeAt(++i);
        while (isDigit(d));
        isDecimal = true;
      }
      if (d === LOWER_E || d === UPPER_E) {
        d = text.charCodeAt(++i);
        if (d === PLUS || d === MINUS) d = text.charCodeAt(++i);
        if (!isDigit(d)) return undefined;
        do d = text.charCodeAt(++i);
        while (isDigit(d));
        isDecimal = true;
      }
      if (isDecimal) {
        // Grouped so that the short marked literal is one flat string and the chunk grows by one piece.
        chunk += text.slice(copied, start) + (PARSE_MARKED_OPENING + text.slice(start, i) + '"');
        copied = i;
        if (++chunkDecimals === CHUNK_DECIMALS) {
          marked += flatten(chunk);
          chunk = '';
          chunkDecimals = 0;
        }
      }
    } else {
      i++;
    }
  }
  return copied === 0 ? text : marked + chunk + text.slice(copied);
}

/**
 * One chain of hundreds of thousands of small concatenations is slow to build and to flatten
 * later; folding every few hundred decimals into one flat string measured about a fifth faster
 * for the whole parse of a large answer.
 */
const CHUNK_DECIMALS = 256;

function flatten(rope: string): string {
  // Reading a character of a concatenated string makes V8 copy it into one flat string.
  rope.charCodeAt(0);
  return rope;
}

/** A decimal from a literal this module has already checked against the JSON grammar. */
function decimalFromLiteral(literal: string): JsonDecimal {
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

function markedDecimal(marked: string): JsonDecimal {
  return decimalFromLiteral(marked.slice(1));
}

type Container = JsonValue[] | JsonObject;

/** Whether Object.prototype has gained an enumerable property, which for-in would list too. */
function prototypeHasEnumerableKeys(): boolean {
  return Object.keys(Object.prototype).length > 0;
}

/**
 * Turns the marked strings back into decimals, in place. A loop over an explicit stack, so that
 * any nesting JSON.parse accepted cannot overflow the call stack here.
 */
function reviveDecimals(root: JsonValue, text: string): JsonValue {
  if (typeof root === 'string')
    return root.charCodeAt(0) === PARSE_MARK ? markedDecimal(root) : root;
  if (typeof root !== 'object' || root === null) return root;
  // for-in reads the keys from the object's shape without building an array per object (a fifth
  // of decoding a large answer), but it also lists enumerable keys inherited from Object.prototype.
  const listKeys = prototypeHasEnumerableKeys();
  const pending: Container[] = [root as Container];
  let node: Container | undefined;
  while ((node = pending.pop()) !== undefined) {
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const v = node[k];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === PARSE_MARK) node[k] = markedDecimal(v);
        } else if (typeof v === 'object' && v !== null) {
          // JSON.parse made every object here, so none is a decimal yet.
          pending.push(v as Container);
        }
      }
    } else if (listKeys) {
      for (const key of Object.keys(node)) reviveMember(node, key, pending, text);
    } else {
      for (const key in node) reviveMember(node, key, pending, text);
    }
  }
  return root;
}

function reviveMember(node: JsonObject, key: string, pending: Container[], text: string): void {
  // A marked key was a number in a key's place, which JSON does not allow.
  if (key.charCodeAt(0) === PARSE_MARK) throw syntaxErrorIn(text);
  const v = node[key];
  if (typeof v === 'string') {
    // An own data property (JSON.parse makes only those), so even "__proto__" is plainly set.
    if (v.charCodeAt(0) === PARSE_MARK) node[key] = markedDecimal(v);
  } else if (typeof v === 'object' && v !== null) {
    pending.push(v as Container);
  }
}

function setOwn(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    // Assignment would call Object.prototype's __proto__ setter and swap the prototype.
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/**
 * The exact parser for texts the marking cannot handle: a loop over an explicit stack, so nesting
 * is limited by memory as in JSON.parse, not by the call stack.
 */
function parseExact(text: string): JsonValue {
  return new ExactParser(text).parse();
}

class ExactParser {
  private i = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const text = this.text;
    const containers: Container[] = [];
    const keys: string[] = [];
    for (;;) {
      this.skipWhitespace();
      let value: JsonValue;
      const c = text.charCodeAt(this.i);
      if (c === OPEN_BRACE) {
        this.i++;
        this.skipWhitespace();
        if (text.charCodeAt(this.i) === CLOSE_BRACE) {
          this.i++;
          value = {};
        } else {
          containers.push({});
          keys.push(this.readKey());
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.i++;
        this.skipWhitespace();
        if (text.charCodeAt(this.i) === CLOSE_BRACKET) {
          this.i++;
          value = [];
        } else {
          containers.push([]);
          keys.push('');
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || isDigit(c)) {
        value = this.readNumber();
      } else if (text.startsWith('true', this.i)) {
        this.i += 4;
        value = true;
      } else if (text.startsWith('false', this.i)) {
        this.i += 5;
        value = false;
      } else if (text.startsWith('null', this.i)) {
        this.i += 4;
        value = null;
      } else {
        throw this.error('Expected a JSON value');
      }

      // Hand the finished value to its container, closing every container that ends right after it.
      for (;;) {
        const top = containers[containers.length - 1];
        if (top === undefined) {
          this.skipWhitespace();
          if (this.i < text.length) throw this.error('Unexpected text after the JSON value');
          return value;
        }
        const isArray = Array.isArray(top);
        if (isArray) top.push(value);
        else setOwn(top, keys[keys.length - 1] ?? '', value);
        this.skipWhitespace();
        const d = text.charCodeAt(this.i);
        if (d === COMMA) {
          this.i++;
          if (!isArray) keys[keys.length - 1] = this.readKey();
          break;
        }
        if (d !== (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
          throw this.error(isArray ? "Expected ',' or ']'" : "Expected ',' or '}'");
        }
        this.i++;
        containers.pop();
        keys.pop();
        value = top;
      }
    }
  }

  private error(what: string): JsonSyntaxError {
    const where =
      this.i >= this.text.length ? 'at the end of the JSON text' : `at position ${this.i}`;
    return new JsonSyntaxError(`${what} ${where}`);
  }

  private skipWhitespace(): void {
    let c = this.text.charCodeAt(this.i);
    while (c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB)
      c = this.text.charCodeAt(++this.i);
  }

  private readKey(): string {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== QUOTE) throw this.error('Expected a property name');
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== COLON) throw this.error("Expected ':'");
    this.i++;
    return key;
  }

  /** Reads a string starting at its opening quote. */
  private readString(): string {
    const text = this.text;
    let decoded = '';
    let runStart = ++this.i;
    for (;;) {
      const c = text.charCodeAt(this.i);
      if (c === QUOTE) {
        decoded += text.slice(runStart, this.i++);
        return decoded;
      }
      if (c === BACKSLASH) {
        decoded += text.slice(runStart, this.i) + this.readEscape();
        runStart = this.i;
      } else if (c < SPACE || Number.isNaN(c)) {
        throw this.error(
          Number.isNaN(c) ? 'Unterminated string' : 'Bad control character in string',
        );
      } else {
        this.i++;
      }
    }
  }

  /** Reads one escape sequence starting at its backslash. */
  private readEscape(): string {
    const code = this.text.charCodeAt(this.i + 1);
    const simple = SIMPLE_ESCAPES.get(code);
    if (simple !== undefined) {
      this.i += 2;
      return simple;
    }
    if (code === 117 /* u */) {
      const hex = this.text.slice(this.i + 2, this.i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.error('Bad Unicode escape');
      this.i += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    throw this.error('Bad escaped character');
  }

  /** Reads a number; a literal with a fraction or an exponent becomes a decimal. */
  private readNumber(): number | JsonDecimal {
    const text = this.text;
    const start = this.i;
    if (text.charCodeAt(this.i) === MINUS) this.i++;
    const first = text.charCodeAt(this.i);
    if (first === ZERO) this.i++;
    else if (first >= ONE && first <= NINE) this.skipDigits();
    else throw this.error('No number after a minus sign');
    let isDecimal = false;
    if (text.charCodeAt(this.i) === DOT) {
      this.i++;
      if (!isDigit(text.charCodeAt(this.i))) throw this.error('Unterminated fractional number');
      this.skipDigits();
      isDecimal = true;
    }
    const e = text.charCodeAt(this.i);
    if (e === LOWER_E || e === UPPER_E) {
      this.i++;
      const sign = text.charCodeAt(this.i);
      if (sign === PLUS || sign === MINUS) this.i++;
      if (!isDigit(text.charCodeAt(this.i))) throw this.error('Exponent part is missing a number');
      this.skipDigits();
      isDecimal = true;
    }
    const literal = text.slice(start, this.i);
    return isDecimal ? decimalFromLiteral(literal) : Number(literal);
  }

  private skipDigits(): void {
    while (isDigit(this.text.charCodeAt(this.i))) this.i++;
  }
}
