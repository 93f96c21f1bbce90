import { isJsonObject, JsonDecimal, type JsonObject, type JsonValue } from './json';

/**
 * A server answer of the wrong shape. The message names the key and the kind of value found,
 * never the value itself: answers carry names, addresses and other personal data.
 */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** What was found, for messages: a kind, never the value. */
function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonDecimal) return 'a decimal';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return 'an integer';
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value))
    throw new DecodeError(`${what} must be an object, found ${kindOf(value)}`);
  return value;
}

export function asArray(value: JsonValue | undefined, what = 'value'): JsonValue[] {
  if (!Array.isArray(value))
    throw new DecodeError(`${what} must be an array, found ${kindOf(value)}`);
  return value;
}

/**
 * The value under an own key, or undefined: "toString" or "constructor" inherited from
 * Object.prototype is no answer's key. The plain read comes first because it is cheap and an
 * absent key needs nothing more; only a value found is checked to be the object's own.
 */
function member(o: JsonObject, key: string): JsonValue | undefined {
  const value = o[key];
  return value === undefined || Object.hasOwn(o, key) ? value : undefined;
}

/** A reader of one JSON type: the value in that type, or undefined for any other value. */
type Reader<T> = (value: JsonValue) => T | undefined;

const readNumber: Reader<number> = (v) => {
  const n = v instanceof JsonDecimal ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};
const readBool: Reader<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const readObject: Reader<JsonObject> = (v) => (isJsonObject(v) ? v : undefined);
const readArray: Reader<JsonValue[]> = (v) => (Array.isArray(v) ? v : undefined);
const readTruncatedInt: Reader<number> = (v) => {
  const n = readNumber(v);
  if (n === undefined) return undefined;
  // `|| 0` turns the -0 of truncating -0.5 into a plain 0.
  const truncated = Math.trunc(n) || 0;
  return Number.isSafeInteger(truncated) ? truncated : undefined;
};

/** The failure for a required value that is missing, null or of another type. */
function requiredFailure(value: JsonValue | undefined, key: string, type: string): DecodeError {
  if (value === undefined) return new DecodeError(`"${key}" is missing`);
  if (value === null) return new DecodeError(`"${key}" is null`);
  return wrongType(value, key, type);
}

function wrongType(value: JsonValue, key: string, type: string): DecodeError {
  return new DecodeError(`"${key}" must be ${type}, found ${kindOf(value)}`);
}

function required<T>(read: Reader<T>, type: string): (o: JsonObject, key: string) => T {
  return (o, key) => {
    const value = member(o, key);
    const typed = value === undefined || value === null ? undefined : read(value);
    if (typed === undefined) throw requiredFailure(value, key, type);
    return typed;
  };
}

function optional<T>(read: Reader<T>, type: string): (o: JsonObject, key: string) => T | undefined {
  return (o, key) => {
    const value = member(o, key);
    if (value === undefined || value === null) return undefined;
    const typed = read(value);
    if (typed === undefined) throw wrongType(value, key, type);
    return typed;
  };
}

const INT = 'an integer';
const NUMBER = 'a finite number';
const STRING = 'a string';

/*
 * The readers that large lists call for every field are written out: a shared reader called
 * through a closure measured a good part of decoding a 100,000-row answer.
 */

export function reqString(o: JsonObject, key: string): string {
  const value = member(o, key);
  if (typeof value === 'string') return value;
  throw requiredFailure(value, key, STRING);
}

/**
 * A text the app only shows and never relies on, such as an order's code beside the lines it
 * came with: anything but a non-empty text is none, and fails nothing.
 */
export function shownText(o: JsonObject, key: string): string | undefined {
  const value = member(o, key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function optString(o: JsonObject, key: string): string | undefined {
  const value = member(o, key);
  if (typeof value === 'string' || value === undefined) return value;
  if (value === null) return undefined;
  throw wrongType(value, key, STRING);
}

/**
 * A JSON integer only: a decimal fails even when whole (7.0). An integer beyond 2^53 has already
 * been rounded by the parser; as an id it would name the wrong record, so it fails too.
 */
export function reqInt(o: JsonObject, key: string): number {
  const value = member(o, key);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw requiredFailure(value, key, INT);
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const value = member(o, key);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  throw wrongType(value, key, INT);
}

/** An integer or a decimal. */
export const reqNumber = required(readNumber, NUMBER);
export const reqBool = required(readBool, 'a boolean');
export const reqObject = required(readObject, 'an object');
export const reqArray = required(readArray, 'an array');

export const optNumber = optional(readNumber, NUMBER);
export const optBool = optional(readBool, 'a boolean');
export const optObject = optional(readObject, 'an object');
export const optArray = optional(readArray, 'an array');
/** Any JSON number truncated towards zero (12.9 → 12, -2.7 → -2). */
export const optTruncatedInt = optional(readTruncatedInt, 'a number');

/** The value must be an array of objects; one element that fails to decode fails the whole list. */
export function decodeList<T>(value: JsonValue | undefined, fromJson: (o: JsonObject) => T): T[] {
  const elements = asArray(value, 'list');
  const decoded: T[] = [];
  for (let index = 0; index < elements.length; index++) {
    const value = elements[index];
    // The element's name is only built for a failure: a large list would build one per row.
    const element = isJsonObject(value) ? value : asObject(value, `list element ${index}`);
    try {
      decoded.push(fromJson(element));
    } catch (error) {
      // Only our own messages are known to be free of values; anything else is named, not quoted.
      const reason = error instanceof DecodeError ? error.message : 'could not be decoded';
      throw new DecodeError(`list element ${index}: ${reason}`, { cause: error });
    }
  }
  return decoded;
}
