/*
 * Drives the receiving endpoints over HTTP as the demo operator and checks what they answer and
 * what they leave in the database. A server is started before each test and closed after it, so
 * counts or closings made in one test do not reach the next. Tests name receipts by order number;
 * the helpers turn that into an id, fetch items through the API, or read stored rows and activity
 * directly. Number formats are checked on the raw response text, because parsing turns 12.0 and 12
 * into the same value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiAs, startTestServer, type Api, type TestServer } from './support.js';

let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

interface Order {
  id: number;
  orderNo: string | null;
  status: string;
}

interface Item {
  id: number;
  productName: string;
  barcode: string | null;
  receivedQuantity: number | null;
}

/**
 * The query runs against the current server, so this may be called only once beforeEach has run.
 * An unknown number yields undefined, which the cast hides from the type checker.
 */
const orderId = (number: string): number =>
  server.db
    .prepare('SELECT id FROM receiving_orders WHERE order_no = ?')
    .pluck()
    .get(number) as number;

/**
 * Keeps the order the endpoint gives, which callers rely on when they pick items by position.
 */
async function itemsOf(number: string): Promise<Item[]> {
  const response = await demo.get(`/receiving/orders/${orderId(number)}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ items: Item[] }>().items;
}

/**
 * Bypasses the API to show who is stored as the counter of each line. Sorting by line_order lets
 * the expected rows be written in item order.
 */
const storedItems = (number: string) =>
  server.db
    .prepare(
      `SELECT received_quantity AS received, received_by_user_id AS userId FROM receiving_items
       WHERE order_id = ? ORDER BY line_order`,
    )
    .all(orderId(number));

const activityOf = (number: string) =>
  server.db
    .prepare("SELECT action FROM activity WHERE module = 'receiving' AND order_id = ? ORDER BY id")
    .pluck()
    .all(orderId(number));

describe('GET /receiving/orders', () => {
  it('lists the open receipts, soonest expected first, in the shape the handheld decodes', async () => {
    const response = await demo.get('/receiving/orders?all=false');

    expect(response.statusCode).toBe(200);
    const orders = response.json<Order[]>();
    // Comparing the mapped array pins the sequence as well as the membership; the receipt without
    // an order number comes last.
    expect(orders.map((order) => order.orderNo)).toEqual([
      'MK-20003',
      'MK-20001',
      'MK-20004',
      'MK-20002',
      'MK-20006',
      'MK-20005',
      'MK-20007',
      'MK-20008',
      null,
    ]);
    // Of the three items one is counted at 30, one at 0 and one not at all, yet receivedCount is
    // 1: a count of zero does not make an item received.
    expect(orders.find((order) => order.orderNo === 'MK-20003')).toEqual({
      id: orderId('MK-20003'),
      orderNo: 'MK-20003',
      status: 'in_progress',
      statusLabel: 'Kabul Ediliyor',
      expectedDate: '2025-03-04',
      supplierName: 'Anadolu Gıda Dağıtım A.Ş.',
      warehouseId: expect.any(Number),
      itemCount: 3,
      receivedCount: 1,
    });
    // Ids and counts must be written as integers. A body with "itemCount":3.0 parses to the same
    // 3, so only the text can show the difference.
    expect(response.body).not.toMatch(/"(id|warehouseId|itemCount|receivedCount)":-?\d+\./);
  });

  it('lists closed receipts too with all=true', async () => {
    const all = (await demo.get('/receiving/orders?all=true')).json<Order[]>();

    expect(new Set(all.map((order) => order.status))).toEqual(
      new Set(['pending', 'in_progress', 'received', 'cancelled', 'invoiced']),
    );
    // Leaving the parameter out gives the open list, which is three receipts shorter than the full
    // one.
    expect(all).toHaveLength((await demo.get('/receiving/orders')).json<Order[]>().length + 3);
  });
});

describe('GET /receiving/orders/:id', () => {
  it('answers the receipt with its items; quantities are decimals, a missing count is null', async () => {
    const response = await demo.get(`/receiving/orders/${orderId('MK-20003')}`);

    expect(response.statusCode).toBe(200);
    const detail = response.json<{ items: unknown[] }>();
    expect(detail).toMatchObject({ orderNo: 'MK-20003', status: 'in_progress' });
    expect(detail.items[1]).toEqual({
      id: expect.any(Number),
      lineOrder: 2,
      productId: expect.any(Number),
      productCode: 'URN-0015',
      productName: 'Siyah Çay 500 g',
      barcode: '8691234000151',
      unit: 'ADET',
      quantity: 12,
      receivedQuantity: 0,
    });
    // The closing brace in these three fragments also pins receivedQuantity as the last field of
    // an item, directly after quantity.
    expect(response.body).toContain('"quantity":30.0,"receivedQuantity":30.0}');
    expect(response.body).toContain('"quantity":12.0,"receivedQuantity":0.0}');
    expect(response.body).toContain('"quantity":8.0,"receivedQuantity":null}');
  });
});

describe('the receipt of a delivery', () => {
  it('records, corrects and withdraws counts, then closes the receipt', async () => {
    const id = orderId('MK-20001');
    const [oil, cheese, bags, shoes] = await itemsOf('MK-20001');
    // Narrows the four variables to Item for the calls below, and stops with a clear message if
    // the seeded receipt has fewer items.
    if (!oil || !cheese || !bags || !shoes) throw new Error('MK-20001 has four items');

    // JavaScript sends 12.0 as plain 12, so the decimal point expected in the answer has to come
    // from the server.
    const confirmed = await demo.post(`/receiving/confirm-item/${oil.id}`, {
      orderId: id,
      receivedQuantity: 12.0,
    });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('"receivedQuantity":12.0}');
    // Over- and short deliveries are recorded as counted, and a later count replaces the first.
    await demo.post(`/receiving/confirm-item/${cheese.id}`, { orderId: id, receivedQuantity: 3 });
    await demo.post(`/receiving/confirm-item/${cheese.id}`, {
      orderId: id,
      receivedQuantity: 2.25,
    });
    // Zero is a real count: it is stored as 0 with its user, whereas the withdrawn count of the
    // shoes goes back to null.
    await demo.post(`/receiving/confirm-item/${bags.id}`, { orderId: id, receivedQuantity: 0 });
    await demo.post(`/receiving/confirm-item/${shoes.id}`, { orderId: id, receivedQuantity: 1 });
    const reverted = await demo.post(`/receiving/revert-item/${shoes.id}`, { orderId: id });
    expect(reverted.statusCode).toBe(200);
    expect(reverted.json()).toMatchObject({ item: { id: shoes.id, receivedQuantity: null } });
    // Oil at 12 and cheese at 2.25 make the two. Bags at 0 and the withdrawn shoes do not add to
    // the figure.
    expect((await demo.get(`/receiving/orders/${id}`)).json()).toMatchObject({
      status: 'in_progress',
      receivedCount: 2,
    });

    // The shoes have no count at this point; one uncounted item does not keep a receipt from being
    // closed.
    const completed = await demo.post(`/receiving/complete/${id}`);

    expect(completed.statusCode).toBe(200);
    expect(completed.json()).toMatchObject({ order: { id, status: 'received' } });
    // Cheese holds 2.25 rather than 5.25, so the second count replaced the first instead of adding
    // to it. Withdrawing clears the user along with the quantity.
    expect(storedItems('MK-20001')).toEqual([
      { received: 12, userId: 1 },
      { received: 2.25, userId: 1 },
      { received: 0, userId: 1 },
      { received: null, userId: null },
    ]);
    const active = (await demo.get('/receiving/orders')).json<Order[]>();
    expect(active.map((order) => order.id)).not.toContain(id);
    // Five counts and one withdrawal leave no entries of their own; the log holds just the start
    // and the completion.
    expect(activityOf('MK-20001')).toEqual(['ORDER_STARTED', 'ORDER_COMPLETED']);
  });

  it('takes a completion sent again after a lost answer without recording twice', async () => {
    const id = orderId('MK-20003');
    expect((await demo.post(`/receiving/complete/${id}`)).statusCode).toBe(200);
    // Taken after the first completion, so the comparison below sees only what the repeated
    // request would add.
    const recorded = activityOf('MK-20003');

    expect((await demo.post(`/receiving/complete/${id}`)).statusCode).toBe(200);

    expect(activityOf('MK-20003')).toEqual(recorded);
  });

  // Each case wraps its request in a function because this table is built while tests are
  // collected, before beforeEach has set server and demo. A receipt in the wrong state answers
  // 409; an unknown id, or an item that does not belong to the named receipt, answers 404.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    [
      'closing a receipt where nothing arrived yet',
      () => demo.post(`/receiving/complete/${orderId('MK-20002')}`),
      409,
    ],
    [
      'closing a receipt without items',
      () => demo.post(`/receiving/complete/${orderId('MK-20005')}`),
      409,
    ],
    [
      'closing a cancelled receipt',
      () => demo.post(`/receiving/complete/${orderId('MK-19002')}`),
      409,
    ],
    [
      'closing an invoiced receipt',
      () => demo.post(`/receiving/complete/${orderId('MK-19003')}`),
      409,
    ],
    [
      'counting an item of a received receipt',
      async () => {
        const [item] = await itemsOf('MK-19001');
        return demo.post(`/receiving/confirm-item/${item?.id}`, {
          orderId: orderId('MK-19001'),
          receivedQuantity: 1,
        });
      },
      409,
    ],
    [
      'withdrawing a count of an invoiced receipt',
      async () => {
        const [item] = await itemsOf('MK-19003');
        return demo.post(`/receiving/revert-item/${item?.id}`, { orderId: orderId('MK-19003') });
      },
      409,
    ],
    [
      'counting an item under the id of another receipt',
      async () => {
        // The item and the receipt both exist, but the item belongs to MK-20001 while the body
        // names MK-20002. The pair has to match.
        const [item] = await itemsOf('MK-20001');
        return demo.post(`/receiving/confirm-item/${item?.id}`, {
          orderId: orderId('MK-20002'),
          receivedQuantity: 1,
        });
      },
      404,
    ],
    [
      'an item that does not exist',
      () =>
        demo.post('/receiving/confirm-item/999999', {
          orderId: orderId('MK-20001'),
          receivedQuantity: 1,
        }),
      404,
    ],
    ['a receipt that does not exist', () => demo.post('/receiving/complete/999999'), 404],
  ])('refuses %s, changing nothing', async (_case, act, status) => {
    // Reads both tables whole, so a write to some other receipt would show up too. Sorting by id
    // keeps the comparison independent of the order in which rows come back.
    const snapshot = () => ({
      orders: server.db.prepare('SELECT * FROM receiving_orders ORDER BY id').all(),
      items: server.db.prepare('SELECT * FROM receiving_items ORDER BY id').all(),
    });
    const before = snapshot();

    const response = await act();

    expect(response.statusCode).toBe(status);
    expect(snapshot()).toEqual(before);
  });
});
