// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { matchesSearch } from './list-search';

describe('list search', () => {
  const card = ['SO-10002', '#2', 'Yüksek', undefined];
  // Words may match in any order and in different texts, but each must be found: 'yüksek 10003'
  // fails on its second word.
  it.each<[string, boolean]>([
    ['so-10002', true],
    ['10002', true],
    ['  SO-10002  ', true],
    ['yüksek so', true],
    ['YÜKSEK', true],
    ['SO-10003', false],
    ['yüksek 10003', false],
  ])('%j → %s', (search, expected) => {
    expect(matchesSearch(card, search)).toBe(expected);
  });

  it('folds letter case by Turkish rules', () => {
    expect(matchesSearch(['İSTANBUL DEPO'], 'istanbul')).toBe(true);
    expect(matchesSearch(['IĞDIR'], 'ığdır')).toBe(true);
    expect(matchesSearch(['IĞDIR'], 'iğdir')).toBe(false);
  });
});
