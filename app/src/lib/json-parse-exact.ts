/**
 * The exact parser, which reads the text itself character by character: for the texts neither
 * JSON.parse-based parser can take, and for the position in an invalid text's error.
 */
import { JsonSyntaxError, type JsonDecimal, type JsonObject, type JsonValue } from './json';
import {
  BACKSLASH,
  CARRIAGE_RETURN,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  type Container,
  decimalFromLiteral,
  DOT,
  isDigit,
  LINE_FEED,
  LOWER_E,
  MINUS,
  NINE,
  ONE,
  OPEN_BRACE,
  OPEN_BRACKET,
  PLUS,
  QUOTE,
  SLASH,
  SPACE,
  TAB,
  UPPER_E,
  ZERO,
} from './json-parse-common';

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

/** What JSON.parse's error on the text becomes. */
export function fromJsonParseError(error: unknown, text: string): unknown {
  // The text is parsed a second time just to find the position, so the cost falls on invalid texts
  // only. parseMarked passes its original text, not the marked one, so the position fits what the
  // caller supplied.
  if (error instanceof SyntaxError) return syntaxErrorIn(text);
  if (error instanceof RangeError)
    return new JsonSyntaxError('JSON text is nested too deeply', { cause: error });
  // Errors are returned, not thrown; the callers throw the result.
  return error;
}

/** The error for a text known to be invalid, with the position our exact parser stops at. */
export function syntaxErrorIn(text: string): JsonSyntaxError {
  try {
    parseExact(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    throw error;
  }
  // Reached only when parseExact accepts the text after all, so the caller still gets an error,
  // though without a position.
  return new JsonSyntaxError('Invalid JSON text');
}

/**
 * A repeated key overwrites the earlier value, so the last one wins, as in JSON.parse.
 */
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
export function parseExact(text: string): JsonValue {
  return new ExactParser(text).parse();
}

/**
 * `i` is the one cursor all the read methods share. Each starts with it on the first character of
 * its token and leaves it just past the last, and `error` reports wherever it stands. It is never
 * reset, so an instance parses one text once.
 */
class ExactParser {
  private i = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const text = this.text;
    // The two stacks grow and shrink together: `keys` holds the member name awaiting a value in
    // the container at the same depth. For `{"a":[1]}`, the object goes on with "a", then the
    // array with ''. 1 is pushed into the array, "]" pops it and makes it the value for "a", and
    // "}" pops the object, which is returned as the stack is empty.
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
          // An empty container is finished at once and never goes on the stack.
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
          // An array has no key, but the placeholder keeps both stacks the same height for the
          // pops below.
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
          // The next member's key replaces the one just used; the depth stays the same.
          if (!isArray) keys[keys.length - 1] = this.readKey();
          // Back to the outer loop, which must now find a value. That is how `[1,]` is rejected,
          // at position 3; in `{"a":1,}` readKey has already failed on the brace.
          break;
        }
        if (d !== (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
          throw this.error(isArray ? "Expected ',' or ']'" : "Expected ',' or '}'");
        }
        this.i++;
        containers.pop();
        keys.pop();
        // The closed container is now itself a finished value, and the next round hands it to its
        // parent.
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
        // Plain characters are copied as whole runs, not one by one. The slice is taken before
        // readEscape moves the cursor, and the next run starts after the escape.
        decoded += text.slice(runStart, this.i) + this.readEscape();
        // charCodeAt gives NaN past the end, and NaN < SPACE is false, so the end of the text
        // needs its own test.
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
      // A text that ends early gives fewer than four characters, which fails here too.
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.error('Bad Unicode escape');
      this.i += 6;
      // Yields one UTF-16 unit. A character written as a surrogate pair comes from two escapes in
      // a row, joined as they are appended.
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
    // A leading zero stands alone: in `01` the number ends after 0, and parse then rejects the 1
    // as unexpected.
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
    // The spelling decides, not the value: `1.0` and `1e2` become decimals, `100` a plain number.
    return isDecimal ? decimalFromLiteral(literal) : Number(literal);
  }

  private skipDigits(): void {
    while (isDigit(this.text.charCodeAt(this.i))) this.i++;
  }
}
