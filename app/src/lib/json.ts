/**
 * JSON codec that keeps integers and decimals apart. The server's records tell `4` from `4.0`
 * (an integer field holding 4.0 is a bad answer) and expect whole quantities written as `5.0`,
 * neither of which plain JSON.parse / JSON.stringify can express.
 */

/** A JSON number literal with a fraction or an exponent, nothing before or after it. */
const DECIMAL_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

/**
 * Decimals travel through JSON.stringify as strings that start with U+0001. A JSON text can only
 * put that character into a string through this escape (raw control characters are invalid), so
 * an escape that stringify did not write itself means a string of the value holds the character.
 */
const MARK_CHAR = '\u0001';
const MARK_ESCAPE = '\\u0001';
/** How a marked decimal begins in a written JSON text: the string's opening quote and the escape. */
const MARKED_OPENING = '"' + MARK_ESCAPE;

/** Set only while `decimalFromCheckedLiteral` builds a decimal. */
let literalChecked = false;

/** True only while stringifyJson runs JSON.stringify; counts the decimals written meanwhile. */
let writingMarked = false;
let decimalsWritten = 0;

/** A JSON number written with a fraction or an exponent ("4.0", "1e3", "-0.5"). */
export class JsonDecimal {
  readonly value: number;
  /** The literal as it was written, when it came from parsed text; otherwise undefined. */
  readonly text: string | undefined;

  constructor(value: number, text?: string) {
    if (!literalChecked) {
      if (text === undefined) {
        if (!Number.isFinite(value)) throw new TypeError('A JSON decimal must be a finite number');
      } else if (!DECIMAL_LITERAL.test(text) || !Object.is(Number(text), value)) {
        // The text is written out verbatim, so it must be a decimal literal of this very value.
        throw new TypeError('The text of a JSON decimal must be a decimal literal of its value');
      }
    }
    this.value = value;
    this.text = text;
  }

  toString(): string {
    if (this.text !== undefined) return this.text;
    if (Object.is(this.value, -0)) return '-0.0';
    const shortest = String(this.value);
    return shortest.includes('.') || shortest.includes('e') ? shortest : `${shortest}.0`;
  }

  /** Inside stringifyJson a marked string that is unquoted afterwards; elsewhere the plain number. */
  toJSON(): string | number {
    if (!writingMarked) return this.value;
    decimalsWritten++;
    return MARK_CHAR + this.toString();
  }
}

/** A number for a request body that must be written as a decimal: decimal(5) is written 5.0. */
/**
 * A decimal from a literal the parser has already checked against the JSON grammar, built
 * without checking it again. Only the parser calls this.
 */
export function decimalFromCheckedLiteral(value: number, literal: string): JsonDecimal {
  literalChecked = true;
  // The constructor cannot throw while its checks are skipped, so the flag is always reset.
  const checked = new JsonDecimal(value, literal);
  literalChecked = false;
  return checked;
}

export function decimal(value: number): JsonDecimal {
  return new JsonDecimal(value);
}

export type JsonValue = null | boolean | number | string | JsonDecimal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** A plain JSON object: not null, not an array, not a decimal. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  );
}

/**
 * Keys in insertion order (as JSON.stringify orders them), decimals via toString(), integers and
 * strings exactly as JSON.stringify writes them. Throws TypeError on NaN, Infinity, undefined,
 * functions, symbols, bigints, non-plain objects and cycles.
 */
export function stringifyJson(value: JsonValue): string {
  assertWritable(value);
  writingMarked = true;
  decimalsWritten = 0;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    // JSON.stringify recurses, so a value nested deeper than the call stack (any nesting
    // parseJson accepts) is left to the careful writer, which keeps its own stack.
    if (!(error instanceof RangeError)) throw error;
  } finally {
    writingMarked = false;
  }
  if (text === undefined) return writeChecked(value);
  if (decimalsWritten === 0) return text;
  // Each decimal came out as "\u0001<literal>". Any further occurrence means a string of the value
  // holds U+0001 itself, and unquoting could then cut into that string: write it the careful way.
  if (countOccurrences(text, MARKED_OPENING) !== decimalsWritten) return writeChecked(value);
  return text.replace(MARKED_DECIMALS, '$1');
}

const MARKED_DECIMALS = /"\\u0001([^"]*)"/g;

function countOccurrences(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/**
 * Refuses, before JSON.stringify runs, every value it would silently drop or change. Cycles are
 * left to JSON.stringify itself, which refuses them with a TypeError.
 */
function assertWritable(value: unknown): void {
  if (!isWritableContainer(value)) return;
  const seen = new Set<object>();
  const pending: object[] = [value];
  let node: object | undefined;
  while ((node = pending.pop()) !== undefined) {
    if (seen.has(node)) continue;
    seen.add(node);
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const member: unknown = node[k];
        if (isWritableContainer(member)) pending.push(member);
      }
    } else {
      for (const member of Object.values(node)) {
        if (isWritableContainer(member)) pending.push(member);
      }
    }
  }
}

/** Throws for anything that is no JSON value; true for an array or a plain object to look into. */
function isWritableContainer(value: unknown): value is object {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return false;
    case 'number':
      if (!Number.isFinite(value))
        throw new TypeError(`${String(value)} cannot be written as JSON`);
      return false;
    case 'object': {
      if (value === null || value instanceof JsonDecimal) return false;
      if (Array.isArray(value)) return true;
      const prototype: unknown = Object.getPrototypeOf(value);
      // A Date, Map or class instance would otherwise turn into a string or {} without a word.
      if (prototype !== Object.prototype && prototype !== null) {
        throw new TypeError('Only plain objects can be written as JSON objects');
      }
      return true;
    }
    default:
      throw new TypeError(`A ${typeof value} cannot be written as JSON`);
  }
}

/**
 * The careful writer, for values whose own strings hold the marker or that are nested too deeply
 * for JSON.stringify; the value is checked already. A loop over an explicit stack, like the parser.
 */
function writeChecked(root: unknown): string {
  interface Open {
    readonly container: object;
    readonly keys: string[] | undefined;
    readonly members: unknown[];
    next: number;
  }
  const pieces: string[] = [];
  const stack: Open[] = [];
  const opened = new Set<object>();
  let value = root;
  for (;;) {
    if (typeof value !== 'object' || value === null) {
      pieces.push(JSON.stringify(value));
    } else if (value instanceof JsonDecimal) {
      pieces.push(value.toString());
    } else {
      // Only an object still open above this one makes a cycle; a shared one is written again.
      if (opened.has(value)) throw new TypeError('A circular value cannot be written as JSON');
      const container = value;
      const keys = Array.isArray(container) ? undefined : Object.keys(container);
      const members: unknown[] = Array.isArray(container)
        ? container
        : (keys ?? []).map((key) => (container as Record<string, unknown>)[key]);
      pieces.push(keys === undefined ? '[' : '{');
      opened.add(container);
      stack.push({ container, keys, members, next: 0 });
    }
    // Move on to the next member, closing every container that has none left.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return pieces.join('');
      if (top.next < top.members.length) {
        if (top.next > 0) pieces.push(',');
        if (top.keys !== undefined) pieces.push(`${JSON.stringify(top.keys[top.next])}:`);
        value = top.members[top.next++];
        break;
      }
      pieces.push(top.keys === undefined ? ']' : '}');
      opened.delete(top.container);
      stack.pop();
    }
  }
}
