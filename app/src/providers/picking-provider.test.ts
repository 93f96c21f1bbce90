// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeRoute } from '../test/fake-http';
import { pickingNotifierEntry } from './picking-provider';
import { Registry } from './registry';

/**
 * Each call makes its own registry and transport, so `sent` holds just the requests of one test,
 * in the order they were made.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { picking: registry.get(pickingNotifierEntry), sent: http.sent };
}

/**
 * The answer is given as text so that a case can spell 5.0 or a quoted "3" exactly as it would
 * arrive.
 */
const json = (text: string) => ({ status: 200, text, contentType: 'application/json' });

describe('picking lines and calls', () => {
  it('reads lines with defaults and quantities as decimals', async () => {
    const { picking, sent } = setup(() =>
      json(
        '{"lines":[{"id":1,"quantity":3,"productId":5,"fromLocationCode":"A-01"},{"id":2,"quantity":2.5,"status":"PICKED","statusLabel":"Toplandi","lineOrder":2,' +
          '"productCode":"URN-0001","barcode":"8691234000014","unit":"ADET"}]}',
      ),
    );
    const lines = await picking.startPicking(42);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/picking/start/42', body: undefined });
    // toMatchObject compares just the keys named here. Listing the undefined ones is deliberate
    // work: it pins that a missing name, code, barcode or unit stays undefined and gets no
    // placeholder, unlike status and lineOrder, which have defaults.
    expect(lines[0]).toMatchObject({
      id: 1,
      quantity: 3,
      status: 'PENDING',
      statusLabel: 'Bekliyor',
      lineOrder: 0,
      productName: undefined,
      productCode: undefined,
      barcode: undefined,
      unit: undefined,
    });
    expect(lines[1]).toMatchObject({
      id: 2,
      quantity: 2.5,
      status: 'PICKED',
      lineOrder: 2,
      productCode: 'URN-0001',
      barcode: '8691234000014',
      unit: 'ADET',
    });
  });

  // Each answer breaks a single rule, and any one of them rejects the call. The productId 5.0 is
  // refused although it equals 5, and a barcode must be text even when it is all digits.
  it.each([
    ['no "lines" key', '{}'],
    ['lines that are not an array', '{"lines":{}}'],
    ['a quantity given as text', '{"lines":[{"id":1,"quantity":"3"}]}'],
    ['a decimal productId', '{"lines":[{"id":1,"productId":5.0}]}'],
    ['a barcode given as a number', '{"lines":[{"id":1,"barcode":8691234000014}]}'],
    ['a unit given as a number', '{"lines":[{"id":1,"unit":1}]}'],
  ])('fails the detail call on %s', async (_name, text) => {
    const { picking } = setup(() => json(text));
    await expect(picking.getOrderDetail(3)).rejects.toThrow();
  });

  // A wrong type in the order number gives undefined, while the same mistake in a line's barcode
  // or unit fails the call. The line in each answer shows that the rest is still read.
  it.each<[string, string | undefined]>([
    ['{"salesOrderNo":"SO-10001","lines":[{"id":1}]}', 'SO-10001'],
    ['{"salesOrderNo":null,"lines":[{"id":1}]}', undefined],
    // Only shown: a number in its place names nothing and fails nothing.
    ['{"salesOrderNo":10001,"lines":[{"id":1}]}', undefined],
    ['{"lines":[{"id":1}]}', undefined],
  ])('opens %s with the order number %j', async (text, number) => {
    const { picking, sent } = setup(() => json(text));
    // The array's awaits run one after the other, start before detail, which is why the order of
    // the recorded requests below is fixed.
    for (const opened of [await picking.openStarted(42), await picking.openDetail(42)]) {
      expect(opened.salesOrderNo).toBe(number);
      expect(opened.lines.map((line) => line.id)).toEqual([1]);
    }
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /picking/start/42',
      'GET /picking/detail/42',
    ]);
  });

  // An empty array is a valid answer, unlike a missing "lines" key, which is rejected. The GET
  // also shows that reading the detail does not start the order.
  it('returns an empty list for empty lines', async () => {
    const { picking, sent } = setup(() => json('{"lines":[]}'));
    expect(await picking.getOrderDetail(3)).toEqual([]);
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/picking/detail/3' });
  });

  it('writes every body in key order with nulls and decimals', async () => {
    // One answer serves all eight calls; what is under test is the requests, not what the calls
    // return.
    const { picking, sent } = setup(() => json('{"isCorrectLocation":true}'));
    await picking.scanLocation('LOC:A-01', 12);
    await picking.scanLocation('X', undefined);
    await picking.scanProduct('869000', undefined);
    await picking.confirmLine(9, 5);
    await picking.confirmLine(9, 2.5);
    await picking.confirmLine(9, undefined);
    // A reason of blanks is sent as it stands, neither trimmed nor turned into null.
    await picking.skipLine(9, '   ');
    await picking.completePicking(42);
    // Bodies are compared as text, so key order counts and 5 must appear as 5.0 while 2.5 stays as
    // it is. Values the caller leaves undefined go out as null, and serialNo and lotNo are present
    // as null although no call here passes them. Completing an order has no body.
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      ['/picking/scan-location', '{"barcode":"LOC:A-01","expectedLocationId":12}'],
      ['/picking/scan-location', '{"barcode":"X","expectedLocationId":null}'],
      ['/picking/scan-product', '{"barcode":"869000","expectedProductId":null}'],
      ['/picking/confirm-line/9', '{"quantity":5.0,"serialNo":null,"lotNo":null}'],
      ['/picking/confirm-line/9', '{"quantity":2.5,"serialNo":null,"lotNo":null}'],
      ['/picking/confirm-line/9', '{"quantity":null,"serialNo":null,"lotNo":null}'],
      ['/picking/skip-line/9', '{"reason":"   "}'],
      ['/picking/complete/42', undefined],
    ]);
  });

  // The route answers 500 to everything, so both a line write and a scan must reject; neither may
  // turn the failure into a normal result.
  it('passes failures on to the caller', async () => {
    const { picking } = setup(() => ({ status: 500, text: 'x' }));
    await expect(picking.confirmLine(1, 1)).rejects.toThrow();
    await expect(picking.scanProduct('x', 1)).rejects.toThrow();
  });
});
