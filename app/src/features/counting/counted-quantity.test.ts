/*
 * Checks the text of a counted quantity: whole numbers gain ".0", fractions keep their digits, and
 * huge ones turn exponential.
 */
import { describe, expect, it } from 'vitest';
import { countedQuantityText } from './counted-quantity';

describe('counted quantity text', () => {
  it.each<[number, string]>([
    [5, '5.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%s is shown as %s', (quantity, text) => {
    expect(countedQuantityText(quantity)).toBe(text);
  });
});
