/*
 * Exercises the packing endpoints over HTTP and compares the answers with seeded orders such as
 * PK-30001. Requests go out as DEMO unless a test signs in someone else, while SQL run directly on
 * the server's database supplies ids and shows what was really stored. The list and detail tests
 * pin the JSON shape; the others take an order from start through its lines to completion, repeat
 * those calls, or make them in a state that must refuse them. A server is started before each test
 * and closed after it, so the tests share helpers but no client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AYSE, DEMO, apiAs, startTestServer, type Api, type TestServer } from './support.js';

/**
 * Both are reassigned before each test, so helpers and table rows must read them when they run,
 * not while the file loads.
 */
let server: TestServer;
let demo: Api;
beforeEach(async () => {
  server = await startTestServer();
  demo = await apiAs(server.app, DEMO);
});
afterEach(async () => {
  await server.close();
});

/**
 * Holds just the fields the tests read; the real answer carries more, as the full comparison for
 * PK-30003 shows.
 */
interface Order {
  id: number;
  packingCode: string | null;
  status: string;
  assignedToMe: boolean;
}

interface Line {
  id: number;
  barcode: string | null;
  status: string;
}

/**
 * Looks the id up by code so that no test depends on generated ids. With pluck, get returns the
 * bare column instead of a row object. An unknown code gives undefined in spite of the cast, and
 * the request path would then end in "undefined".
 */
const orderId = (code: string): number =>
  server.db
    .prepare('SELECT id FROM packing_orders WHERE packing_code = ?')
    .pluck()
    .get(code) as number;

/**
 * Reads as DEMO through the detail route, which does not start the order, so refusal tests can
 * fetch line ids without disturbing the state they are about. The status check makes a failed read
 * show up here rather than as a missing line later.
 */
async function linesOf(code: string): Promise<Line[]> {
  const response = await demo.get(`/packing/detail/${orderId(code)}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ lines: Line[] }>().lines;
}

const weekPacking = async (api: Api): Promise<number> =>
  (await api.get('/reports/my-performance')).json<{ weekPacking: number }>().weekPacking;

describe('GET /packing/orders', () => {
  it('lists the active orders, most urgent first, in the shape the handheld decodes', async () => {
    const response = await demo.get('/packing/orders?all=false');

    expect(response.statusCode).toBe(200);
    const orders = response.json<Order[]>();
    // The sequence itself is under test: toEqual compares position by position, so the right
    // orders in another order fail.
    expect(orders.map((order) => order.packingCode)).toEqual([
      'PK-30001',
      'PK-30008',
      'PK-30002',
      'PK-30004',
      'PK-30003',
      'PK-30005',
      'PK-30007',
      'PK-30006',
    ]);
    // toEqual covers the whole object, so a field added to or dropped from the answer fails here.
    // One of the three lines is already packed, which the resume test below relies on.
    expect(orders.find((order) => order.packingCode === 'PK-30003')).toEqual({
      id: orderId('PK-30003'),
      packingCode: 'PK-30003',
      salesOrderNo: 'SO-10103',
      stationCode: 'PST-02',
      warehouseId: expect.any(Number),
      status: 'IN_PROGRESS',
      statusLabel: 'Paketleniyor',
      priority: 'NORMAL',
      priorityLabel: 'Normal',
      totalLines: 3,
      completedLines: 1,
      recipientName: 'Boğaziçi Kafe ve Restoran',
      assignedToMe: true,
    });
    // Missing values must arrive as null, not be left out: toMatchObject does not accept an absent
    // key where null is expected.
    expect(orders.find((order) => order.packingCode === 'PK-30006')).toMatchObject({
      salesOrderNo: null,
      stationCode: null,
      recipientName: null,
      assignedToMe: false,
    });
    // Looks at the raw text because parsing turns 3 and 3.0 into the same number. A body holding
    // "totalLines":3.0 would match the pattern and fail.
    expect(response.body).not.toMatch(/"(id|warehouseId|totalLines|completedLines)":-?\d+\./);
  });

  it('lists closed orders too with all=true', async () => {
    const all = (await demo.get('/packing/orders?all=true')).json<Order[]>();

    // Sets ignore repeats and order, so this asks that each of the five statuses occurs at least
    // once and that no other does.
    expect(new Set(all.map((order) => order.status))).toEqual(
      new Set(['PENDING', 'IN_PROGRESS', 'PACKED', 'COMPLETED', 'CANCELLED']),
    );
  });
});

describe('GET /packing/detail/:id', () => {
  it('answers the lines without starting the order; quantities are decimals', async () => {
    const id = orderId('PK-30005');

    const response = await demo.get(`/packing/detail/${id}`);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'PENDING', totalLines: 2 });
    expect(response.json<{ lines: unknown[] }>().lines[0]).toEqual({
      id: expect.any(Number),
      lineOrder: 1,
      productId: expect.any(Number),
      productCode: 'URN-0024',
      productName: 'Beyaz Peynir Vakumlu',
      barcode: '8691234000243',
      unit: 'KG',
      quantity: 1.5,
      packedQuantity: null,
      status: 'PENDING',
      statusLabel: 'Bekliyor',
    });
    // Quantities go the other way from counts: a whole 10 is written as 10.0. Again this is
    // visible just in the raw text, not after parsing.
    expect(response.body).toContain('"quantity":10.0,');
  });
});

describe('the packing of an order', () => {
  it('starts, packs two lines of one barcode one after the other, reverts one and closes', async () => {
    const id = orderId('PK-30001');
    // Taken before the start so that the check at the end measures this order's effect and not
    // whatever the week already held.
    const packedBefore = await weekPacking(demo);
    const started = await demo.post(`/packing/start/${id}`);
    expect(started.statusCode).toBe(200);
    const order = started.json<Order & { lines: Line[] }>();
    expect(order).toMatchObject({ status: 'IN_PROGRESS', statusLabel: 'Paketleniyor' });
    const [first, second, third] = order.lines;
    // Narrows the three values from possibly undefined to Line for the code below, and stops with
    // a clear message if the seed has fewer lines.
    if (!first || !second || !third) throw new Error('PK-30001 has three lines');
    // With one barcode on two lines, the barcode cannot tell them apart; the confirmations below
    // therefore name the line by id.
    expect(first.barcode).toBe(second.barcode);

    const packed = await demo.post(`/packing/confirm-line/${first.id}`, {
      orderId: id,
      packedQuantity: 2.0,
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.json()).toMatchObject({
      line: { id: first.id, status: 'PACKED', statusLabel: 'Paketlendi', packedQuantity: 2 },
    });
    // No quantity is given here, yet one is recorded: the second stored row below holds 1.
    await demo.post(`/packing/confirm-line/${second.id}`, { orderId: id, packedQuantity: null });
    await demo.post(`/packing/confirm-line/${third.id}`, { orderId: id, packedQuantity: 4 });
    // Reverting clears the quantity along with the status, so the 4 just confirmed ends up as null
    // in the stored row.
    const reverted = await demo.post(`/packing/revert-line/${third.id}`, { orderId: id });
    expect(reverted.json()).toMatchObject({
      line: { id: third.id, status: 'PENDING', statusLabel: 'Bekliyor', packedQuantity: null },
    });

    // A partial parcel may go: the line left pending stays recorded as unpacked.
    const completed = await demo.post(`/packing/complete/${id}`);

    expect(completed.statusCode).toBe(200);
    expect(completed.json()).toMatchObject({ order: { id, status: 'PACKED', completedLines: 2 } });
    expect(
      server.db
        .prepare('SELECT status, packed_quantity FROM packing_lines WHERE order_id = ? ORDER BY id')
        .all(id),
    ).toEqual([
      { status: 'PACKED', packed_quantity: 2 },
      { status: 'PACKED', packed_quantity: 1 },
      { status: 'PENDING', packed_quantity: null },
    ]);
    // A PACKED order no longer counts as active, even though one of its lines is still pending.
    const active = (await demo.get('/packing/orders')).json<Order[]>();
    expect(active.map((each) => each.id)).not.toContain(id);
    expect(await weekPacking(demo)).toBe(packedBefore + 1);
  });

  it('resumes an order started before and takes repeats after a lost answer without recording twice', async () => {
    const id = orderId('PK-30003');
    // A function, so that each call counts the table afresh; the number taken first is the base
    // for the comparison at the end.
    const activity = () => server.db.prepare('SELECT COUNT(*) FROM activity').pluck().get();
    const recorded = activity();
    const [packedLine, pending] = (await demo.post(`/packing/start/${id}`)).json<{
      lines: Line[];
    }>().lines;
    expect(packedLine?.status).toBe('PACKED');
    // Wrapped so that exactly the same request can be sent twice, as a handheld would after losing
    // the first answer.
    const confirm = () =>
      demo.post(`/packing/confirm-line/${pending?.id}`, { orderId: id, packedQuantity: null });
    expect((await confirm()).statusCode).toBe(200);
    expect((await confirm()).statusCode).toBe(200);
    expect((await demo.post(`/packing/start/${id}`)).statusCode).toBe(200);
    expect((await demo.post(`/packing/complete/${id}`)).statusCode).toBe(200);
    expect((await demo.post(`/packing/complete/${id}`)).statusCode).toBe(200);

    // Only the close is new: the order was started before the seed's moment.
    expect(activity()).toBe(Number(recorded) + 1);
  });

  // The rows are built while the file loads, before any server exists. Each action is therefore a
  // function, and its id lookups happen inside the running test.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ["starting a colleague's order", () => demo.post(`/packing/start/${orderId('PK-30004')}`), 403],
    ['starting a packed order', () => demo.post(`/packing/start/${orderId('PK-29001')}`), 409],
    ['starting a completed order', () => demo.post(`/packing/start/${orderId('PK-29002')}`), 409],
    ['starting a cancelled order', () => demo.post(`/packing/start/${orderId('PK-29003')}`), 409],
    [
      'packing a line of an order not started',
      async () => {
        const [line] = await linesOf('PK-30002');
        return demo.post(`/packing/confirm-line/${line?.id}`, {
          orderId: orderId('PK-30002'),
          packedQuantity: null,
        });
      },
      409,
    ],
    [
      'closing an order not started',
      () => demo.post(`/packing/complete/${orderId('PK-30002')}`),
      409,
    ],
    [
      'closing an order with nothing packed',
      async () => {
        // The order is started first, so the 409 comes from having nothing packed and not from
        // being unstarted. The order row is captured after the start and compared here, since the
        // shared test body watches just the lines table.
        const id = orderId('PK-30007');
        await demo.post(`/packing/start/${id}`);
        const before = server.db.prepare('SELECT * FROM packing_orders WHERE id = ?').get(id);
        const response = await demo.post(`/packing/complete/${id}`);
        expect(server.db.prepare('SELECT * FROM packing_orders WHERE id = ?').get(id)).toEqual(
          before,
        );
        return response;
      },
      409,
    ],
    [
      'packing more than the line holds',
      async () => {
        // Skips the first line, which is already packed, so the refusal is about the quantity 5.5
        // and not about the line's status.
        const [, pending] = await linesOf('PK-30003');
        return demo.post(`/packing/confirm-line/${pending?.id}`, {
          orderId: orderId('PK-30003'),
          packedQuantity: 5.5,
        });
      },
      400,
    ],
    [
      'packing a line under the id of another order',
      async () => {
        // The line exists and is pending, but in PK-30003; pairing it with PK-30001 must answer as
        // if there were no such line.
        const [, pending] = await linesOf('PK-30003');
        return demo.post(`/packing/confirm-line/${pending?.id}`, {
          orderId: orderId('PK-30001'),
          packedQuantity: null,
        });
      },
      404,
    ],
    [
      'reverting a line of a packed order',
      async () => {
        const [line] = await linesOf('PK-29001');
        return demo.post(`/packing/revert-line/${line?.id}`, { orderId: orderId('PK-29001') });
      },
      409,
    ],
  ])('refuses %s, changing the lines not at all', async (_case, act, status) => {
    // Compares the whole table in a fixed order, so a change to a line of an unrelated order is
    // noticed too.
    const lines = () => server.db.prepare('SELECT * FROM packing_lines ORDER BY id').all();
    const before = lines();

    const response = await act();

    expect(response.statusCode).toBe(status);
    expect(lines()).toEqual(before);
  });

  it("lets a colleague's order be packed by its own operator", async () => {
    const ayse = await apiAs(server.app, AYSE);

    // The same start that answers 403 for DEMO in the table above; assignedToMe follows the user
    // of the token.
    const response = await ayse.post(`/packing/start/${orderId('PK-30004')}`);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'IN_PROGRESS', assignedToMe: true });
  });
});
