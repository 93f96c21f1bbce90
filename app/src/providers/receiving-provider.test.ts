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

/**
 * Builds the notifier through its registry entry, so the client, queue and network state are wired
 * as in the app and only the transport is replaced. The sent list records the requests for the
 * tests to inspect.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { receiving: registry.get(receivingNotifierEntry), sent: http.sent };
}

/**
 * Hands the body over as raw text with a JSON content type instead of a ready-made object.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

describe('receiving items', () => {
  // Uses the app's own parser, which keeps 5.0 apart from 5; the decimal productId case below
  // depends on that difference.
  const detail = (text: string) => parseJson(text) as JsonObject;

  it('reads items with quantities as decimals and optional keys absent', () => {
    // The second item mixes null values with keys left out altogether; both must come out as
    // undefined.
    const items = receivingItemsOf(
      detail(
        '{"id":3,"items":[{"id":1,"productId":5,"productName":"Vida","barcode":"869","unit":"ADET","quantity":12,"receivedQuantity":2.5},' +
          '{"id":2,"productId":null,"quantity":null}]}',
      ),
    );
    // toEqual treats an undefined key like a missing one, but the type argument makes the compiler
    // ask for every key of ReceivingItem here.
    expect(items).toEqual<ReceivingItem[]>([
      {
        id: 1,
        productId: 5,
        productName: 'Vida',
        barcode: '869',
        unit: 'ADET',
        quantity: 12,
        receivedQuantity: 2.5,
      },
      {
        id: 2,
        productId: undefined,
        productName: undefined,
        barcode: undefined,
        unit: undefined,
        quantity: undefined,
        receivedQuantity: undefined,
      },
    ]);
  });

  // Each text breaks one rule. The field cases carry a valid id, so the named field alone can
  // cause the failure; the last case drops the id instead.
  it.each([
    ['no "items" key', '{"id":3}'],
    ['null items', '{"items":null}'],
    ['items that are an object', '{"items":{}}'],
    ['a decimal productId', '{"items":[{"id":1,"productId":5.0}]}'],
    ['a quantity as text', '{"items":[{"id":1,"quantity":"12"}]}'],
    ['a numeric barcode', '{"items":[{"id":1,"barcode":869}]}'],
    ['a numeric unit', '{"items":[{"id":1,"unit":1}]}'],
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
    // The expected quantity is 1, so the 0.5 case shows that a partly received item already counts
    // as received.
    const item: ReceivingItem = {
      id: 1,
      productId: undefined,
      productName: undefined,
      barcode: undefined,
      unit: undefined,
      quantity: 1,
      receivedQuantity,
    };
    expect(isReceived(item)).toBe(expected);
  });
});

describe('receiving calls', () => {
  it('returns the detail answer whole', async () => {
    const { receiving, sent } = setup(() => json('{"id":9,"orderNo":"PO-9","items":[]}'));
    // orderNo comes back too, although no item decoder reads it: the answer is checked to be an
    // object and otherwise returned as it came.
    expect(await receiving.getOrderDetail(9)).toEqual({ id: 9, orderNo: 'PO-9', items: [] });
    expect(sent[0]).toMatchObject({ method: 'GET', url: '/receiving/orders/9' });
  });

  it('rejects a detail answer that is not an object', async () => {
    // An empty array is valid JSON, so the rejection comes from the check for an object and not
    // from the parser.
    const { receiving } = setup(() => json('[]'));
    await expect(receiving.getOrderDetail(9)).rejects.toThrow();
  });

  it('writes every body in key order with quantities as decimals', async () => {
    // The answer carries no body, which is enough for these writes.
    const { receiving, sent } = setup(() => ({ status: 200 }));
    // The arguments are item, order and quantity: 11 ends up in the path and 3 in the body.
    await receiving.confirmItem(11, 3, 0);
    await receiving.confirmItem(11, 3, 12);
    await receiving.confirmItem(11, 3, 2.5);
    await receiving.confirmItem(11, 3, -1);
    await receiving.revertItem(11, 3);
    await receiving.completeReceiving(3);
    // Bodies are compared as text because parsing them would hide both the key order and the
    // difference between 12 and 12.0. Completing sends no body at all, hence undefined.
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
    // toBe compares the object itself, so publishing even an equal copy of the state would fail
    // here.
    expect(receiving.state).toBe(before);
  });
});
