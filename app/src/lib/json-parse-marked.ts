/**
 * The marking parser, for texts whose parsed order may not be the text's: decimals become marked
 * strings before JSON.parse reads the text, and are revived after.
 */
import type { JsonDecimal, JsonObject, JsonValue } from './json';
import {
  closingQuote,
  type Container,
  decimalFromLiteral,
  DOT,
  isDigit,
  LOWER_E,
  MINUS,
  NINE,
  ONE,
  PLUS,
  prototypeHasEnumerableKeys,
  QUOTE,
  UPPER_E,
  ZERO,
} from './json-parse-common';
import { fromJsonParseError, syntaxErrorIn } from './json-parse-exact';

/**
 * Decimals travel through JSON.parse as strings that start with U+007F, written raw: JSON.parse
 * copies a string without escapes straight from the text, where one with an escape takes its slow
 * path. A text that holds this character itself, raw or escaped, could forge a decimal or hide
 * one, and goes to the exact parser.
 */
const PARSE_MARK = 0x7f;
const PARSE_MARK_CHAR = '\u007f';
/** The parse mark raw or escaped; of the escape's hex digits only the last is a letter. */
const HOLDS_PARSE_MARK = /\u007f|\\u007[fF]/;
const PARSE_MARKED_OPENING = '"' + PARSE_MARK_CHAR;

/** Only for a text that cannot hold the parse mark (see mayHoldParseMark). */
export function parseMarked(text: string): JsonValue {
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

/** Whether the text holds the parse mark, raw or escaped, and must go to the exact parser. */
export function mayHoldParseMark(text: string): boolean {
  return HOLDS_PARSE_MARK.test(text);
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

function markedDecimal(marked: string): JsonDecimal {
  return decimalFromLiteral(marked.slice(1));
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
