/*
 * Checks the order lists and state-changing calls of receiving, packing, shipping and transfer
 * through requests injected into one seeded server. Two operators of different tenants sign in
 * once before the cases, and their clients and the database are shared from then on. A case that
 * moves an order on therefore leaves it moved for the cases after it, so a new case needs an order
 * number of its own.
 */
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

/** A POST as DEMO with a JSON content type and the body text as given. */
async function jsonPost(path: string, text: string) {
  // Built by hand because the headers of the `demo` client hold only the bearer token. Each call
  // signs in again for its own token.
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

describe('tenant walls', () => {
  it.each([
    ['/receiving/orders?all=true', 'orderNo'],
    ['/packing/orders?all=true', 'packingCode'],
    ['/shipping/orders?all=true', 'despatchNo'],
  ])("lists only the tenant's own orders: %s", async (path, numberKey) => {
    const acmeOrders = (await acme.get(path)).json<Record<string, unknown>[]>();
    const demoOrders = (await demo.get(path)).json<Record<string, unknown>[]>();

    // `every` is true for an empty list, so without this check the next line could pass on no
    // orders.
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
      // Placeholders can bind values but not identifiers, so table and column come from the
      // literals above and only the number is bound.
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
