import { decimal } from '../../lib/json';

/** Digits with at most one point, an optional sign and exponent: no comma, no words. */
const DECIMAL_ENTRY = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * The operator's entry as a number, blanks around it allowed; undefined for anything else,
 * a decimal comma included. Infinite values are refused too: no count holds one.
 */
export function parseCountedQuantity(entry: string): number | undefined {
  const text = entry.trim();
  if (!DECIMAL_ENTRY.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The quantity as the operator reads it back: its shortest form, whole numbers with ".0". */
export function countedQuantityText(quantity: number): string {
  return decimal(quantity).toString();
}
