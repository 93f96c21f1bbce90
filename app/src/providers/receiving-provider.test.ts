// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import {
  isReceived,
  type ReceivingItem,
  receivingItemsOf,
  receivingNotifierEntry,
} from './receiving-provider';
import { Registry } from './registry';
import { type JsonObject } from '../lib/json';
import { parseJson } from '../lib/json-parse';

function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { receiving: registry.get(receivingNotifierEntry), sent: http.sent };
}

const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

describe('receiving order list', () => {
  it('loads orders with their defaults and the "all" query', async () => {
    const { receiving, sent } = setup(() =>
      json(
        '[{"id":3,"orderNo":"PO-3","status":"pending","expectedDate":"2024-05-01T00:00:00Z","supplier":7},' +
          '{"id":15,"orderNo":null,"expectedDate":null},' +
          '{"id":16,"expectedDate":20240501},{"id":17,"expectedDate":1.50}]',
      ),
    );
    await receiving.loadOrders(true);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: '/receiving/orders',
      query: { all: 'true' },
    });
    expect(receiving.state).toEqual({
      isLoading: false,
      error: undefined,
      orders: [
        { id: 3, orderNo: 'PO-3', status: 'pending', expectedDate: '2024-05-01T00:00:00Z' },
        { id: 15, orderNo: undefined, status: '', expectedDate: undefined },
        { id: 16, orderNo: undefined, status: '', expectedDate: '20240501' },
        { id: 17, orderNo: undefined, status: '', expectedDate: '1.50' },
      ],
    });
    await receiving.loadOrders();
    expect(sent[1]?.query).toEqual({ all: 'false' });
  });

  it.each([
    ['a missing id', '[{"orderNo":"PO-1"}]'],
    ['a null id', '[{"id":null}]'],
    ['an id as text', '[{"id":"3"}]'],
    ['an id written 3.0', '[{"id":3.0}]'],
    ['a numeric order number', '[{"id":3,"orderNo":3}]'],
    ['a boolean status', '[{"id":3,"status":true}]'],
    ['one good and one bad element', '[{"id":4},{"id":"x"}]'],
    ['an expected date beyond any number', `[{"id":3,"expectedDate":1${'0'.repeat(400)}}]`],
    ['an object body', '{"orders":[]}'],
    ['a failed call', undefined],
  ])('fails the whole list on %s and keeps the old orders', async (_case, text) => {
    let answer = json('[{"id":1,"orderNo":"PO-1","status":"pending"}]');
    const { receiving } = setup(() => answer);
    await receiving.loadOrders();
    answer = text === undefined ? { status: 503, text: 'down' } : json(text);
    await receiving.loadOrders();
    expect(receiving.state.error).toBe('Siparişler yüklenemedi');
    expect(receiving.state.isLoading).toBe(false);
    expect(receiving.state.orders.map((o) => o.id)).toEqual([1]);
  });

  it('clears a shown error as soon as the next load starts', async () => {
    let answer: FakeAnswer = { network: 'refused' };
    const { receiving } = setup(() => answer);
    await receiving.loadOrders();
    expect(receiving.state.error).toBe('Siparişler yüklenemedi');
    answer = json('[]');
    const loading = receiving.loadOrders();
    expect(receiving.state).toMatchObject({ isLoading: true, error: undefined });
    await loading;
    expect(receiving.state).toEqual({ isLoading: false, orders: [], error: undefined });
  });
});

describe('receiving items', () => {
  const detail = (text: string) => parseJson(text) as JsonObject;

  it('reads items with quantities as decimals and optional keys absent', () => {
    const items = receivingItemsOf(
      detail(
        '{"id":3,"items":[{"id":1,"productId":5,"productName":"Vida","barcode":"869","quantity":12,"receivedQuantity":2.5},' +
          '{"id":2,"productId":null,"quantity":null}]}',
      ),
    );
    expect(items).toEqual<ReceivingItem[]>([
      {
        id: 1,
        productId: 5,
        productName: 'Vida',
        barcode: '869',
        quantity: 12,
        receivedQuantity: 2.5,
      },
      {
        id: 2,
        productId: undefined,
        productName: undefined,
        barcode: undefined,
        quantity: undefined,
        receivedQuantity: undefined,
      },
    ]);
  });

  it.each([
    ['no "items" key', '{"id":3}'],
    ['null items', '{"items":null}'],
    ['items that are an object', '{"items":{}}'],
    ['a decimal productId', '{"items":[{"id":1,"productId":5.0}]}'],
    ['a quantity as text', '{"items":[{"id":1,"quantity":"12"}]}'],
    ['a numeric barcode', '{"items":[{"id":1,"barcode":869}]}'],
    ['a missing item id', '{"items":[{"productId":1}]}'],
  ])('rejects %s', (_case, text) => {
    expect(() => receivingItemsOf(detail(text))).toThrow();
  });

  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [0, false],
    [-1, false],
    [0.5, true],
  ])('an item with received quantity %j counts as received: %s', (receivedQuantity, expected) => {
    const item: ReceivingItem = {
      id: 1,
      productId: undefined,
      productName: undefined,
      barcode: undefined,
      quantity: 1,
      receivedQuantity,
    };
    expect(isReceived(item)).toBe(expected);
  });
});

describe('receiving calls', () => {
  it('returns the detail answer whole', async () => {
    const { receiving, sent } = setup(() => json('{"id":9,"orderNo":"PO-9","items":[]}'));
    expect(await receiving.getOrderDetail(9)).toEqual({ id: 9, orderNo: 'PO-9', items: [] });
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/receiving/orders/9' });
  });

  it('rejects a detail answer that is not an object', async () => {
    const { receiving } = setup(() => json('[]'));
    await expect(receiving.getOrderDetail(9)).rejects.toThrow();
  });

  it('writes every body in key order with quantities as decimals', async () => {
    const { receiving, sent } = setup(() => ({ status: 200 }));
    await receiving.confirmItem(11, 3, 0);
    await receiving.confirmItem(11, 3, 12);
    await receiving.confirmItem(11, 3, 2.5);
    await receiving.confirmItem(11, 3, -1);
    await receiving.revertItem(11, 3);
    await receiving.completeReceiving(3);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/receiving/confirm-item/11', '{"orderId":3,"receivedQuantity":0.0}'],
      ['POST', '/receiving/confirm-item/11', '{"orderId":3,"receivedQuantity":12.0}'],
      ['POST', '/receiving/confirm-item/11', '{"orderId":3,"receivedQuantity":2.5}'],
      ['POST', '/receiving/confirm-item/11', '{"orderId":3,"receivedQuantity":-1.0}'],
      ['POST', '/receiving/revert-item/11', '{"orderId":3}'],
      ['POST', '/receiving/complete/3', undefined],
    ]);
  });

  it('passes failures on without touching the list state', async () => {
    const { receiving } = setup(() => ({ status: 409, json: { error: 'closed' } }));
    const before = receiving.state;
    await expect(receiving.confirmItem(1, 2, 3)).rejects.toThrow();
    await expect(receiving.revertItem(1, 2)).rejects.toThrow();
    await expect(receiving.completeReceiving(2)).rejects.toThrow();
    await expect(receiving.getOrderDetail(2)).rejects.toThrow();
    expect(receiving.state).toBe(before);
  });
});
