// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseQuantityText } from './quantity-text';

describe('a typed quantity', () => {
  // Number alone would not give these results: it reads an empty or blank text as 0 and "0x10" as
  // 16, so those rows depend on the pattern test. "1e999" passes the pattern but becomes Infinity,
  // so only the finite check after it turns it into undefined.
  it.each<[string, number | undefined]>([
    ['12', 12],
    ['5', 5],
    ['  12.5 ', 12.5],
    ['\t7\n', 7],
    ['0', 0],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    // The Turkish decimal comma means what the point means.
    ['7,5', 7.5],
    [' 12,5 ', 12.5],
    ['-2,25', -2.25],
    [',5', 0.5],
    ['5,', 5],
    ['1,5e2', 150],
    // Grouping marks or two separators leave the reading open: no number.
    ['1.234,5', undefined],
    ['1,234.5', undefined],
    ['1,2,3', undefined],
    ['1,000,000', undefined],
    ['1.2.3', undefined],
    [',', undefined],
    ['', undefined],
    ['   ', undefined],
    ['12 5', undefined],
    ['1 2', undefined],
    ['12, 5', undefined],
    ['abc', undefined],
    ['5 adet', undefined],
    ['.', undefined],
    ['-', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['1e400', undefined],
  ])('%j reads as %j', (text, value) => {
    // toBe compares as Object.is does, so the "0" row would fail on -0.
    expect(parseQuantityText(text)).toBe(value);
  });
});
