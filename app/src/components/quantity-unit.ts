/**
 * A quantity's text with its unit after one space ("12.0 ADET"), as the line's answer names it.
 * Without a unit, or where no quantity is known ("-"), the text stays as it is.
 */
export function withUnit(quantity: string, unit: string | undefined): string {
  const name = unit?.trim() ?? '';
  return name === '' || quantity === '-' ? quantity : `${quantity} ${name}`;
}
