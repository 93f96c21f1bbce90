// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeRoute } from '../test/fake-http';
import { pickingNotifierEntry } from './picking-provider';
import { Registry } from './registry';

function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { picking: registry.get(pickingNotifierEntry), sent: http.sent };
}

const json = (text: string) => ({ status: 200, text, contentType: 'application/json' });
const order =
  '{"id":7,"salesOrderNo":"SO-7","status":"PENDING","statusLabel":"Bekliyor","priority":"HIGH","priorityLabel":"Yüksek"';

describe('picking order list', () => {
  it('loads the orders with defaults and the "all" query', async () => {
    const { picking, sent } = setup(() =>
      json(
        `[${order}}, {"id":8,"status":"X","statusLabel":"x","priority":"LOW","priorityLabel":"l","totalLines":3,"completedLines":1,"assignedToMe":true,"warehouseId":null}]`,
      ),
    );
    await picking.loadOrders(true);
    expect(sent[0]).toMatchObject({ url: '/picking/orders', query: { all: 'true' } });
    expect(picking.state.isLoading).toBe(false);
    expect(picking.state.orders).toEqual([
      {
        id: 7,
        salesOrderNo: 'SO-7',
        status: 'PENDING',
        statusLabel: 'Bekliyor',
        priority: 'HIGH',
        priorityLabel: 'Yüksek',
        totalLines: 0,
        completedLines: 0,
        assignedToMe: false,
      },
      {
        id: 8,
        salesOrderNo: undefined,
        status: 'X',
        statusLabel: 'x',
        priority: 'LOW',
        priorityLabel: 'l',
        totalLines: 3,
        completedLines: 1,
        assignedToMe: true,
      },
    ]);
    await picking.loadOrders();
    expect(sent[1]?.query).toEqual({ all: 'false' });
  });

  it.each([
    ['an id written 7.0', `[${order.replace('"id":7', '"id":7.0')}}]`],
    ['a string warehouseId', `[${order},"warehouseId":"A1"}]`],
    ['a decimal warehouseId', `[${order},"warehouseId":1.0}]`],
    [
      'a missing status label',
      '[{"id":1,"status":"PENDING","priority":"LOW","priorityLabel":"l"}]',
    ],
    ['a numeric priority', `[${order.replace('"priority":"HIGH"', '"priority":2')}}]`],
    ['a string assignedToMe', `[${order},"assignedToMe":"true"}]`],
    ['totalLines as 3.0', `[${order},"totalLines":3.0}]`],
    ['an object body', '{"orders":[]}'],
    ['an element that is not an object', `[${order}}, 5]`],
  ])('fails the whole list on %s and keeps the old orders', async (_name, text) => {
    let answer = json(`[${order}}]`);
    const { picking } = setup(() => answer);
    await picking.loadOrders();
    answer = json(text);
    await picking.loadOrders();
    expect(picking.state.error).toBe('Emirler yüklenemedi');
    expect(picking.state.orders.map((o) => o.id)).toEqual([7]);
    expect(picking.state.isLoading).toBe(false);
  });

  it('clears the error on the next load', async () => {
    let answer: ReturnType<typeof json> | { network: 'refused' } = { network: 'refused' };
    const { picking } = setup(() => answer);
    await picking.loadOrders();
    expect(picking.state.error).toBe('Emirler yüklenemedi');
    answer = json('[]');
    const loading = picking.loadOrders();
    expect(picking.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
  });
});

describe('picking lines and calls', () => {
  it('reads lines with defaults and quantities as decimals', async () => {
    const { picking, sent } = setup(() =>
      json(
        '{"lines":[{"id":1,"quantity":3,"productId":5,"fromLocationCode":"A-01"},{"id":2,"quantity":2.5,"status":"PICKED","statusLabel":"Toplandi","lineOrder":2}]}',
      ),
    );
    const lines = await picking.startPicking(42);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/picking/start/42', body: undefined });
    expect(lines[0]).toMatchObject({
      id: 1,
      quantity: 3,
      status: 'PENDING',
      statusLabel: 'Bekliyor',
      lineOrder: 0,
      productName: undefined,
    });
    expect(lines[1]).toMatchObject({ id: 2, quantity: 2.5, status: 'PICKED', lineOrder: 2 });
  });

  it.each([
    ['no "lines" key', '{}'],
    ['lines that are not an array', '{"lines":{}}'],
    ['a quantity given as text', '{"lines":[{"id":1,"quantity":"3"}]}'],
    ['a decimal productId', '{"lines":[{"id":1,"productId":5.0}]}'],
  ])('fails the detail call on %s', async (_name, text) => {
    const { picking } = setup(() => json(text));
    await expect(picking.getOrderDetail(3)).rejects.toThrow();
  });

  it('returns an empty list for empty lines', async () => {
    const { picking, sent } = setup(() => json('{"lines":[]}'));
    expect(await picking.getOrderDetail(3)).toEqual([]);
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/picking/detail/3' });
  });

  it('writes every body in key order with nulls and decimals', async () => {
    const { picking, sent } = setup(() => json('{"isCorrectLocation":true}'));
    await picking.scanLocation('LOC:A-01', 12);
    await picking.scanLocation('X', undefined);
    await picking.scanProduct('869000', undefined);
    await picking.confirmLine(9, 5);
    await picking.confirmLine(9, 2.5);
    await picking.confirmLine(9, undefined);
    await picking.skipLine(9, '   ');
    await picking.completePicking(42);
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

  it('passes failures on to the caller', async () => {
    const { picking } = setup(() => ({ status: 500, text: 'x' }));
    await expect(picking.confirmLine(1, 1)).rejects.toThrow();
    await expect(picking.scanProduct('x', 1)).rejects.toThrow();
  });
});
