// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { waitingRecordKeys, withRecord, type CountRecord } from './count-records';

const record = (key: number, queued: boolean): CountRecord => ({
  key,
  code: `869${key}`,
  productName: undefined,
  quantity: key,
  queued,
});

describe('the records of one opening', () => {
  it('lists the newest first', () => {
    const records = [record(1, false), record(2, true), record(3, false)].reduce(withRecord, []);
    expect(records.map((shown) => shown.key)).toEqual([3, 2, 1]);
  });

  // Newest first: 5 and 4 queued, 3 sent, 2 and 1 queued.
  const shown = [
    record(5, true),
    record(4, true),
    record(3, false),
    record(2, true),
    record(1, true),
  ];
  it.each<[number, number[]]>([
    [0, []],
    [1, [5]],
    [3, [5, 4, 2]],
    [4, [5, 4, 2, 1]],
    // Records queued before this opening still waiting do not mark this opening's sent ones.
    [9, [5, 4, 2, 1]],
    [-1, []],
  ])('with %i of them waiting in the queue, %j are marked', (waiting, expected) => {
    expect([...waitingRecordKeys(shown, waiting)]).toEqual(expected);
  });
});
