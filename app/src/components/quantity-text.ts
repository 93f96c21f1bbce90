/**
 * A quantity in its plain decimal form, always with a fraction: 12 → "12.0", 2.5 → "2.5".
 * Quantities are decimals on the server, so a whole one still shows its point.
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  return /[.e]/.test(shortest) || !Number.isFinite(value) ? shortest : `${shortest}.0`;
}

/** As decimalText, with "-" for a quantity the server did not give. */
export function quantityText(value: number | undefined): string {
  return value === undefined ? '-' : decimalText(value);
}

/** Optional sign, digits with an optional fraction (or a fraction alone), optional exponent. */
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A quantity the operator typed, or undefined when the text is no number. White space around it
 * is allowed. Turkish keyboards write the decimal separator as a comma, so one comma stands for
 * the point; a text holding both, or several commas, is ambiguous ("1.234,5") and no number.
 * A number too large to hold is no number either, since it could not be sent.
 */
export function parseQuantityText(text: string): number | undefined {
  const trimmed = text.trim();
  const commas = trimmed.split(',').length - 1;
  if (commas > 1 || (commas === 1 && trimmed.includes('.'))) return undefined;
  const pointed = trimmed.replace(',', '.');
  if (!DECIMAL_NUMBER.test(pointed)) return undefined;
  const value = Number(pointed);
  return Number.isFinite(value) ? value : undefined;
}
