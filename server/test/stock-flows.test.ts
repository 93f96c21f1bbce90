import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACME,
  DEMO,
  apiAs,
  bearer,
  signIn,
  startTestServer,
  type Api,
  type TestServer,
} from './support.js';

// One server for the whole file: the cases are refused or touch orders no other case reads.
let server: TestServer;
let demo: Api;
let acme: Api;
beforeAll(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
  acme = await apiAs(server.app, ACME);
});
afterAll(async () => {
  await server.close();
});

const TABLES = [
  'receiving_orders',
  'receiving_items',
  'packing_orders',
  'packing_lines',
  'shipping_orders',
  'shipping_items',
  'transfer_orders',
  'transfer_lines',
];
const snapshot = () =>
  TABLES.map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all());

/** A POST as DEMO with a JSON content type and the body text as given. */
async function jsonPost(path: string, text: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/mobile${path}`,
    headers: {
      ...bearer((await signIn(server.app, DEMO)).accessToken),
      'content-type': 'application/json',
    },
    payload: text,
  });
}

/** The first DEMO order of a module's table and the first of its children. */
function demoIds(orders: string, children: string, parent: string) {
  const order = server.db
    .prepare(`SELECT MIN(id) FROM ${orders} WHERE tenant_id = 1`)
    .pluck()
    .get() as number;
  const child = server.db
    .prepare(`SELECT MIN(id) FROM ${children} WHERE ${parent} = ?`)
    .pluck()
    .get(order) as number;
  return { order, child };
}

describe('tenant walls', () => {
  it("answers 404 to every step on another tenant's orders and items", async () => {
    const receipt = demoIds('receiving_orders', 'receiving_items', 'order_id');
    const packing = demoIds('packing_orders', 'packing_lines', 'order_id');
    const despatch = demoIds('shipping_orders', 'shipping_items', 'order_id');
    const transfer = demoIds('transfer_orders', 'transfer_lines', 'transfer_id');
    const before = snapshot();

    for (const response of [
      await acme.get(`/receiving/orders/${receipt.order}`),
      await acme.post(`/receiving/confirm-item/${receipt.child}`, {
        orderId: receipt.order,
        receivedQuantity: 1,
      }),
      await acme.post(`/receiving/revert-item/${receipt.child}`, { orderId: receipt.order }),
      await acme.post(`/receiving/complete/${receipt.order}`),
      await acme.get(`/packing/detail/${packing.order}`),
      await acme.post(`/packing/start/${packing.order}`),
      await acme.post(`/packing/confirm-line/${packing.child}`, {
        orderId: packing.order,
        packedQuantity: null,
      }),
      await acme.post(`/packing/revert-line/${packing.child}`, { orderId: packing.order }),
      await acme.post(`/packing/complete/${packing.order}`),
      await acme.get(`/shipping/orders/${despatch.order}`),
      await acme.post('/shipping/verify-item', {
        orderId: despatch.order,
        barcode: '8691234000014',
      }),
      await acme.post(`/shipping/complete/${despatch.order}`),
      await acme.get(`/transfer/orders/${transfer.order}`),
      await acme.post(`/transfer/start/${transfer.order}`),
      await acme.post(`/transfer/verify-line/${transfer.child}`, {
        transferId: transfer.order,
        receivedQuantity: null,
      }),
      await acme.post(`/transfer/revert-line/${transfer.child}`, { transferId: transfer.order }),
      await acme.post(`/transfer/ship/${transfer.order}`),
      await acme.post(`/transfer/receive/${transfer.order}`, {}),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
    }
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['/receiving/orders?all=true', 'orderNo'],
    ['/packing/orders?all=true', 'packingCode'],
    ['/shipping/orders?all=true', 'despatchNo'],
  ])("lists only the tenant's own orders: %s", async (path, numberKey) => {
    const acmeOrders = (await acme.get(path)).json<Record<string, unknown>[]>();
    const demoOrders = (await demo.get(path)).json<Record<string, unknown>[]>();

    expect(acmeOrders.length).toBeGreaterThan(0);
    expect(acmeOrders.every((order) => String(order[numberKey]).startsWith('AC-'))).toBe(true);
    expect(demoOrders.some((order) => String(order[numberKey]).startsWith('AC-'))).toBe(false);
  });

  it('gives a tenant with a single warehouse no transfers', async () => {
    expect((await acme.get('/transfer/orders?all=true')).json()).toEqual([]);
  });
});

describe('commands without a body', () => {
  it.each([
    ['/packing/start/', 'packing_orders', 'PK-30002', 'packing_code'],
    ['/transfer/start/', 'transfer_orders', 'TRF-50002', 'transfer_code'],
    ['/transfer/receive/', 'transfer_orders', 'TRF-50005', 'transfer_code'],
    ['/shipping/complete/', 'shipping_orders', 'IRS-40008', 'despatch_no'],
  ])(
    'take %s sent with a JSON content type and an empty body',
    async (path, table, number, column) => {
      const id = server.db
        .prepare(`SELECT id FROM ${table} WHERE ${column} = ?`)
        .pluck()
        .get(number) as number;

      const response = await jsonPost(`${path}${id}`, '');

      expect(response.statusCode).toBe(200);
    },
  );

  it.each(['/receiving/orders', '/packing/orders', '/shipping/orders', '/transfer/orders'])(
    'GET %s needs a token',
    async (path) => {
      const response = await server.app.inject({ url: `/api/mobile${path}` });

      expect(response.statusCode).toBe(401);
    },
  );
});
