// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute } from '../test/fake-http';
import { Registry } from './registry';
import {
  type TransferDetail,
  transferDetailFromJson,
  type TransferLine,
  transferNotifierEntry,
} from './transfer-provider';

/**
 * Each test gets a separate registry and notifier, so a state compared before and after a call is
 * affected by that test alone.
 */
function setup(route: FakeRoute) {
  const http = fakeHttp(route);
  const registry = new Registry(createFakePlatform(), {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  return { transfer: registry.get(transferNotifierEntry), sent: http.sent };
}

/**
 * Keeps the answer as text, because `6.0` and `2.0` below must reach the decoder with their
 * decimal part.
 */
const json = (text: string): FakeAnswer => ({ status: 200, text, contentType: 'application/json' });

/**
 * A line as decoded from an answer holding just its id. The changes are spread last, so they win
 * over these defaults.
 */
const line = (id: number, changes: Partial<TransferLine> = {}): TransferLine => ({
  id,
  productId: undefined,
  productName: undefined,
  productCode: undefined,
  barcode: undefined,
  quantity: undefined,
  unit: undefined,
  lotNumber: undefined,
  serialNumber: undefined,
  verified: false,
  ...changes,
});

describe('transfer detail', () => {
  it('reads the lines, the status, the warehouses and the code', async () => {
    const { transfer: notifier, sent } = setup(() =>
      json(
        '{"id":3,"transferCode":"TRF-3","status":"IN_TRANSIT","sourceWarehouse":"IST",' +
          '"targetWarehouse":"GBZ","lines":[' +
          '{"id":1,"productId":2,"productName":"Vida","productCode":"URN-2","barcode":"869","quantity":6.0,' +
          '"unit":"ADET","lotNumber":"L1","serialNumber":"S1","verified":true,"receivedQuantity":6},' +
          '{"id":2,"quantity":2,"verified":null,"receivedQuantity":null}]}',
      ),
    );
    // Reading a detail takes two steps: the notifier fetches the answer and checks that it is an
    // object, then this function decodes it.
    const detail = transferDetailFromJson(await notifier.getOrderDetail(3));
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', '/transfer/orders/3']]);
    // `receivedQuantity` is present in the answer but must not appear in the lines. The quantity
    // 6.0 becomes the number 6, and a null `verified` becomes false.
    expect(detail).toEqual<TransferDetail>({
      status: 'IN_TRANSIT',
      sourceWarehouse: 'IST',
      targetWarehouse: 'GBZ',
      transferCode: 'TRF-3',
      lines: [
        line(1, {
          productId: 2,
          productName: 'Vida',
          productCode: 'URN-2',
          barcode: '869',
          quantity: 6,
          unit: 'ADET',
          lotNumber: 'L1',
          serialNumber: 'S1',
          verified: true,
        }),
        line(2, { quantity: 2 }),
      ],
    });
  });

  // Of the detail's own keys only "lines" is required, and it may be empty. A null status and a
  // status that is missing read the same.
  it('leaves the status and warehouses absent when the answer has none', async () => {
    const { transfer: notifier } = setup(() => json('{"lines":[],"status":null}'));
    expect(transferDetailFromJson(await notifier.getOrderDetail(3))).toEqual<TransferDetail>({
      lines: [],
      status: undefined,
      sourceWarehouse: undefined,
      targetWarehouse: undefined,
      transferCode: undefined,
    });
  });

  // Each text is a valid JSON object, so fetching succeeds and the throw comes from decoding. A
  // product id of 2.0 fails though a quantity of 6.0 is accepted, since ids must be written as
  // whole numbers. In the `receivedQuantity` case the first line is fine, yet the second fails the
  // whole detail.
  it.each([
    ['no "lines" key', '{"status":"APPROVED"}'],
    ['null lines', '{"lines":null}'],
    ['"transferCode" as a number', '{"transferCode":7,"lines":[]}'],
    ['"verified" as the text "true"', '{"lines":[{"id":1,"verified":"true"}]}'],
    ['"receivedQuantity" as text', '{"lines":[{"id":1},{"id":2,"receivedQuantity":"2"}]}'],
    ['a quantity as text', '{"lines":[{"id":1,"quantity":"2"}]}'],
    ['a decimal product id', '{"lines":[{"id":1,"productId":2.0}]}'],
    ['a numeric status', '{"lines":[],"status":1}'],
    ['a numeric warehouse', '{"lines":[],"sourceWarehouse":1}'],
  ])('fails on %s', async (_case, text) => {
    const { transfer: notifier } = setup(() => json(text));
    const detail = await notifier.getOrderDetail(3);
    expect(() => transferDetailFromJson(detail)).toThrow();
  });

  // Here the fetch itself rejects, before any decoding.
  it('fails on an answer that is not an object', async () => {
    const { transfer: notifier } = setup(() => json('[{"lines":[]}]'));
    await expect(notifier.getOrderDetail(3)).rejects.toThrow();
  });
});

describe('transfer calls', () => {
  it('writes each body in key order: none for start and ship, {} for receive', async () => {
    // The bare 200 has no body; none of these calls reads one.
    const { transfer: notifier, sent } = setup(() => ({ status: 200 }));
    await notifier.startTransfer(3);
    // The line id comes first and the transfer id second: 11 ends in the path and 3 in the body.
    await notifier.verifyLine(11, 3, 6);
    await notifier.verifyLine(12, 3, 2.5);
    // An unknown quantity is sent as null, with its key still in the body.
    await notifier.verifyLine(13, 3, undefined);
    await notifier.revertLine(11, 3);
    await notifier.shipTransfer(3);
    await notifier.receiveTransfer(3);
    // Bodies are compared as text, because parsing them would hide the difference between 6.0 and
    // 6 as well as the key order.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/transfer/start/3', undefined],
      ['POST', '/transfer/verify-line/11', '{"transferId":3,"receivedQuantity":6.0}'],
      ['POST', '/transfer/verify-line/12', '{"transferId":3,"receivedQuantity":2.5}'],
      ['POST', '/transfer/verify-line/13', '{"transferId":3,"receivedQuantity":null}'],
      ['POST', '/transfer/revert-line/11', '{"transferId":3}'],
      ['POST', '/transfer/ship/3', undefined],
      ['POST', '/transfer/receive/3', '{}'],
    ]);
  });

  it('passes failures on without touching the list state', async () => {
    // One refusal serves all five calls, and each must reach the caller as a rejection.
    const { transfer: notifier } = setup(() => ({ status: 409, json: { error: 'x' } }));
    const before = notifier.state;
    await expect(notifier.startTransfer(3)).rejects.toThrow();
    await expect(notifier.verifyLine(1, 3, 1)).rejects.toThrow();
    await expect(notifier.revertLine(1, 3)).rejects.toThrow();
    await expect(notifier.shipTransfer(3)).rejects.toThrow();
    await expect(notifier.receiveTransfer(3)).rejects.toThrow();
    // The same object as before, so no call published even an equal copy.
    expect(notifier.state).toBe(before);
  });
});
