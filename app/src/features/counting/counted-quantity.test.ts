import { describe, expect, it } from 'vitest';
import { countedQuantityText, parseCountedQuantity } from './counted-quantity';

describe('counted quantity entry', () => {
  it.each<[string, number | undefined]>([
    ['5', 5],
    [' 12.5 ', 12.5],
    ['\t7\n', 7],
    ['-3', -3],
    ['+4', 4],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['12,5', undefined],
    ['1,000', undefined],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['5 adet', undefined],
    ['1 2', undefined],
    ['.', undefined],
    ['-', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e400', undefined],
  ])('%j reads as %s', (entry, expected) => {
    expect(parseCountedQuantity(entry)).toBe(expected);
  });
});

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
