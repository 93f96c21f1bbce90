import { Decimal } from '../lib/decimal.js';

/**
 * Writes an answer as JSON text: like `JSON.stringify`, but `Decimal` values keep their fraction
 * and a value JSON cannot carry (NaN, a bigint, a function) is a programming error, not a null.
 */
export function jsonText(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberText(value);
    case 'object':
      if (value instanceof Decimal) return decimalText(value.value);
      if (Array.isArray(value)) {
        return `[${value.map((item) => (item === undefined ? 'null' : jsonText(item))).join(',')}]`;
      }
      if (Object.getPrototypeOf(value) === Object.prototype) {
        const members: string[] = [];
        for (const [key, member] of Object.entries(value)) {
          if (member !== undefined) members.push(`${JSON.stringify(key)}:${jsonText(member)}`);
        }
        return `{${members.join(',')}}`;
      }
      break;
    default:
      break;
  }
  throw new TypeError(`cannot write a ${typeof value} value as JSON`);
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError('cannot write a non-finite number as JSON');
  return String(value);
}

function decimalText(value: number): string {
  const text = numberText(value);
  // An exponent form (1e+21) is already a decimal literal; "1e+21.0" would not be JSON.
  return /[.e]/.test(text) ? text : `${text}.0`;
}
