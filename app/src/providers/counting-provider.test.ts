// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { countingNotifierEntry } from './counting-provider';
import { Registry } from './registry';

function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { counting: registry.get(countingNotifierEntry), sent: http.sent };
}

const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });
const count = '{"id":7,"countCode":"SC-7","countType":"FULL","status":"PENDING"';

describe('counting list', () => {
  it('reads the counts with their defaults, in server order', async () => {
    const { counting, sent } = setup(() =>
      json(
        `[${count},"assignedToMe":true,"warehouse":"IST"}, {"id":8,"countCode":null,"countType":null,"status":null}, {"id":9}]`,
      ),
    );
    await counting.loadOrders(true);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: '/counting/orders',
      query: { all: 'true' },
    });
    expect(counting.state).toEqual({
      isLoading: false,
      error: undefined,
      orders: [
        { id: 7, countCode: 'SC-7', countType: 'FULL', status: 'PENDING', assignedToMe: true },
        { id: 8, countCode: undefined, countType: undefined, status: '', assignedToMe: false },
        { id: 9, countCode: undefined, countType: undefined, status: '', assignedToMe: false },
      ],
    });
    await counting.loadOrders();
    expect(sent[1]?.query).toEqual({ all: 'false' });
  });

  it('yields an empty list for an empty array', async () => {
    const { counting } = setup(() => json('[]'));
    await counting.loadOrders();
    expect(counting.state).toEqual({ orders: [], isLoading: false, error: undefined });
  });

  it.each<[string, FakeAnswer]>([
    ['a missing id', json('[{"status":"PENDING"}]')],
    ['a null id', json('[{"id":null}]')],
    ['an id sent as text', json('[{"id":"7"}]')],
    ['an id written 7.0', json('[{"id":7.0}]')],
    ['a numeric count code', json(`[${count.replace('"SC-7"', '12')}}]`)],
    ['a numeric count type', json(`[${count.replace('"FULL"', '1')}}]`)],
    ['a numeric status', json(`[${count.replace('"PENDING"', '2')}}]`)],
    ['assignedToMe as text', json(`[${count},"assignedToMe":"true"}]`)],
    ['one bad element among good ones', json(`[${count}}, {"id":"x"}]`)],
    ['an element that is not an object', json(`[${count}}, 5]`)],
    ['an object body', json('{"orders":[]}')],
    ['a server error', { status: 500, text: 'boom' }],
    ['no connection', { network: 'refused' }],
  ])('fails the whole load on %s and keeps the earlier counts', async (_name, failing) => {
    let answer = json(`[${count}}]`);
    const { counting } = setup(() => answer);
    await counting.loadOrders();
    answer = failing;
    await counting.loadOrders();
    expect(counting.state.error).toBe('Sayımlar yüklenemedi');
    expect(counting.state.isLoading).toBe(false);
    expect(counting.state.orders.map((o) => o.id)).toEqual([7]);
  });

  it('clears the error when the next load starts and when it succeeds', async () => {
    let answer: FakeAnswer = { network: 'refused' };
    const { counting } = setup(() => answer);
    await counting.loadOrders();
    expect(counting.state.error).toBe('Sayımlar yüklenemedi');
    answer = json(`[${count}}]`);
    const loading = counting.loadOrders();
    expect(counting.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
    expect(counting.state).toMatchObject({ isLoading: false, error: undefined });
    expect(counting.state.orders).toHaveLength(1);
  });
});

describe('count operations', () => {
  it('posts start, records and complete with the bodies the server expects', async () => {
    const { counting, sent } = setup(() => json('{"ok":true}'));
    await counting.startCounting(42);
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
    let answer: FakeAnswer = json(`[${count}}]`);
    const { counting } = setup(() => answer);
    await counting.loadOrders();
    const before = counting.state;
    answer = { status: 409, json: { error: 'closed' } };
    await expect(counting.startCounting(7)).rejects.toThrow();
    await expect(counting.recordCount(7, 1)).rejects.toThrow();
    answer = { network: 'timeout' };
    await expect(counting.completeCounting(7)).rejects.toThrow();
    expect(counting.state).toBe(before);
  });
});
