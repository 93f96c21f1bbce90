// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/types';
import { isOffline } from './connectivity';

describe('offline rule', () => {
  // An empty list counts as offline just like 'none' alone, while a single kind other than 'none'
  // is enough for online, so ['none', 'other'] expects false.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], true],
    [[], true],
    [['none', 'none'], true],
    [['mobile'], false],
    [['vpn'], false],
    [['wifi', 'mobile'], false],
    [['none', 'other'], false],
  ])('%j → offline %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});
