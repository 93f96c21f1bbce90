// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withUnit } from './quantity-unit';

describe('a quantity with its unit', () => {
  // The unit is trimmed before it is judged, so blanks alone count as no unit; a "-" quantity
  // drops even a real one.
  it.each<[string, string | undefined, string]>([
    ['12.0', 'ADET', '12.0 ADET'],
    ['2.5', 'KG', '2.5 KG'],
    ['12.0', ' KOLİ ', '12.0 KOLİ'],
    ['12.0', undefined, '12.0'],
    ['12.0', '', '12.0'],
    ['12.0', '   ', '12.0'],
    ['-', 'ADET', '-'],
  ])('%j with %j → %j', (quantity, unit, expected) => {
    expect(withUnit(quantity, unit)).toBe(expected);
  });
});
