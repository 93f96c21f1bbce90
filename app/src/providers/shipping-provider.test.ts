// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonDecimal } from '../lib/json';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { Registry } from './registry';
import { despatchItemsOf, shippingNotifierEntry } from './shipping-provider';

/**
 * Gives each test its own notifier, taken from a new registry, together with the requests it
 * sends. Requests end in the fake adapter, and `route` decides the answer to each.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { shipping: registry.get(shippingNotifierEntry), sent: http.sent };
}

/**
 * The body stays text so that `5.0` and `5` reach the parser as different spellings.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

describe('despatch detail', () => {
  it('returns the whole answer and keeps each item as the server wrote it', async () => {
    const { shipping, sent } = setup(() =>
      json('{"id":4,"items":[{"id":1,"quantity":5.0,"extra":[1]},{"id":2,"quantity":5}]}'),
    );
    const detail = await shipping.getOrderDetail(4);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/shipping/orders/4']]);
    const [first, second] = despatchItemsOf(detail);
    // A number written with a decimal part keeps its text beside its value, while the plain 5 of
    // the second item stays an ordinary number. Turning both into numbers would lose the
    // difference the screen prints.
    expect(first?.['quantity']).toEqual(new JsonDecimal(5, '5.0'));
    // Unknown keys survive because `despatchItemsOf` checks each item and returns that same object
    // instead of building a record.
    expect(first?.['extra']).toEqual([1]);
    expect(second?.['quantity']).toBe(5);
  });

  it.each([
    ['no "items" key', '{"id":4}'],
    ['null items', '{"items":null}'],
    ['an empty list', '{"items":[]}'],
  ])('reads a despatch without items from %s', async (_case, text) => {
    const { shipping } = setup(() => json(text));
    expect(despatchItemsOf(await shipping.getOrderDetail(4))).toEqual([]);
  });

  // The last column tells which step must fail. `getOrderDetail` checks only that the answer is an
  // object; the list, its elements and their ids are checked later by `despatchItemsOf`.
  it.each([
    ['an array answer', '[]', 'answer'],
    ['items that are not a list', '{"items":{"id":1}}', 'items'],
    ['an item that is not an object', '{"items":[{"id":1},"x"]}', 'items'],
    ['an item without an id', '{"items":[{"barcode":"869"}]}', 'items'],
    ['an item id written 1.0', '{"items":[{"id":1.0}]}', 'items'],
  ])('fails on %s', async (_case, text, where) => {
    const { shipping } = setup(() => json(text));
    if (where === 'answer') {
      await expect(shipping.getOrderDetail(4)).rejects.toThrow();
    } else {
      // Awaited outside the expectation, so a rejection here would fail the test instead of
      // passing for the expected throw.
      const detail = await shipping.getOrderDetail(4);
      expect(() => despatchItemsOf(detail)).toThrow();
    }
  });
});

describe('despatch calls', () => {
  // The comparison is with `true` itself, so the truthy values "true" and 1 do not count as a
  // match, and a missing key is a plain no.
  it.each([
    ['{"matched":true}', true],
    ['{"matched":true,"itemId":3}', true],
    ['{"matched":false}', false],
    ['{"matched":"true"}', false],
    ['{"matched":1}', false],
    ['{"matched":null}', false],
    ['{}', false],
  ])('verifyItem answered %s gives %s', async (text, matched) => {
    const { shipping, sent } = setup(() => json(text));
    expect(await shipping.verifyItem(4, '8691234000014')).toBe(matched);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/shipping/verify-item', '{"orderId":4,"barcode":"8691234000014"}'],
    ]);
  });

  // An answer that is not an object rejects instead of giving false, which keeps a broken answer
  // apart from a wrong barcode.
  it.each([['[true]'], ['true'], ['"matched"']])(
    'verifyItem answered %s is a failure',
    async (text) => {
      const { shipping } = setup(() => json(text));
      await expect(shipping.verifyItem(4, 'x')).rejects.toThrow();
    },
  );

  it('completes with the id alone and passes failures on without touching the list', async () => {
    // An empty 200 is enough, as completing reads nothing from the answer.
    let answer: FakeAnswer = { status: 200 };
    const { shipping, sent } = setup(() => answer);
    await shipping.completeShipping(4);
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/shipping/complete/4', undefined],
    ]);
    answer = { network: 'refused' };
    const before = shipping.state;
    await expect(shipping.completeShipping(4)).rejects.toThrow();
    await expect(shipping.verifyItem(4, 'x')).rejects.toThrow();
    await expect(shipping.getOrderDetail(4)).rejects.toThrow();
    // Identity shows that none of the three failing calls published anything.
    expect(shipping.state).toBe(before);
  });
});
