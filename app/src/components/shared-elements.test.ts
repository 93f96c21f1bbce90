// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KeystrokeScanDetector } from './hardware-scan';
import { parseDetailArgs } from './detail-args';
import { isReadOnly } from './read-only';

describe('read-only statuses', () => {
  // Case matters, and it differs by module: picking closes on "PICKED" but not "picked", receiving
  // on "received" but not "Received". An undefined status leaves the order open for changes.
  it.each<[Parameters<typeof isReadOnly>[0], string | undefined, boolean]>([
    ['picking', 'PICKED', true],
    ['picking', 'picked', false],
    ['packing', 'PACKED', true],
    ['receiving', 'received', true],
    ['receiving', 'Received', false],
    ['receiving', 'invoiced', true],
    ['shipping', 'delivered', true],
    ['transfer', 'IN_TRANSIT', false],
    ['counting', 'FINALIZED', true],
    ['counting', undefined, false],
  ])('%s with %j → %s', (module, status, expected) => {
    expect(isReadOnly(module, status)).toBe(expected);
  });
});

describe('detail route arguments', () => {
  // A row may leave out code; the assertion then fills in undefined for it.
  type Args = { id: number | undefined; status: string | undefined; code?: string | undefined };
  // Each argument is judged by itself: the id "abc" is dropped while its status "X" stays, and a
  // numeric code of 42 is dropped while "PACKED" stays. An empty code counts as none.
  it.each<[string | undefined, unknown, Args]>([
    ['15', { status: 'PACKED' }, { id: 15, status: 'PACKED' }],
    ['15', undefined, { id: 15, status: undefined }],
    ['15', { other: 'x' }, { id: 15, status: undefined }],
    ['15', { status: 7 }, { id: 15, status: undefined }],
    ['abc', { status: 'X' }, { id: undefined, status: 'X' }],
    ['-3', null, { id: undefined, status: undefined }],
    ['15', { status: 'PACKED', code: 'PK-7' }, { id: 15, status: 'PACKED', code: 'PK-7' }],
    ['15', { code: '#15' }, { id: 15, status: undefined, code: '#15' }],
    ['15', { status: 'PACKED', code: 42 }, { id: 15, status: 'PACKED', code: undefined }],
    ['15', { status: 'PACKED', code: '' }, { id: 15, status: 'PACKED', code: undefined }],
  ])('%j with %j', (id, extra, expected) => {
    // Strict equality tells a missing key from one set to undefined, so the parser has to return
    // all three keys each time. The default comes before the spread so that a row's own code
    // replaces it.
    expect(parseDetailArgs(id, extra)).toStrictEqual({ code: undefined, ...expected });
  });
});

describe('hardware scanner keystrokes', () => {
  // Gives each key with its time to a fresh detector and keeps just the finished codes, in the
  // order they were completed.
  function feed(keys: [string, number][]): (string | undefined)[] {
    const detector = new KeystrokeScanDetector();
    return keys.map(([key, at]) => detector.key(key, at)).filter((code) => code !== undefined);
  }

  // Gaps of 5 or 10 hold a burst together, while a gap of 100 starts it over: X at 0 is lost, and
  // A, B and C from 100 on give "ABC". The end key must follow closely too, since an Enter 490
  // after the last character yields nothing.
  it.each<[string, [string, number][], string[]]>([
    [
      'a fast burst ended by Enter',
      [
        ['L', 0],
        ['O', 10],
        ['C', 20],
        ['1', 30],
        ['Enter', 40],
      ],
      ['LOC1'],
    ],
    [
      'ended by Tab',
      [
        ['A', 0],
        ['B', 5],
        ['C', 10],
        ['Tab', 15],
      ],
      ['ABC'],
    ],
    [
      'too short',
      [
        ['A', 0],
        ['B', 5],
        ['Enter', 10],
      ],
      [],
    ],
    [
      'typed slowly',
      [
        ['A', 0],
        ['B', 120],
        ['C', 240],
        ['Enter', 300],
      ],
      [],
    ],
    [
      'a pause restarts the code',
      [
        ['X', 0],
        ['A', 100],
        ['B', 110],
        ['C', 120],
        ['Enter', 130],
      ],
      ['ABC'],
    ],
    [
      'Enter long after the burst',
      [
        ['A', 0],
        ['B', 5],
        ['C', 10],
        ['Enter', 500],
      ],
      [],
    ],
    [
      'two scans in a row',
      [
        ['A', 0],
        ['B', 5],
        ['C', 10],
        ['Enter', 15],
        ['D', 1000],
        ['E', 1005],
        ['F', 1010],
        ['Enter', 1020],
      ],
      ['ABC', 'DEF'],
    ],
    [
      'a modifier key breaks it',
      [
        ['A', 0],
        ['B', 5],
        ['Shift', 8],
        ['C', 10],
        ['Enter', 15],
      ],
      [],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(feed(keys)).toEqual(expected);
  });
});
