// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { isPendingLine, type PackingLine, packingNotifierEntry } from './packing-provider';
import { Registry } from './registry';

/**
 * Builds a new registry and fake transport for each call, so no state or recorded request leaks
 * from one test into the next. The route answers each request of the test, and `sent` records them
 * in order. Taking the notifier from its registry entry means the wiring of that entry, offline
 * queue included, is exercised too.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { packing: registry.get(packingNotifierEntry), sent: http.sent };
}

/**
 * Takes raw text instead of an object, because JavaScript cannot tell 12.0 from 12 once it is a
 * number, while several cases here depend on how the number is spelled in the answer.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

describe('packing lines', () => {
  it('starts the order and reads its lines with their defaults', async () => {
    const { packing, sent } = setup(() =>
      json(
        '{"id":7,"lines":[{"id":1,"lineOrder":2,"productId":5,"productName":"Vida","barcode":"869","unit":"KG","quantity":12,"packedQuantity":12.0,"status":"PACKED","statusLabel":"Paketlendi"},' +
          '{"id":2,"quantity":2.5,"packedQuantity":null,"status":null,"statusLabel":null}]}',
      ),
    );
    const lines = await packing.startPacking(7);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/packing/start/7', body: undefined });
    // The first line arrives with a packedQuantity of 12.0 and the expected object has none: the
    // value is checked and then dropped. The second line shows the fallbacks, where a null status
    // becomes PENDING and a missing lineOrder becomes 0.
    expect(lines).toEqual<PackingLine[]>([
      {
        id: 1,
        lineOrder: 2,
        productId: 5,
        productName: 'Vida',
        barcode: '869',
        unit: 'KG',
        quantity: 12,
        status: 'PACKED',
        statusLabel: 'Paketlendi',
      },
      {
        id: 2,
        lineOrder: 0,
        productId: undefined,
        productName: undefined,
        barcode: undefined,
        unit: undefined,
        quantity: 2.5,
        status: 'PENDING',
        statusLabel: 'Bekliyor',
      },
    ]);
  });

  // The code is only for display, so a number in its place reads as undefined and the lines still
  // open. Both ways of opening share one decoder and must agree.
  it.each<[string, string | undefined]>([
    ['{"packingCode":"PK-30001","lines":[]}', 'PK-30001'],
    ['{"packingCode":30001,"lines":[]}', undefined],
    ['{"lines":[]}', undefined],
  ])('opens %s with the code %j', async (text, code) => {
    const { packing } = setup(() => json(text));
    expect((await packing.openStarted(7)).packingCode).toBe(code);
    expect((await packing.openDetail(7)).packingCode).toBe(code);
  });

  it('reads the detail of a closed order without starting it', async () => {
    const { packing, sent } = setup(() => json('{"lines":[]}'));
    expect(await packing.getOrderDetail(8)).toEqual([]);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/packing/detail/8']]);
  });

  it.each([
    ['no "lines" key', '{"id":7}'],
    ['null lines', '{"lines":null}'],
    ['an array body', '[]'],
    ['packedQuantity as text', '{"lines":[{"id":1},{"id":2,"packedQuantity":"3"}]}'],
    ['a decimal line id', '{"lines":[{"id":1.0}]}'],
    ['a numeric status label', '{"lines":[{"id":1,"statusLabel":3}]}'],
    ['a quantity as text', '{"lines":[{"id":1,"quantity":"3"}]}'],
    ['a numeric unit', '{"lines":[{"id":1,"unit":1}]}'],
  ])('fails the whole answer on %s', async (_case, text) => {
    const { packing } = setup(() => json(text));
    await expect(packing.startPacking(7)).rejects.toThrow();
    await expect(packing.getOrderDetail(7)).rejects.toThrow();
  });

  // The comparison is exact, so lower-case "pending" already counts as packed.
  it.each([
    ['PENDING', true],
    ['PACKED', false],
    ['pending', false],
    ['COMPLETED', false],
    ['', false],
  ])('a line with status %j is pending: %s', (status, expected) => {
    const line: PackingLine = {
      id: 1,
      lineOrder: 0,
      productId: undefined,
      productName: undefined,
      barcode: undefined,
      unit: undefined,
      quantity: undefined,
      status,
      statusLabel: '',
    };
    expect(isPendingLine(line)).toBe(expected);
  });
});

describe('packing calls', () => {
  it('writes every body in key order, with null for a missing quantity', async () => {
    const { packing, sent } = setup(() => ({ status: 200 }));
    await packing.confirmLine(11, 7, 12);
    await packing.confirmLine(11, 7, 2.5);
    await packing.confirmLine(12, 7, undefined);
    await packing.revertLine(11, 7);
    await packing.completePacking(7);
    // Bodies are compared as text, which pins key order and number spelling: 12 must go out as
    // 12.0, and an undefined quantity as an explicit null instead of a dropped key.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/packing/confirm-line/11', '{"orderId":7,"packedQuantity":12.0}'],
      ['POST', '/packing/confirm-line/11', '{"orderId":7,"packedQuantity":2.5}'],
      ['POST', '/packing/confirm-line/12', '{"orderId":7,"packedQuantity":null}'],
      ['POST', '/packing/revert-line/11', '{"orderId":7}'],
      ['POST', '/packing/complete/7', undefined],
    ]);
  });

  it('passes failures on without touching the list state', async () => {
    const { packing } = setup(() => ({ status: 500, text: 'x' }));
    const before = packing.state;
    await expect(packing.confirmLine(1, 2, 3)).rejects.toThrow();
    await expect(packing.revertLine(1, 2)).rejects.toThrow();
    await expect(packing.completePacking(2)).rejects.toThrow();
    // Checks identity, not equality: publishing even an equal copy of the state would fail here.
    expect(packing.state).toBe(before);
  });
});
