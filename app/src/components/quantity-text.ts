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
