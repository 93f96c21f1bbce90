// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { countingNotifierEntry } from './counting-provider';
import { Registry } from './registry';

/**
 * Builds the notifier through its own registry entry, so the real write path runs and only the
 * HTTP adapter and the platform are fakes.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { counting: registry.get(countingNotifierEntry), sent: http.sent };
}

const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });
/**
 * The closing brace is left off on purpose; the test below adds it, so `[${count}}]` becomes a
 * list of one order.
 */
const count = '{"id":7,"countCode":"SC-7","countType":"FULL","status":"PENDING"';

describe('count operations', () => {
  it('posts start, records and complete with the bodies the server expects', async () => {
    const { counting, sent } = setup(() => json('{"ok":true}'));
    await counting.startCounting(42);
    // Bodies are compared as text: `recordCount` wraps the quantity in `decimal`, so 3 must go out
    // as `3.0`, where a plain number would give `3`.
    await counting.recordCount(7, 3);
    await counting.recordCount(7, 12.5);
    await counting.recordCount(7, -2);
    await counting.completeCounting(42);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/counting/start/42', undefined],
      ['POST', '/counting/record', '{"countId":7,"lineId":0,"quantity":3.0}'],
      ['POST', '/counting/record', '{"countId":7,"lineId":0,"quantity":12.5}'],
      ['POST', '/counting/record', '{"countId":7,"lineId":0,"quantity":-2.0}'],
      ['POST', '/counting/complete/42', undefined],
    ]);
  });

  it('passes failures on and leaves the list state alone', async () => {
    // The route reads this variable at each request, so reassigning it changes the next reply.
    let answer: FakeAnswer = json(`[${count}}]`);
    const { counting } = setup(() => answer);
    await counting.loadOrders();
    const before = counting.state;
    answer = { status: 409, json: { error: 'closed' } };
    await expect(counting.startCounting(7)).rejects.toThrow();
    await expect(counting.recordCount(7, 1)).rejects.toThrow();
    // Unlike the 409, a timeout brings no response at all, yet it must reject too.
    answer = { network: 'timeout' };
    await expect(counting.completeCounting(7)).rejects.toThrow();
    // `toBe` compares identity, so publishing even an equal copy of the state would fail here.
    expect(counting.state).toBe(before);
  });
});
